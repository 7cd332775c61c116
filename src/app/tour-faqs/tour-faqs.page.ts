import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { TourFaq } from '../../providers/records';
import { TOUR_LIST_TEMPLATE, TourListScreen, TourScreenComponent, type TourCard } from '../shared/tour-info/tour-screen';

@Component({
  selector: 'app-tour-faqs',
  template: TOUR_LIST_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TourScreenComponent],
})
export class TourFaqsPage extends TourListScreen<TourFaq> {
  protected readonly titleSuffix = 'FAQs';
  readonly faqs = this.entries.asReadonly();

  protected openList(): void {
    this.getTourFAQs();
  }

  getTourFAQs(): void {
    this.follow(this.firebase.get_product_faqs(this.tourId).values(), 'tour-faqs');
  }

  protected toCard(entry: TourFaq): TourCard {
    return { heading: entry.question ?? '', text: entry.answer ?? '' };
  }
}
