import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openNotificationStream } from './event-stream';
import { issuePushToken } from '../testing/http';
import { startPushEmulator, type PushEmulator, type SendAnswer } from './index';
import { ADMIN_CREDENTIAL, LOCAL_PROJECT } from '../../config/local-project';

const PROJECT: string = LOCAL_PROJECT.projectId;
let push: PushEmulator;
let base: string;

function send(message: unknown, { credential = ADMIN_CREDENTIAL, project = PROJECT } = {}): Promise<Response> {
  return fetch(`${base}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credential}` },
    body: JSON.stringify({ message }),
  });
}

const note = (title: string) => ({ title, body: `${title} body`, sound: 'default' });
/** A v1 message as firebase-admin builds it: the sound where Android and iOS read it. */
const v1 = (token: string, title: string, extra: Record<string, unknown> = {}) => ({
  token,
  notification: { title, body: `${title} body` },
  android: { notification: { sound: 'default' } },
  apns: { payload: { aps: { sound: 'default' } } },
  ...extra,
});

beforeAll(async () => {
  push = await startPushEmulator({ port: 0, projectId: PROJECT });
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
      expect((await send(v1(a, 'for A', { data: { chat: 'x' } }))).status).toBe(200);
      expect((await send(v1(b, 'for B'))).status).toBe(200);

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
    await send(v1(token, 'first'));
    await send(v1(token, 'second'));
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

describe('FCM v1 send API', () => {
  it('answers a message name, UNREGISTERED for unknown and deleted tokens, and records every request', async () => {
    const [kept, dropped] = [await issuePushToken(base), await issuePushToken(base)];
    expect((await fetch(`${base}/tokens/${dropped}`, { method: 'DELETE' })).status).toBe(204);

    const ok = await send(v1(kept, 'hello'));
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as SendAnswer).name).toMatch(new RegExp(`^projects/${PROJECT}/messages/`));
    for (const token of ['web-unknown', dropped]) {
      const res = await send(v1(token, 'hello'));
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    }

    const records = push.pushes();
    expect(records.map((r) => r.body)).toEqual([
      { message: v1(kept, 'hello') },
      { message: v1('web-unknown', 'hello') },
      { message: v1(dropped, 'hello') },
    ]);
    expect(records[0].headers['content-type']).toBe('application/json');
    expect(records[0].headers.authorization).toBe('Bearer [checked]');
    expect(push.tokens()).toContain(kept);
    expect(push.tokens()).not.toContain(dropped);
  });

  it.each([
    ['a wrong credential', v1('web-x', 't'), { credential: 'nobody' }, 401, 'UNAUTHENTICATED'],
    ['another project', v1('web-x', 't'), { project: 'someone-else' }, 403, 'PERMISSION_DENIED'],
    ['no token', { notification: note('t') }, {}, 400, 'INVALID_ARGUMENT'],
    ['a topic', { topic: 'all', notification: note('t') }, {}, 400, 'INVALID_ARGUMENT'],
    ['a data value that is not a text', v1('web-x', 't', { data: { n: 1 } }), {}, 400, 'INVALID_ARGUMENT'],
  ])('refuses a request with %s and records nothing', async (_case, message, options, status, googleStatus) => {
    const res = await send(message, options);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe(googleStatus);
    expect(push.pushes()).toEqual([]);
  });
});
