import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { InfoEntry } from '../../providers/records';
import { TOUR_LISTS } from '../shared/tour-info/tour-lists';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent } from '../shared/tour-info/tour-screen';

/** A tour's packing list, one card per entry. */
@Component({
  selector: 'app-tour-packing-list',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourPackingListPage extends TourListScreen<InfoEntry> {
  protected readonly list = TOUR_LISTS.packings;
}
