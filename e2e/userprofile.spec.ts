/*
 * These tests open a fellow traveller's profile, compare it with the database, and start
 * conversations from it. Most of them create their own travellers with random keys, open the
 * profile by its address, tap "Chat", and then check the chat's address parameters, both
 * travellers' chat summaries and the recorded database traffic. Everything created through
 * travellers() is queued in `pairs`, which the hook after each test empties. The last test reaches
 * the same profile through a group chat and sends a message, joining the separate steps into one
 * path.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { UserRecord } from '../src/providers/records';
import { recordDatabaseTraffic, signIn } from './support/app';
import { bubbles, chatScreen, group, pastKeys, send, signedIn, stored, traveller } from './support/messaging';
import { createAccount, db, deleteAccount, type TestAccount } from './support/rest';
import { tokenSaved } from './support/travellers';

// A fellow traveller's profile, and starting a conversation from it.

const screen = (page: Page) => page.locator('app-userprofile');
const line = (page: Page, name: 'name' | 'gender' | 'nationality') => screen(page).locator(`.line-${name}`);
const chatButton = (page: Page) => screen(page).locator('ion-footer ion-button', { hasText: 'Chat' });
/**
 * Ionic keeps the screens beneath the current one in the outlet, so the number of these elements
 * is the depth of the stack.
 */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

interface Pair {
  me: TestAccount;
  peerUid: string;
  /** A conversation of the peer with someone else, and one of their groups: private to the peer. */
  secrets: string[];
  remove(): Promise<void>;
}

const pairs: Pair[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test's clean-up doesn't
  // remove the same pairs again.
  for (const pair of pairs.splice(0)) await pair.remove();
});

/**
 * The signed-in traveller Lena and a fellow traveller Tom, who also has a conversation with
 * someone else and a group.
 */
async function travellers(peer: Partial<UserRecord> = {}) {
  // Only Lena gets an account, because only she signs in. Tom exists as a database record and
  // nothing more.
  const me = await createAccount();
  const tag = randomUUID().slice(0, 8);
  const peerUid = `e2e-peer-${tag}`;
  const other = `e2e-other-${tag}`;
  const groupId = `e2e-group-${tag}`;
  // The overrides in `peer` are spread after the default profile fields but before chats and
  // groups. A test can thus change Tom's photo or token, while the two private nodes that the
  // traffic test looks for are the same in each case.
  await db.update('', {
    [`users/${me.uid}`]: { firstName: 'Lena', lastName: 'Vogt', email: me.email, role: 'traveller' },
    [`users/${peerUid}`]: {
      firstName: 'Tom',
      lastName: 'Peer',
      email: `${peerUid}@vantora.example`,
      role: 'traveller',
      genderId: 'g2',
      nationalityId: 'nz',
      imageUrl: 'assets/img/logo.png',
      ...peer,
      chats: {
        [other]: {
          key: `e2e-secret-${tag}`,
          user: { firstName: 'Ola', lastName: 'Other' },
          last_message: {
            message: 'our secret',
            type: 'txt',
            uid: other,
            toUid: peerUid,
            timeStamp: 1,
            firstName: 'Ola',
            lastName: 'Other',
          },
        },
      },
      groups: { [groupId]: { name: 'Secret Group', imageUrl: '' } },
    },
  });
  const pair: Pair = {
    me,
    peerUid,
    secrets: [`users/${peerUid}/chats/${other}`, `users/${peerUid}/groups`],
    remove: async () => {
      await db.update('', { [`users/${me.uid}`]: null, [`users/${peerUid}`]: null });
      await deleteAccount(me.uid);
    },
  };
  // Queued here, so callers needn't clean up themselves and a test that fails halfway is still
  // tidied up.
  pairs.push(pair);
  return pair;
}

/** Signs in, then opens the peer's profile as a screen with that flag would, and waits for its lines. */
async function openPeer(page: Page, pair: Pair, chatEnabled?: string): Promise<void> {
  await signIn(page, pair.me.email, pair.me.password);
  // The navigation below starts the app again, and leaving the page could cut off a token save
  // still under way.
  await tokenSaved(pair.me.uid);
  // Undefined leaves the parameter out, which the flag cases test separately from 'false'.
  const flag = chatEnabled === undefined ? '' : `&chatEnabled=${chatEnabled}`;
  await page.goto(`/userprofile?uid=${pair.peerUid}${flag}`);
  // Expects the default name, so a pair created with another first or last name can't be opened
  // with this helper.
  await expect(line(page, 'name')).toHaveText('Tom Peer');
}

