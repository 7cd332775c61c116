// `npm run assets [-- GROUP...]`: redraws the app's pictures and video and the demo data's pictures.
// Groups: seed (demo data and photo feed), cards (only the tour and day-trip cards of the demo data),
// app (logos, icons, backgrounds, and the first screens' pictures at their size in AVIF and WebP),
// video (landing loop and its first frame in AVIF and WebP), font (the display font as WOFF2).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictures } from './app-pictures';
import { writeDisplayFont } from './display-font';
import { renderScreenPictures, writeLandingPoster } from './screen-pictures';
import { renderLandingVideo } from './landing-video';
import { probeVideo } from './lib/inspect';
import { renderAll } from './lib/render-all';
import { bookableCards, seedPictures, tourCards } from './seed-pictures';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const groups: Record<string, () => Promise<void>> = {
  seed: () => renderAll(ROOT, seedPictures),
  cards: () => renderAll(ROOT, [...tourCards, ...bookableCards]),
  app: async () => {
    await renderAll(ROOT, appPictures);
    await renderScreenPictures(ROOT);
  },
  font: () => writeDisplayFont(ROOT),
  video: async () => {
    const out = join(ROOT, 'src/assets/video/landing-video.mp4');
    await renderLandingVideo(out);
    const v = probeVideo(out);
    console.log(`src/assets/video/landing-video.mp4  ${v.width}x${v.height}  ${v.seconds}s  ${Math.round(v.bytes / 1024)} KB`);
    await writeLandingPoster(ROOT, 'src/assets/video/landing-video.mp4');
  },
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((g) => !(g in groups));
  if (unknown.length) throw new Error(`Unknown asset group ${unknown.join(', ')}; choose from ${Object.keys(groups).join(', ')}.`);
  // Without names, everything once: the cards are part of the seed group.
  for (const name of asked.length ? asked : ['seed', 'app', 'video', 'font']) await groups[name]();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
