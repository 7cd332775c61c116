import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { InfoEntry } from '../../providers/records';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent, type TourCard } from '../shared/tour-info/tour-screen';

@Component({
  selector: 'app-tour-packing-list',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourPackingListPage extends TourListScreen<InfoEntry> {
  protected readonly titleSuffix = 'Packing List';
  readonly packings = this.entries.asReadonly();

  protected openList(): void {
    this.getTourPackings();
  }

  getTourPackings(): void {
    this.follow(this.firebase.get_product_packings(this.tourId).values(), 'tour-packing-list');
  }

  protected toCard(entry: InfoEntry): TourCard {
    return { heading: entry.title ?? '', text: entry.description ?? '' };
  }
}