/** The push token the traveller's record holds now (the web build saves a new one on each start). */
const currentToken = (pair: Pair) => db.get<string>(`users/${pair.me.uid}/device_token`);

/** Taps "Chat" `times` times in a row, without waiting between taps. */
async function tapChat(page: Page, times: number): Promise<void> {
  await expect(chatButton(page)).toBeVisible();
  // The clicks are sent from one script in the page, so all of them arrive before any asynchronous
  // work of the first one can finish. Separate Playwright clicks would wait in between and might
  // miss a doubled start.
  await chatButton(page).evaluate((button, n) => {
    for (let i = 0; i < n; i++) (button as HTMLElement).click();
  }, times);
}

/** Waits for the chat screen and gives the parameters it was opened with. */
async function openedChat(page: Page): Promise<Record<string, string>> {
  await expect(page).toHaveURL(/\/chat\?/);
  await expect(page.locator('app-chat')).toHaveCount(1);
  // Gives every parameter, decoded, so a caller's toEqual also fails on an unexpected extra one.
  return Object.fromEntries(new URL(page.url()).searchParams);
}

/** Exactly one chat was opened on top of the profile. */
async function openedOnce(page: Page): Promise<void> {
  // Two is the profile plus one chat; a second chat would make it three. This holds only when the
  // profile was opened by its address and is the bottom of the stack.
  await expect(stackedPages(page)).toHaveCount(2);
  await expect(page.locator('app-chat')).toHaveCount(1);
}

test.describe('traveller profile', () => {
  test('shows photo, name, gender and nationality; without them, the placeholder and empty lines', async ({ page }) => {
    const pair = await travellers();
    await openPeer(page, pair, 'true');
    // The record holds just the ids 'g2' and 'nz'; the screen turns them into these words.
    await expect(line(page, 'gender')).toHaveText('Male');
    await expect(line(page, 'nationality')).toHaveText('New Zealander');
    await expect(screen(page).locator('.profile-photo img')).toHaveAttribute('src', 'assets/img/logo.png');
    await expect(screen(page).locator('ion-title')).toHaveText('User Profile');

    // Null deletes a field. The first name changes in the same write, so its appearance on screen
    // shows that the update has arrived before the emptied lines are checked.
    await db.update(`users/${pair.peerUid}`, { imageUrl: null, genderId: null, nationalityId: null, firstName: 'Thomas' });
    await expect(line(page, 'name')).toHaveText('Thomas Peer');
    await expect(line(page, 'gender')).toHaveText('');
    await expect(line(page, 'nationality')).toHaveText('');
    await expect(screen(page).locator('.profile-photo img')).toHaveAttribute('src', 'assets/img/placeholder-person.png');
  });

  test('a traveller without a record: the screen says so and "Chat" is disabled', async ({ page }) => {
    const me = await createAccount();
    // travellers() would create a record for the peer, which must not exist here, so the entry is
    // made by hand. The clean-up calls only remove(), and the other fields just satisfy the type.
    pairs.push({ me, peerUid: '', secrets: [], remove: () => deleteAccount(me.uid) });
    await db.set(`users/${me.uid}`, { firstName: 'Lena', lastName: 'Vogt', email: me.email, role: 'traveller' });
    await signIn(page, me.email, me.password);
    // The flag is on, so the button is present and the missing record is what disables it.
    await page.goto(`/userprofile?uid=e2e-gone-${randomUUID().slice(0, 8)}&chatEnabled=true`);
    await expect(screen(page).getByText("This traveller's profile is not available.", { exact: false })).toBeVisible();
    await expect(line(page, 'name')).toHaveText('');
    await expect(chatButton(page)).toHaveAttribute('disabled');
  });

  // Only the exact text 'true' shows the button. The 'yes' case rules out a check that accepts any
  // non-empty value.
  const flags: { chatEnabled?: string; shown: boolean }[] = [
    { shown: false },
    { chatEnabled: 'false', shown: false },
    { chatEnabled: 'yes', shown: false },
    { chatEnabled: 'true', shown: true },
  ];
  for (const c of flags) {
    test(`chatEnabled ${c.chatEnabled === undefined ? 'absent' : `"${c.chatEnabled}"`}: the "Chat" button ${c.shown ? 'shows' : 'is hidden'}`, async ({
      page,
    }) => {
      const pair = await travellers();
      await openPeer(page, pair, c.chatEnabled);
      await expect(screen(page).locator('ion-footer')).toHaveCount(c.shown ? 1 : 0);
    });
  }

  test("reads only the peer's seven profile fields: their conversations, groups and e-mail never reach the device", async ({ page }) => {
    const pair = await travellers();
    // Has to be attached before the profile opens, as the listens to be counted go out while it
    // loads.
    const traffic = recordDatabaseTraffic(page);
    await openPeer(page, pair, 'true');
    await expect(line(page, 'nationality')).toHaveText('New Zealander');

    const peerRecord = `users/${pair.peerUid}`;
    const fields = ['firstName', 'lastName', 'imageUrl', 'genderId', 'nationalityId', 'device_token', 'role'].map(
      (f) => `${peerRecord}/${f}`,
    );
    // Keeps the peer's record itself and whatever lies beneath it, each path once. The slash stops
    // a uid that merely begins the same from counting. A listen on the whole record would appear
    // as the bare path and break the comparison with the seven fields.
    const underPeer = (paths: string[]) => [...new Set(paths.filter((path) => path === peerRecord || path.startsWith(`${peerRecord}/`)))];
    // device_token and role are read although the profile shows neither. Both sides are sorted
    // because the order of the listens doesn't matter.
    expect(underPeer(traffic.listens).sort()).toEqual([...fields].sort());
    expect(underPeer(traffic.received).every((path) => fields.includes(path))).toBe(true);

    // Starting a conversation reads only the key of the peer's summary of this one.
    await tapChat(page, 1);
    await openedChat(page);
    const ownSummary = `${peerRecord}/chats/${pair.me.uid}`;
    // Exactly one listen is added by the tap, and it names the key alone, not the summary around
    // it.
    expect(underPeer(traffic.listens).filter((path) => !fields.includes(path))).toEqual([`${ownSummary}/key`]);
    for (const path of underPeer(traffic.received)) {
      expect(fields.includes(path) || path === ownSummary || path.startsWith(`${ownSummary}/`), path).toBe(true);
    }
    // A prefix test, so data arriving for a private node itself or for anything beneath it would
    // be caught.
    for (const secret of pair.secrets) expect(traffic.received.some((path) => path.startsWith(secret))).toBe(false);
  });
});

