import { accountRemembered } from './account-hint';
import { deviceStorage } from './device-storage';
import { FIRST_VIEW_PICTURES, MOST_FIRST_VIEW_PICTURES } from './first-view-pictures';

/** Home's own pictures on its first view, as the screen shows them where the web view reads AVIF. */
const HOME_PICTURES = [
  'assets/img/logo-450.avif',
  'assets/img/icons/Group-2-300.avif',
  'assets/img/icons/Instagram-300.avif',
  'assets/img/icons/Contact-300.avif',
  'assets/img/icons/Itinerary-300.avif',
  'assets/img/home-background-950.avif',
];

/**
 * A remembered launch asks for home's first-view pictures the moment main.js runs, before the
 * screen's code asks: its own pictures, and its day-trip cards as home last showed them
 * (first-view-pictures.ts). Not sooner, as they would slow main.js down; this module is main.js's
 * first. A preload typed AVIF is skipped by a web view without it, which then fetches the WebP file
 * when the screen asks. The landing screen's pictures are asked for by index.html.
 */
function preloadFirstViewPictures(document: Document): void {
  const path = document.location?.pathname;
  if ((path !== '/' && path !== '/home') || !accountRemembered(document)) return;
  const preload = (href: string, type?: string): void => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    if (type) link.type = type;
    link.href = href;
    document.head.appendChild(link);
  };
  for (const picture of HOME_PICTURES) preload(picture, 'image/avif');
  for (const card of keptCards(document)) preload(card);
}

/** The kept card addresses, ignored unless they are a few web addresses. */
function keptCards(document: Document): string[] {
  let cards: unknown = null;
  try {
    cards = JSON.parse(deviceStorage(document)?.getItem(FIRST_VIEW_PICTURES) ?? 'null');
  } catch {
    return [];
  }
  if (!Array.isArray(cards) || cards.length > MOST_FIRST_VIEW_PICTURES) return [];
  return cards.filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url));
}

preloadFirstViewPictures(document);
