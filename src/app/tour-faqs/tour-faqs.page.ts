import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { TourFaq } from '../../providers/records';
import { TOUR_LISTS } from '../shared/tour-info/tour-lists';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent } from '../shared/tour-info/tour-screen';

/** A tour's frequently asked questions, one card per question. */
@Component({
  selector: 'app-tour-faqs',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourFaqsPage extends TourListScreen<TourFaq> {
  protected readonly list = TOUR_LISTS.faqs;
}