test.describe('starting a conversation', () => {
  test('never chatted, several fast taps: one key held by both summaries, the chat opened once, without a push token', async ({ page }) => {
    // The undefined value overrides the default picture in the spread. Tom then has no photo, and
    // the card expected in Lena's summary has no imageUrl.
    const pair = await travellers({ imageUrl: undefined });
    const traffic = recordDatabaseTraffic(page);
    await openPeer(page, pair, 'true');
    await tapChat(page, 4);

    const params = await openedChat(page);
    // Read after the app's latest start, because that start saved a new token; a value taken
    // earlier could differ from the one in Lena's card.
    const token = await currentToken(pair);
    const key = params.chatId;
    // A generated database key has 20 characters from this set of 64.
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Tom has no push token, so the parameter must be missing altogether and not be passed empty.
    expect(params).toEqual({ chatId: key, uid: pair.peerUid, firstName: 'Tom', lastName: 'Peer' });
    // Both summaries hold the key and each other's card; nothing was sent yet.
    expect(await db.get(`users/${pair.me.uid}/chats/${pair.peerUid}`)).toEqual({ key, user: { firstName: 'Tom', lastName: 'Peer' } });
    // The cards are crossed: Tom's summary describes Lena, including her token, and hers describes
    // Tom.
    expect(await db.get(`users/${pair.peerUid}/chats/${pair.me.uid}`)).toEqual({
      key,
      user: { firstName: 'Lena', lastName: 'Vogt', device_token: token },
    });
    // Every key written is that one: the further taps started nothing.
    const keysWritten = traffic.updates.flatMap((update) =>
      Object.entries(update.values)
        .filter(([path]) => path.endsWith('/key'))
        .map(([, value]) => value),
    );
    // The key is written in several places, so the values are compared as a set. A second key
    // would show up even if a later write had replaced it, which the final state of the database
    // couldn't reveal.
    expect(new Set(keysWritten)).toEqual(new Set([key]));
    await openedOnce(page);

    // The profile stays beneath the chat and is there on going back.
    await page.goBack();
    await expect(page).toHaveURL(/\/userprofile\?/);
    await expect(line(page, 'name')).toHaveText('Tom Peer');
    await expect(page.locator('app-chat')).toHaveCount(0);
  });

  test('a conversation exists: its key is reused and both cards are refreshed, the last message kept', async ({ page }) => {
    const lastMessage = { message: 'see you', type: 'txt', uid: 'x', toUid: 'y', timeStamp: 5, firstName: 'Tom', lastName: 'Peer' };
    const pair = await travellers({ device_token: 'tom-token' });
    const { me, peerUid } = { me: pair.me.uid, peerUid: pair.peerUid };
    // A conversation of this pair's own, as new_chat leaves it: both summaries and its participants.
    const key = `e2e-existing-${me}`;
    // The cards start with outdated names, pictures and a stale token, so each field that is
    // refreshed can be told from one left alone.
    await db.update('', {
      [`chats/single/${key}/participants`]: { [me]: peerUid, [peerUid]: me },
      [`users/${me}/chats/${peerUid}`]: {
        key,
        user: { firstName: 'T.', lastName: 'P.', imageUrl: 'old.png' },
        last_message: lastMessage,
      },
      [`users/${peerUid}/chats/${me}`]: {
        key,
        user: { firstName: 'L.', lastName: 'V.', imageUrl: 'old.png', device_token: 'stale-token' },
        last_message: lastMessage,
      },
    });
    await openPeer(page, pair, 'true');
    await tapChat(page, 3);

    const params = await openedChat(page);
    const token = await currentToken(pair);
    // The chat gets the existing key, and this time a device_token as well, because Tom's record
    // has one.
    expect(params).toEqual({
      chatId: key,
      uid: pair.peerUid,
      device_token: 'tom-token',
      firstName: 'Tom',
      lastName: 'Peer',
    });
    // Polled because the refresh of the cards may still be running when the chat screen is already
    // open.
    await expect
      .poll(() => db.get(`users/${pair.me.uid}/chats/${pair.peerUid}`))
      .toEqual({
        key,
        user: { firstName: 'Tom', lastName: 'Peer', imageUrl: 'assets/img/logo.png', device_token: 'tom-token' },
        last_message: lastMessage,
      });
    // Lena's record has no photo, so 'old.png' has to disappear from her card. The card must be
    // replaced as a whole, since merging the new fields into it would keep the old picture, while
    // last_message beside it stays untouched.
    await expect
      .poll(() => db.get(`users/${pair.peerUid}/chats/${pair.me.uid}`))
      .toEqual({ key, user: { firstName: 'Lena', lastName: 'Vogt', device_token: token }, last_message: lastMessage });
    await openedOnce(page);
  });
});

