import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { TourDay } from '../../providers/records';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent, type TourCard } from '../shared/tour-info/tour-screen';

/** The itinerary: one card per day of the tour, with its picture. */
@Component({
  selector: 'app-tour',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourPage extends TourListScreen<TourDay> {
  protected readonly titleSuffix = 'Itinerary';
  readonly days = this.entries.asReadonly();

  protected openList(): void {
    this.getTourDays();
  }

  getTourDays(): void {
    this.follow(this.firebase.get_product_days(this.tourId).values(), 'tour: days');
  }

  protected toCard(day: TourDay): TourCard {
    return { picture: day.imageUrl ?? '', heading: day.name ?? '', text: day.description ?? '' };
  }
}
