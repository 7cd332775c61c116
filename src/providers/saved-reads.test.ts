// The saved reads with IndexedDB (fake-indexeddb, shared by every app instance of this file, as a
// browser profile is by every launch): a live read's last delivery is given by the next launch
// before the database answers, it belongs to its account alone, and signing out forgets it.
import 'fake-indexeddb/auto';
import { goOffline } from 'firebase/database';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { FirebaseProvider } from './firebase';
import type { ProductRecord } from './records';
import { SavedReads } from './saved-reads';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';

let backend: TestBackend;
const apps: TestApp[] = [];
const tour = (name: string, priority: number): ProductRecord => ({ name, imageUrl: `https://pictures.example/${priority}.jpg`, priority });

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  await backend.createAccount({ email: 'ann@vantora.example' });
  await backend.createAccount({ email: 'ben@vantora.example' });
  await backend.db.set('products', { p1: tour('Bali', 1), p2: tour('Komodo', 2) });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A launch signed in as `email`, its database cut off when `offline`. */
async function launch(email: string, { offline = false } = {}): Promise<TestApp> {
  const app = startApp(backend);
  apps.push(app);
  await app.get(AuthProvider).login({ email, password: 'vantora-demo' });
  if (offline) goOffline((await app.get(DATABASE)()).db);
  return app;
}

const tourNames = (app: TestApp) => new Recorder(app.get(FirebaseProvider).get_products().values());

/** Waits until the device store holds a saved read for the account, as a delivery's write is not awaited. */
async function savedFor(app: TestApp, query: string): Promise<void> {
  await vi.waitFor(async () => expect(await app.get(SavedReads).slot(query).read()).toBeTruthy());
}

test('the last delivery is given offline by the next launch of the same account, and only of that account', async () => {
  const online = await launch('ann@vantora.example');
  const seen = tourNames(online);
  expect((await seen.delivery(1)).map((p) => p.name)).toEqual(['Bali', 'Komodo']);
  await savedFor(online, 'products?priority');
  seen.cancel();

  const offline = await launch('ann@vantora.example', { offline: true });
  const early = tourNames(offline);
  expect((await early.delivery(1)).map((p) => p.name)).toEqual(['Bali', 'Komodo']);
  early.cancel();

  // Another traveller on the same device sees nothing of Ann's: offline, the read stays silent.
  const other = await launch('ben@vantora.example', { offline: true });
  expect(await other.get(SavedReads).slot('products?priority').read()).toBeUndefined();
});

test('signing out forgets what the account saved', async () => {
  const app = await launch('ann@vantora.example');
  const seen = tourNames(app);
  await seen.delivery(1);
  await savedFor(app, 'products?priority');
  seen.cancel();
  await app.get(AuthProvider).logout();

  const next = await launch('ann@vantora.example');
  await vi.waitFor(async () => expect(await next.get(SavedReads).slot('products?priority').read()).toBeUndefined());
});
