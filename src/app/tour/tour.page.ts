import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { TourDay } from '../../providers/records';
import { TOUR_LISTS } from '../shared/tour-info/tour-lists';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent } from '../shared/tour-info/tour-screen';

/** The itinerary: one card per day of the tour, with its picture. */
@Component({
  selector: 'app-tour',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourPage extends TourListScreen<TourDay> {
  protected readonly list = TOUR_LISTS.days;
}
