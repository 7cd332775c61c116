// The unread totals as home, the chat tab and the app's icon get them, against the emulated database.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { AuthProvider } from './auth';
import { APP_BADGE, type AppBadgePlatform } from '../platform/app-badge';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';
import { UnreadProvider, type UnreadCounts } from './unread';

let backend: TestBackend;
let me: string;

/** The phone's icon cannot run here: this stands in for the native layer and keeps what it was asked to show. */
class IconRecorder implements AppBadgePlatform {
  readonly shown: number[] = [];
  async show(count: number): Promise<void> {
    this.shown.push(count);
  }
}

const msg = { message: 'hi', type: 'txt', uid: 'p1', timeStamp: 1 };
const card = { firstName: 'Pia', lastName: 'One' };
const plain = (c: UnreadCounts) => ({ groups: c.groups, chats: c.chats, total: c.total, muted: [...c.muted].sort() });

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  me = await backend.createAccount({ email: 'tess@vantora.example' });
  await backend.db.set('', {
    users: {
      [me]: {
        firstName: 'Tess',
        lastName: 'Reed',
        email: 'tess@vantora.example',
        role: 'traveller',
        groups: {
          g1: { name: 'Bali', imageUrl: 'g1.jpg', last_message: msg, unread: 2 },
          g2: { name: 'Vietnam', imageUrl: 'g2.jpg', last_message: msg, unread: 1 },
          g3: { name: 'Laos', imageUrl: 'g3.jpg' },
        },
        chats: {
          p1: { key: 'c1', user: card, last_message: msg, unread: 4 },
          // Not a count: left out rather than shown as something.
          p2: { key: 'c2', user: card, last_message: msg, unread: 'seven' },
          p3: { key: 'c3', user: card, last_message: msg, unread: 1.5 },
        },
        // The mute of a group, keyed like the conversations' own keys.
        muted: { g2: true },
      },
    },
  });
});

afterAll(async () => {
  await backend?.close();
});

describe('UnreadProvider', () => {
  let app: TestApp;
  const icon = new IconRecorder();

  beforeAll(async () => {
    app = startApp(backend, [{ provide: APP_BADGE, useValue: icon }]);
    await app.get(AuthProvider).login({ email: 'tess@vantora.example', password: 'vantora-demo' });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('sums both lists without muted conversations, and follows counts and mutes as they change', async () => {
    const counts = new Recorder(app.get(UnreadProvider).counts$);
    const latest = async (expected: ReturnType<typeof plain>) =>
      vi.waitFor(() => expect(counts.last && plain(counts.last)).toEqual(expected));

    await latest({ groups: 2, chats: 4, total: 6, muted: ['g2'] });
    await backend.db.set(`users/${me}/muted/c1`, true);
    await latest({ groups: 2, chats: 0, total: 2, muted: ['c1', 'g2'] });
    await backend.db.set(`users/${me}/groups/g1/unread`, 0);
    await latest({ groups: 0, chats: 0, total: 0, muted: ['c1', 'g2'] });
    await backend.db.set(`users/${me}/muted/g2`, null);
    await latest({ groups: 1, chats: 0, total: 1, muted: ['c1'] });
    await backend.db.set(`users/${me}/chats/p1/unread`, 120);
    await backend.db.set(`users/${me}/muted/c1`, null);
    await latest({ groups: 1, chats: 120, total: 121, muted: [] });
    counts.cancel();
  });

  test('the app icon shows the total while signed in, and nothing once signed out', async () => {
    app.get(UnreadProvider).showOnAppIcon();
    await vi.waitFor(() => expect(icon.shown.at(-1)).toBe(121));
    await backend.db.set(`users/${me}/groups/g2/unread`, 3);
    await vi.waitFor(() => expect(icon.shown.at(-1)).toBe(123));
    await app.get(AuthProvider).logout();
    await vi.waitFor(() => expect(icon.shown.at(-1)).toBe(0));
    // Each change reaches the icon once.
    expect(icon.shown).toEqual([121, 123, 0]);
  });
});