test('from a group chat: a member\'s avatar opens their profile, whose "Chat" opens a conversation that takes a message', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const name = `Trek ${randomUUID().slice(0, 6)}`;
  const [{ key, time }] = pastKeys(1);
  await group(name, [ana, ben], {
    [key]: { message: 'Hello all', type: 'txt', uid: ben.uid, timeStamp: time, name: 'Ben', role: 'traveller' },
  });
  // Only Ana gets a browser. Ben takes part through his record and the stored group message.
  const anaSide = await signedIn(browser, ana);
  const { page } = anaSide;
  await page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
  await page.locator('app-group ion-item', { hasText: name }).click();
  await bubbles(page).first().getByRole('button', { name: 'Profile of Ben' }).click();

  // The group chat sets the flag itself, which is what makes the "Chat" button available on this
  // path.
  await expect(page).toHaveURL(new RegExp(`/userprofile\\?uid=${ben.uid}&chatEnabled=true$`));
  await expect(line(page, 'name')).toHaveText(`Ben ${ben.record.lastName}`);
  await tapChat(page, 2);
  const params = await openedChat(page);
  // The key is new and can't be known beforehand, so any string will do; the other parameters are
  // compared exactly.
  expect(params).toEqual({ chatId: expect.any(String), uid: ben.uid, firstName: 'Ben', lastName: ben.record.lastName });
  await expect(chatScreen(page).locator('ion-title')).toContainText('Ben');

  await send(page, 'Hi Ben');
  await expect
    .poll(() => stored(`chats/single/${params.chatId}/messages`).then((messages) => messages.map((m) => m.message)))
    .toEqual(['Hi Ben']);
  // Ben's summary must hold the same key as Ana's chat, otherwise the two would be writing into
  // different conversations.
  expect(await db.get(`users/${ben.uid}/chats/${ana.uid}/key`)).toBe(params.chatId);

  // Back: the profile, still open, then the group chat.
  await page.goBack();
  // Each step back removes one screen. The chat was put on top of the profile and the profile on
  // top of the group chat, with neither replacing the one below.
  await expect(page).toHaveURL(/\/userprofile\?/);
  await expect(line(page, 'name')).toHaveText(`Ben ${ben.record.lastName}`);
  await page.goBack();
  await expect(page).toHaveURL(/\/groupchat\?/);
});
