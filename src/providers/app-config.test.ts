import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { environment as local } from '../environments/environment';
import { environment as production } from '../environments/environment.prod';
import { AppConfig, settingsFrom } from './app-config';

const FIREBASE_FIELDS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'];

describe('the local environment', () => {
  test('names the local project and the fixed emulator ports that firebase.json gives the emulators', async () => {
    const firebaseJson = JSON.parse(await readFile('firebase.json', 'utf8')) as {
      emulators: Record<string, { host: string; port: number }>;
    };
    const { emulators } = firebaseJson;
    expect(local.production).toBe(false);
    expect(local.firebase.projectId).toBe('demo-vantora');
    expect(local.firebase.storageBucket).toBe('demo-vantora.appspot.com');
    // The database client takes its namespace from the address' first label.
    expect(new URL(local.firebase.databaseURL).hostname.split('.')[0]).toBe('demo-vantora-default-rtdb');
    expect(local.emulators).toMatchObject({
      host: emulators['database'].host,
      databasePort: emulators['database'].port,
      authPort: emulators['auth'].port,
      storagePort: emulators['storage'].port,
      functionsPort: emulators['functions'].port,
      pushPort: 9299,
      feedPort: 9399,
    });
  });

  test('gives AppConfig the local function, feed and booking settings', () => {
    const config = new AppConfig();
    expect(config.general.bookEmail).toBe('bookings@vantora.example');
    expect(config.firebase_messaging.endPoint).toBe('http://127.0.0.1:5001/demo-vantora/us-central1/sendPush');
    expect(config.httpEmailUrl).toBe('http://127.0.0.1:5001/demo-vantora/us-central1/httpEmail');
    expect(config.instagram).toMatchObject({ url: 'http://127.0.0.1:9399', accountId: 'vantora' });
    // The server key belongs to the sendPush function only.
    expect(JSON.stringify(config)).not.toMatch(/AAAA|serverKey/);
  });
});

describe('the production template', () => {
  test('talks to a real project: production on, no emulators, every Firebase field present', () => {
    expect(production.production).toBe(true);
    expect(production.emulators).toBeUndefined();
    expect(Object.keys(production.firebase).sort()).toEqual([...FIREBASE_FIELDS].sort());
    for (const field of FIREBASE_FIELDS) expect(production.firebase[field as keyof typeof production.firebase]).not.toBe('');
    expect(settingsFrom(production).firebase_messaging.endPoint).toMatch(/^https:\/\/.+\/sendPush$/);
  });
});

describe('settingsFrom', () => {
  test('joins addresses without doubled slashes when the base ends in one', () => {
    const settings = settingsFrom({
      ...local,
      functionsUrl: 'https://fn.example/',
      feed: { url: 'https://feed.example//', accountId: 'a' },
    });
    expect(settings.firebase_messaging.endPoint).toBe('https://fn.example/sendPush');
    expect(settings.httpEmailUrl).toBe('https://fn.example/httpEmail');
    expect(settings.instagram.url).toBe('https://feed.example');
  });

  test('hands out read-only groups', () => {
    const settings = settingsFrom(local);
    expect(() => {
      (settings.general as { bookEmail: string }).bookEmail = 'someone@else.example';
    }).toThrow(TypeError);
    expect(settings.general.bookEmail).toBe('bookings@vantora.example');
  });
});
