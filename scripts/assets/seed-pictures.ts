// The demo data's pictures: tour cards, itinerary days, bookable activities, group pictures,
// traveller portraits (seed/pictures) and the photo feed (emulator/feed/pictures).
import type { Drawing as Picture } from './lib/render-all';
import { bookables } from '../../seed/source/bookables';
import { tours } from '../../seed/source/tours';
import { withCardTitle } from './lib/card-title';
import { portrait } from './lib/people';
import {
  balloonValley,
  beachSunset,
  groupJump,
  halongBay,
  jungleWaterfall,
  kayakBay,
  karstLagoon,
  lanternNight,
  outback,
  reef,
  riceTerraces,
  summitGroup,
  surfBeach,
  templeDusk,
  volcanoSunrise,
  type SceneFn,
} from './lib/scenes';

const landscape = (path: string, draw: SceneFn, seed: number): Picture => ({
  path,
  width: 1200,
  height: 800,
  draw,
  seed,
});
// The cards are shown at most a phone's width (about 390 px): drawn at twice that, 3:2, as WebP
// (a third of the JPEG's bytes with the titles as crisp).
const card = (path: string, draw: SceneFn, seed: number): Picture => ({
  path,
  width: 780,
  height: 520,
  draw,
  seed,
});
const square = (path: string, draw: SceneFn, seed: number): Picture => ({
  path,
  width: 600,
  height: 600,
  draw,
  seed,
});

/** The scene that shows each card's trip, by the trip's picture file. */
const cardScenes: Record<string, SceneFn> = {
  'tours/tour-bali.webp': riceTerraces,
  'tours/tour-thailand.webp': karstLagoon,
  'tours/tour-vietnam.webp': halongBay,
  'tours/tour-australia.webp': surfBeach,
  'bookables/bookable-1.webp': volcanoSunrise,
  'bookables/bookable-2.webp': karstLagoon,
  'bookables/bookable-3.webp': kayakBay,
  'bookables/bookable-4.webp': reef,
  'bookables/bookable-5.webp': halongBay,
};

function sceneFor(picture: string): SceneFn {
  const scene = cardScenes[picture];
  if (!scene) throw new Error(`No scene is chosen for the card picture seed/pictures/${picture}: add one to cardScenes.`);
  return scene;
}

const days = (count: number) => `${count} ${count === 1 ? 'day' : 'days'}`;

// Names and lengths come from the demo data itself, so a card never names another trip.
/** The tour cards: the tour's name with its length above it. */
export const tourCards: Picture[] = tours.map((tour, i) =>
  card(`seed/pictures/${tour.picture}`, withCardTitle(sceneFor(tour.picture), tour.name, days(tour.days.length)), 11 + i),
);
/** The day-trip cards (also the home carousel's slides): the trip's name. */
export const bookableCards: Picture[] = bookables.map((bookable, i) =>
  card(`seed/pictures/${bookable.picture}`, withCardTitle(sceneFor(bookable.picture), bookable.name), 31 + i),
);

export const seedPictures: Picture[] = [
  ...tourCards,
  landscape('seed/pictures/tours/day-1.jpg', beachSunset, 21),
  landscape('seed/pictures/tours/day-2.jpg', volcanoSunrise, 22),
  landscape('seed/pictures/tours/day-3.jpg', jungleWaterfall, 23),
  landscape('seed/pictures/tours/day-4.jpg', riceTerraces, 24),
  landscape('seed/pictures/tours/day-5.jpg', templeDusk, 25),
  landscape('seed/pictures/tours/day-6.jpg', surfBeach, 26),
  ...bookableCards,
  square('seed/pictures/groups/group-1.jpg', groupJump, 41),
  square('seed/pictures/groups/group-2.jpg', summitGroup, 42),
  ...[1, 2, 3, 4, 5, 6].map((i) => square(`seed/pictures/people/person-${i}.jpg`, portrait, i)),
  square('emulator/feed/pictures/feed-1.jpg', beachSunset, 61),
  square('emulator/feed/pictures/feed-2.jpg', lanternNight, 62),
  square('emulator/feed/pictures/feed-3.jpg', outback, 63),
  square('emulator/feed/pictures/feed-4.jpg', balloonValley, 64),
  square('emulator/feed/pictures/feed-5.jpg', karstLagoon, 65),
  square('emulator/feed/pictures/feed-6.jpg', volcanoSunrise, 66),
  square('emulator/feed/pictures/feed-7.jpg', reef, 67),
  square('emulator/feed/pictures/feed-8.jpg', halongBay, 68),
  square('emulator/feed/pictures/feed-9.jpg', surfBeach, 69),
];
