import { inject } from '@angular/core';
import { serverTimestamp } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DATABASE, FIREBASE_APP, lazyClient, loadDatabase } from './backend-clients';
import { FirebaseProvider } from './firebase';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';

let backend: TestBackend;
const database = () => backend.emulators.services.database!;
const apps: TestApp[] = [];

/**
 * An app instance whose database client fails to load `failures` times first, as a chunk that
 * does not arrive would; `loads` counts the attempts.
 */
function appWithFlakyLoad(failures: number) {
  let left = failures;
  const counter = { loads: 0 };
  const app = startApp(backend, [
    {
      provide: DATABASE,
      useFactory: () => {
        const firebaseApp = inject(FIREBASE_APP);
        return lazyClient(() => {
          counter.loads++;
          if (left-- > 0) return Promise.reject(new Error('Loading chunk database-sdk failed.'));
          return firebaseApp().then((made) => loadDatabase(made, backend.settings.emulators));
        });
      },
    },
  ]);
  apps.push(app);
  return { gateway: app.get(FirebaseProvider), counter };
}

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  database().setRules(database().startRules);
  await backend.db.set('', {
    bookables: { b1: { name: 'Rafting', priority: 2 }, b2: { name: 'Diving', priority: 1 } },
    genders: { f: { gender: 'Female' } },
  });
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('database client loaded on first use', () => {
  const rafting = { name: 'Rafting', priority: 2 };
  const diving = { name: 'Diving', priority: 1 };
  const handles: Array<[string, (gateway: FirebaseProvider) => Observable<unknown>, unknown]> = [
    ['a live object', (gateway) => gateway.get_bookable('b1'), rafting],
    ['a list of values', (gateway) => gateway.get_bookables().values(), [diving, rafting]],
    [
      'a keyed list',
      (gateway) => gateway.get_bookables().keyed(),
      [
        { key: 'b2', value: diving },
        { key: 'b1', value: rafting },
      ],
    ],
    [
      'a list of additions',
      (gateway) => gateway.get_bookables().additions(),
      [
        { key: 'b2', value: diving },
        { key: 'b1', value: rafting },
      ],
    ],
  ];

  test.each(handles)('%s fails when the client does not load, and loads it again when next opened', async (_, open, expected) => {
    const { gateway, counter } = appWithFlakyLoad(1);

    // Two handles opened together share the one failed load.
    const first = new Recorder(open(gateway));
    const second = new Recorder(open(gateway));
    expect(await first.failure()).toEqual(new Error('Loading chunk database-sdk failed.'));
    expect(await second.failure()).toEqual(new Error('Loading chunk database-sdk failed.'));
    expect(counter.loads).toBe(1);

    expect(await firstValueFrom(open(gateway))).toEqual(expected);
    expect(await firstValueFrom(open(gateway))).toEqual(expected);
    expect(counter.loads).toBe(2);
  });

  test('a handle closed before the client has loaded opens no listen', async () => {
    const reads: string[] = [];
    database().setRules((request) => {
      if (request.operation === 'read') reads.push(request.path);
      return true;
    });
    const { gateway } = appWithFlakyLoad(0);

    gateway.get_bookable('b1').subscribe().unsubscribe();
    // A later listen on the same connection: had the first been opened, it would have come before.
    expect(await firstValueFrom(gateway.get_genders().values())).toEqual([{ gender: 'Female' }]);
    expect(reads).toEqual(['/genders']);
  });

  test('the timestamp placeholder is the SDK own, given without loading the client', () => {
    const { gateway, counter } = appWithFlakyLoad(0);
    expect(gateway.get_firebase_server_timestamp()).toEqual(serverTimestamp());
    expect(counter.loads).toBe(0);
  });
});
