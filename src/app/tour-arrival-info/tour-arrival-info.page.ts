import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { InfoEntry } from '../../providers/records';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent, type TourCard } from '../shared/tour-info/tour-screen';

@Component({
  selector: 'app-tour-arrival-info',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourArrivalInfoPage extends TourListScreen<InfoEntry> {
  protected readonly titleSuffix = 'Arrival Info';
  readonly arrivals = this.entries.asReadonly();

  protected openList(): void {
    this.getTourArrivals();
  }

  getTourArrivals(): void {
    this.follow(this.firebase.get_product_arrivals(this.tourId).values(), 'tour-arrival-info');
  }

  protected toCard(entry: InfoEntry): TourCard {
    return { heading: entry.title ?? '', text: entry.description ?? '' };
  }
}
