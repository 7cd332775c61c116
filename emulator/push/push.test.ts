import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openNotificationStream } from './event-stream';
import { issuePushToken } from '../shared/testing';
import { startPushEmulator, type PushEmulator, type SendAnswer } from './index';

const SERVER_KEY = 'AAAAtest-server-key-0000000000000000000';
let push: PushEmulator;
let base: string;

function send(body: unknown, key = SERVER_KEY): Promise<Response> {
  return fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${key}` },
    body: JSON.stringify(body),
  });
}

const note = (title: string) => ({ title, body: `${title} body`, sound: 'default' });

beforeAll(async () => {
  push = await startPushEmulator({ port: 0, serverKey: SERVER_KEY });
  base = `http://127.0.0.1:${push.port}`;
});
afterAll(() => push.close());
beforeEach(() => push.clear());

describe('notification stream', () => {
  it('delivers each notification only to the holder of the addressed token', async () => {
    const [a, b] = [await issuePushToken(base), await issuePushToken(base)];
    const streamA = await openNotificationStream(base, a);
    const streamB = await openNotificationStream(base, b);
    try {
      expect((await send({ to: a, notification: note('for A'), data: { chat: 'x' } })).status).toBe(200);
      expect((await send({ registration_ids: [b], notification: note('for B') })).status).toBe(200);

      expect(await streamA.next()).toEqual({ notification: note('for A'), data: { chat: 'x' }, wasTapped: false });
      // B's first event is its own: A's notification did not leak to B.
      expect(await streamB.next()).toEqual({ notification: note('for B'), data: {}, wasTapped: false });
    } finally {
      streamA.close();
      streamB.close();
    }
  });

  it('keeps notifications sent while nobody holds the stream and delivers them on connect', async () => {
    const token = await issuePushToken(base);
    await send({ to: token, notification: note('first') });
    await send({ to: token, notification: note('second') });
    const stream = await openNotificationStream(base, token);
    try {
      expect((await stream.next()).notification.title).toBe('first');
      expect((await stream.next()).notification.title).toBe('second');
    } finally {
      stream.close();
    }
  });

  it('refuses a stream for a token it never issued', async () => {
    await expect(openNotificationStream(base, 'web-never-issued')).rejects.toThrow(/HTTP 404/);
  });

  it('answers a token whose percent-encoding is broken as unknown, and keeps serving', async () => {
    for (const method of ['GET', 'DELETE']) {
      const res = await fetch(`${base}/tokens/%E0%A4%A${method === 'GET' ? '/events' : ''}`, { method });
      expect(res.status, method).toBe(404);
    }
    expect(await issuePushToken(base)).toMatch(/^web-/);
  });
});

describe('legacy send API', () => {
  it('answers per token, NotRegistered for unknown and deleted tokens, and records the request', async () => {
    const [kept, dropped] = [await issuePushToken(base), await issuePushToken(base)];
    expect((await fetch(`${base}/tokens/${dropped}`, { method: 'DELETE' })).status).toBe(204);
    const body = { registration_ids: [kept, 'web-unknown', dropped], notification: note('hello') };

    const res = await send(body);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as SendAnswer;
    expect(answer).toMatchObject({ success: 1, failure: 2, canonical_ids: 0 });
    expect(answer.multicast_id).toEqual(expect.any(Number));
    expect(answer.results).toEqual([{ message_id: expect.stringMatching(/^0:/) }, { error: 'NotRegistered' }, { error: 'NotRegistered' }]);

    const records = push.pushes();
    expect(records).toHaveLength(1);
    expect(records[0].body).toEqual(body);
    expect(records[0].headers['content-type']).toBe('application/json');
    expect(records[0].headers.authorization).not.toContain(SERVER_KEY);
    expect(push.tokens()).toContain(kept);
    expect(push.tokens()).not.toContain(dropped);
  });

  it.each([
    ['a wrong server key', { to: 'x', notification: note('t') }, 'AAAAwrong', 401],
    ['no addressee', { notification: note('t') }, SERVER_KEY, 400],
  ])('refuses a request with %s and records nothing', async (_case, body, key, status) => {
    expect((await send(body, key)).status).toBe(status);
    expect(push.pushes()).toEqual([]);
  });
});
