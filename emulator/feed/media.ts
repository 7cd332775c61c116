// Captions and places of the demo feed, one per picture in feed order (newest first).
// Some items have no caption or no place, as real posts often do.

export interface FeedPost {
  caption?: string;
  place?: { name: string; latitude: number; longitude: number };
}

export const FEED_POSTS: FeedPost[] = [
  {
    caption: 'Sunrise over the rice terraces on day two. #vantoraadventures',
    place: { name: 'Tegallalang, Bali', latitude: -8.4312, longitude: 115.2793 },
  },
  { caption: 'Long-tail boats waiting for the island hop.', place: { name: 'Krabi, Thailand', latitude: 8.0863, longitude: 98.9063 } },
  { caption: 'Lanterns in the old town after dinner.', place: { name: 'Hoi An, Vietnam', latitude: 15.8801, longitude: 108.338 } },
  { place: { name: 'Uluru, Australia', latitude: -25.3444, longitude: 131.0369 } },
  { caption: 'Our group after the volcano trek: tired and happy!' },
  { caption: 'Street food tour, round three.', place: { name: 'Bangkok, Thailand', latitude: 13.7563, longitude: 100.5018 } },
  { caption: 'Kayaking between the limestone karsts.', place: { name: 'Ha Long Bay, Vietnam', latitude: 20.9101, longitude: 107.1839 } },
  {},
  {
    caption: 'Snorkelling day on the reef. Tag us to be featured!',
    place: { name: 'Great Barrier Reef, Australia', latitude: -18.2871, longitude: 147.6992 },
  },
];
