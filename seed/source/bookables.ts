import type { BookableSource } from './model';
import { lines } from './text';

/** Day trips and short tours, in the order of the home carousel. */
export const bookables: BookableSource[] = [
  {
    name: 'Mount Batur Sunrise Trek',
    picture: 'bookables/bookable-1.webp',
    description: lines(
      'Climb an active volcano in the dark and watch the sun rise over Bali from 1,717 m.',
      'Pick-up from Ubud or Seminyak at 02:00, breakfast at the summit, hot springs on the way back.',
      '',
      'Duration: 10 hours. Fitness level: moderate.',
      'From USD 65 per person.',
    ),
  },
  {
    name: 'Phi Phi Islands Snorkel Day',
    picture: 'bookables/bookable-2.webp',
    description: lines(
      'Speedboat from Krabi to Maya Bay, Pileh Lagoon and Bamboo Island, with two snorkel stops and lunch on the beach.',
      '',
      'Duration: 8 hours. National park fee included.',
      'From USD 80 per person.',
    ),
  },
  {
    name: 'Mekong Delta by Sampan',
    picture: 'bookables/bookable-3.webp',
    description: lines(
      'Glide through coconut canals, visit a floating market at dawn and have lunch with a local family.',
      '',
      'Departs Ho Chi Minh City at 06:30, back by 17:00.',
      'From USD 55 per person.',
    ),
  },
  {
    name: 'Great Barrier Reef Catamaran',
    picture: 'bookables/bookable-4.webp',
    description: lines(
      'A full day on the outer reef from Cairns: two snorkel sites, a marine biologist on board and a tropical buffet lunch.',
      'Introductory dives can be added on the day.',
      '',
      'From AUD 229 per person.',
    ),
  },
  {
    name: 'Ha Long Bay Kayak Adventure',
    picture: 'bookables/bookable-5.webp',
    isDisabled: true,
    description: lines(
      'Paddle between limestone islands and into hidden lagoons on a guided kayak day from Hanoi.',
      '',
      'Paused for the rainy season: back in March.',
    ),
  },
];
