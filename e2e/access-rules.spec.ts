import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { DEMO, DEMO_PASSWORD, db, uidOf } from './support/rest';

// Every screen, as a signed-in traveller and as a visitor, under the database rules that the
// emulators enforce: none of them may meet a refused read or write.

interface Watch {
  /** Refused requests, and console lines that tell of a refusal. */
  refusals: string[];
  /** Per open database connection: requests sent without an answer yet, by request number. */
  pending: Map<object, Map<number, string>>;
}

const unanswered = (seen: Watch) => [...seen.pending.values()].flatMap((open) => [...open.values()]);

/** Follows the page's console and its database connection, from the next page load on. */
function watch(page: Page): Watch {
  const seen: Watch = { refusals: [], pending: new Map() };
  page.on('console', (message) => {
    if (/permission[_ ]denied/i.test(message.text())) seen.refusals.push(`${page.url()}: ${message.text()}`);
  });
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/.ws')) return;
    const pending = new Map<number, string>();
    seen.pending.set(socket, pending);
    const frames = (payload: string | Buffer, each: (d: { r?: number; a?: string; b?: { p?: string; s?: string } }) => void) => {
      if (typeof payload !== 'string') return;
      try {
        const message = JSON.parse(payload) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string; s?: string } } };
        if (message.t === 'd' && message.d) each(message.d);
      } catch {
        // keepalives and frame counts are not JSON objects
      }
    };
    socket.on('framesent', ({ payload }) => frames(payload, (d) => d.r !== undefined && pending.set(d.r, `${d.a} ${d.b?.p ?? ''}`)));
    // A long answer comes as a frame with the number of pieces, then the pieces.
    let pieces: string[] = [];
    let expected = 0;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      if (expected === 0 && /^\d{1,6}$/.test(payload)) {
        expected = Number(payload);
        pieces = [];
        return;
      }
      if (expected > 0) {
        pieces.push(payload);
        if (pieces.length < expected) return;
        expected = 0;
        payload = pieces.join('');
      }
      frames(payload, (d) => {
        if (d.r === undefined) return;
        // The database's own answer, whether or not the screen writes it anywhere.
        if (d.b?.s === 'permission_denied') seen.refusals.push(`${page.url()}: ${pending.get(d.r)} refused`);
        pending.delete(d.r);
      });
    });
  });
  return seen;
}

/**
 * Opens `path` in a page of its own (the account stays signed in across the context's pages), waits
 * for `ready`, content that shows once the screen's reads have come in, and for the answers to all
 * it asked the database, and notes any refusal.
 */
async function visit(context: BrowserContext, refusals: string[], path: string, ready: string): Promise<void> {
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(path);
  await expect(page.locator(ready).first(), `${path} shows ${ready}`).toBeVisible();
  await expect.poll(() => unanswered(seen), { message: `database answers for ${path}` }).toEqual([]);
  refusals.push(...seen.refusals);
  await page.close();
}

test('a traveller walks through every screen and meets no refusal', async ({ page, context }) => {
  const refusals: string[] = [];
  const seen = watch(page);
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  const tours = (await db.get<Record<string, { name: string }>>('products'))!;
  const [tourId, tour] = Object.entries(tours)[0];
  const tourParams = `tourId=${tourId}&tourName=${encodeURIComponent(tour.name)}&tourColor=vantoraorange`;
  const [bookableId] = Object.keys((await db.get<Record<string, unknown>>('bookables'))!);
  const sam = await uidOf(DEMO.sam);
  const me = await uidOf(DEMO.traveller);
  const [groupId, group] = Object.entries((await db.get<Record<string, { name: string }>>(`users/${me}/groups`))!)[0];
  const chatId = (await db.get<string>(`users/${me}/chats/${sam}/key`))!;
  // A label that holds text, once the record it comes from has been read.
  const filled = (page: string, label: string) => `${page} ${label}:text-matches(".+")`;

  const screens: [string, string][] = [
    ['/home', 'app-home .carousel-slide'],
    ['/tours', 'app-tours ion-card.picture-card'],
    [`/tour-landing?tourId=${tourId}&tourName=${encodeURIComponent(tour.name)}`, 'app-tour-landing .tile'],
    [`/tour?${tourParams}`, 'app-tour ion-card.tour-card'],
    [`/tour-arrival-info?${tourParams}`, 'app-tour-arrival-info ion-card.tour-card'],
    [`/tour-destination-info?${tourParams}`, 'app-tour-destination-info ion-card.tour-card'],
    [`/tour-faqs?${tourParams}`, 'app-tour-faqs ion-card.tour-card'],
    [`/tour-packing-list?${tourParams}`, 'app-tour-packing-list ion-card.tour-card'],
    ['/bookables', 'app-bookables ion-card.picture-card'],
    [`/bookable?bookableId=${bookableId}`, 'app-bookable .bookable-heading'],
    ['/contact-us', 'app-contact-us app-contact-form ion-textarea'],
    ['/chat-tab/group', 'app-group ion-item.conversation'],
    ['/chat-tab/chats', 'app-chats ion-item.conversation'],
    [`/groupchat?groupId=${groupId}&groupName=${encodeURIComponent(group.name)}`, 'app-groupchat .message'],
    [`/chat?chatId=${chatId}&uid=${sam}&firstName=Sam&lastName=Okafor`, 'app-chat .message'],
    ['/gallery', 'app-gallery .photo-tile'],
    ['/profile', filled('app-profile', '.line-nationality')],
    ['/profile', filled('app-profile', '.line-gender')],
    [`/userprofile?uid=${sam}&chatEnabled=true`, filled('app-userprofile', '.line-nationality')],
    [`/userprofile?uid=${sam}&chatEnabled=true`, filled('app-userprofile', '.line-gender')],
    ['/faq', 'app-faq ion-content'],
  ];
  for (const [path, ready] of screens) await visit(context, refusals, path, ready);
  expect([...seen.refusals, ...refusals]).toEqual([]);
});

test('a visitor opens the screens without an access rule and meets no refusal', async ({ context }) => {
  const refusals: string[] = [];
  const [bookableId] = Object.keys((await db.get<Record<string, unknown>>('bookables'))!);
  for (const [path, ready] of [
    ['/landing', 'app-landing'],
    ['/tours', 'app-tours ion-card.picture-card'],
    ['/bookables', 'app-bookables ion-card.picture-card'],
    [`/bookable?bookableId=${bookableId}`, 'app-bookable .bookable-heading'],
    ['/contact-us', 'app-contact-us app-contact-form .sign-in-note'],
    ['/faq', 'app-faq ion-content'],
  ]) {
    await visit(context, refusals, path, ready);
  }
  expect(refusals).toEqual([]);
});
