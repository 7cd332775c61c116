import { describe, expect, test } from 'vitest';
import { environment as local } from '../environments/environment';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';
import { environment as production } from '../environments/environment.prod';
import { AppConfig, settingsFrom } from './app-config';

const FIREBASE_FIELDS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'];

describe('the local environment', () => {
  test('gives AppConfig the local function, feed and booking settings', () => {
    const config = new AppConfig();
    const functions = `http://${LOCAL_HOST}:${EMULATOR_PORTS.functions}/${LOCAL_PROJECT.projectId}/${LOCAL_PROJECT.region}`;
    expect(config.general.bookEmail).toBe(LOCAL_PROJECT.bookingAddress);
    expect(config.firebase_messaging.endPoint).toBe(`${functions}/sendPush`);
    expect(config.httpEmailUrl).toBe(`${functions}/httpEmail`);
    expect(config.instagram).toMatchObject({ url: `http://${LOCAL_HOST}:${EMULATOR_PORTS.feed}`, accountId: LOCAL_PROJECT.feedAccountId });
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
    expect(settings.general.bookEmail).toBe(LOCAL_PROJECT.bookingAddress);
  });
});
