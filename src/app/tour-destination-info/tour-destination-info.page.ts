import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { InfoEntry } from '../../providers/records';
import { TOUR_LISTS } from '../shared/tour-info/tour-lists';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent } from '../shared/tour-info/tour-screen';

/** A tour's destination information, one card per entry. */
@Component({
  selector: 'app-tour-destination-info',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourDestinationInfoPage extends TourListScreen<InfoEntry> {
  protected readonly list = TOUR_LISTS.destinations;
}
