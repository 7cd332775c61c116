import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedEmulator, type FeedAnswer, type FeedEmulator, type FeedError } from './index';
import { APP_PORT } from '../../config/local-project';

const TOKEN = 'test-feed-token';
// The gallery reads the feed from the app's page.
const APP = `http://127.0.0.1:${APP_PORT}`;
// Tiny stand-ins for the generated pictures: the JPEG start-of-image marker and a tag per file.
const jpeg = (tag: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag)]);

let dir: string;
let feed: FeedEmulator;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feed-pictures-'));
  // feed-10 must come after feed-2: feed order is by number, not by name.
  for (const n of [10, 1, 2]) await writeFile(join(dir, `feed-${n}.jpg`), jpeg(`picture ${n}`));
  await writeFile(join(dir, 'notes.txt'), 'not a picture');
  feed = await startFeedEmulator({ port: 0, accessToken: TOKEN, picturesDir: dir });
  base = `http://127.0.0.1:${feed.port}`;
});

afterAll(async () => {
  await feed.close();
  await rm(dir, { recursive: true, force: true });
});

describe('recent media', () => {
  it('answers the gallery with its pictures in feed order, served by the feed itself', async () => {
    const res = await fetch(`${base}/v1/users/vantora/media/recent?access_token=${TOKEN}`, { headers: { Origin: APP } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await res.json()) as FeedAnswer;

    const urls = answer.data.map((item) => item.images.standard_resolution.url);
    expect(urls).toEqual([1, 2, 10].map((n) => `${base}/pictures/feed-${n}.jpg`));
    expect(answer.data[0].caption?.text).toEqual(expect.any(String));
    expect(answer.data[0].location?.name).toEqual(expect.any(String));

    const picture = await fetch(urls[2]);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg('picture 10'));
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?access_token='],
    ['a wrong token', '?access_token=someone-elses-token'],
    ['a token with the right start', `?access_token=${TOKEN}x`],
  ])('refuses %s with the service error shape', async (_case, query) => {
    const res = await fetch(`${base}/v1/users/vantora/media/recent${query}`, { headers: { Origin: APP } });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    const body = (await res.json()) as FeedError;
    expect(body.meta).toEqual({ code: 400, error_type: 'OAuthAccessTokenException', error_message: expect.any(String) });
    expect(body).not.toHaveProperty('data');
  });

  it('answers an account id that does not decode as an unknown user', async () => {
    const res = await fetch(`${base}/v1/users/%E0%A4%A/media/recent?access_token=${TOKEN}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as FeedError).meta.error_type).toBe('APINotFoundError');
  });

  it('serves only its own pictures', async () => {
    for (const path of ['/pictures/notes.txt', '/pictures/..%2Findex.ts', '/pictures/feed-3.jpg', '/pictures/%E0%A4%A']) {
      expect((await fetch(`${base}${path}`)).status, path).toBe(404);
    }
  });
});
