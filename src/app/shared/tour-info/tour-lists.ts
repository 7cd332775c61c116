import type { FirebaseProvider } from '../../../providers/firebase';
import type { LiveList } from '../../../providers/live';
import type { InfoEntry, TourDay, TourFaq } from '../../../providers/records';

/** One card of a tour screen: an optional picture, a heading and a text from the database. */
export interface TourCard {
  picture?: string;
  heading: string;
  text: string;
}

/**
 * What sets one screen behind a tour's landing screen apart from the others: its title, the list
 * under the tour it reads and which fields of an entry fill a card.
 */
export interface TourList<T> {
  /** Shown after the tour's name in the title. */
  title: string;
  /** The list under `products/{tourId}`, ordered by `priority`. */
  read: (firebase: FirebaseProvider, tourId: string) => LiveList<T>;
  /** An entry may lack any field; the card then shows an empty text there. */
  card: (entry: Partial<T>) => TourCard;
  /** Names the screen in the debug log. */
  logName: string;
}

const titledCard = (entry: Partial<InfoEntry>): TourCard => ({ heading: entry.title ?? '', text: entry.description ?? '' });

/** The itinerary and the four information screens. */
export const TOUR_LISTS: {
  readonly days: TourList<TourDay>;
  readonly arrivals: TourList<InfoEntry>;
  readonly destinations: TourList<InfoEntry>;
  readonly faqs: TourList<TourFaq>;
  readonly packings: TourList<InfoEntry>;
} = {
  days: {
    title: 'Itinerary',
    read: (firebase, tourId) => firebase.get_product_days(tourId),
    card: (day) => ({ picture: day.imageUrl ?? '', heading: day.name ?? '', text: day.description ?? '' }),
    logName: 'tour: days',
  },
  arrivals: {
    title: 'Arrival Info',
    read: (firebase, tourId) => firebase.get_product_arrivals(tourId),
    card: titledCard,
    logName: 'tour-arrival-info',
  },
  destinations: {
    title: 'Destination Info',
    read: (firebase, tourId) => firebase.get_product_destinations(tourId),
    card: titledCard,
    logName: 'tour-destination-info',
  },
  faqs: {
    title: 'FAQs',
    read: (firebase, tourId) => firebase.get_product_faqs(tourId),
    card: (faq) => ({ heading: faq.question ?? '', text: faq.answer ?? '' }),
    logName: 'tour-faqs',
  },
  packings: {
    title: 'Packing List',
    read: (firebase, tourId) => firebase.get_product_packings(tourId),
    card: titledCard,
    logName: 'tour-packing-list',
  },
};
