// The demo data's pictures: tour cards, itinerary days, bookable activities, group pictures,
// traveller portraits (seed/pictures) and the photo feed (emulator/feed/pictures).
import type { Drawing as Picture } from './lib/render-all';
import { portrait } from './lib/people';
import {
  balloonValley,
  beachSunset,
  campNight,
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
const square = (path: string, draw: SceneFn, seed: number): Picture => ({
  path,
  width: 600,
  height: 600,
  draw,
  seed,
});

export const seedPictures: Picture[] = [
  landscape('seed/pictures/tours/tour-bali.jpg', riceTerraces, 11),
  landscape('seed/pictures/tours/tour-thailand.jpg', karstLagoon, 12),
  landscape('seed/pictures/tours/tour-vietnam.jpg', halongBay, 13),
  landscape('seed/pictures/tours/tour-australia.jpg', outback, 14),
  landscape('seed/pictures/tours/day-1.jpg', beachSunset, 21),
  landscape('seed/pictures/tours/day-2.jpg', volcanoSunrise, 22),
  landscape('seed/pictures/tours/day-3.jpg', jungleWaterfall, 23),
  landscape('seed/pictures/tours/day-4.jpg', riceTerraces, 24),
  landscape('seed/pictures/tours/day-5.jpg', templeDusk, 25),
  landscape('seed/pictures/tours/day-6.jpg', surfBeach, 26),
  landscape('seed/pictures/bookables/bookable-1.jpg', balloonValley, 31),
  landscape('seed/pictures/bookables/bookable-2.jpg', reef, 32),
  landscape('seed/pictures/bookables/bookable-3.jpg', kayakBay, 33),
  landscape('seed/pictures/bookables/bookable-4.jpg', campNight, 34),
  landscape('seed/pictures/bookables/bookable-5.jpg', lanternNight, 35),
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
