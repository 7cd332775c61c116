import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { InfoEntry } from '../../providers/records';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent, type TourCard } from '../shared/tour-info/tour-screen';

@Component({
  selector: 'app-tour-destination-info',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourDestinationInfoPage extends TourListScreen<InfoEntry> {
  protected readonly titleSuffix = 'Destination Info';
  readonly destinations = this.entries.asReadonly();

  protected openList(): void {
    this.getTourDestinations();
  }

  getTourDestinations(): void {
    this.follow(this.firebase.get_product_destinations(this.tourId).values(), 'tour-destination-info');
  }

  protected toCard(entry: InfoEntry): TourCard {
    return { heading: entry.title ?? '', text: entry.description ?? '' };
  }
}
