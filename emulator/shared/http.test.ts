/*
 * Drives the shared HTTP helpers over real loopback sockets with fetch, so that limits, headers
 * and connection handling are checked as a client sees them. The helper tests start small servers
 * through one function, while the oversized-body tests start the auth, functions and push
 * emulators. Whatever is started puts its close function in a shared list, which is emptied after
 * each test.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthEmulator } from '../auth/index';
import { startFunctionsEmulator } from '../functions/index';
import { startPushEmulator } from '../push/index';
import { BodyTooLargeError, closeServer, listen, portOf, readBody, sendJson } from './http';
import { localServer } from './local-only';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../../config/local-project';

const cleanups: (() => Promise<unknown>)[] = [];
// splice(0) empties the list as it hands it over, so no server is closed again after a later test.
// allSettled tolerates a rejected close, as happens when a test has already closed its own server.
afterEach(async () => {
  await Promise.allSettled(cleanups.splice(0).map((c) => c()));
});

/**
 * Port 0 lets the system pick a free port, so the base URL can be built only after listen() has
 * resolved. The server must come from localServer(), because listen() rejects an unguarded one.
 */
async function serve(handler: RequestListener): Promise<{ server: Server; base: string }> {
  const server = localServer({}, handler);
  await listen(server, 0, '127.0.0.1');
  cleanups.push(() => closeServer(server));
  return { server, base: `http://127.0.0.1:${portOf(server)}` };
}

describe('readBody', () => {
  const LIMIT = 64 * 1024;
  // Answers the body's length, or 413 with the error's message as a service does.
  const echoLength: RequestListener = (req, res) => {
    readBody(req, LIMIT).then(
      (body) => sendJson(res, 200, { length: body.length }),
      (error: Error) => sendJson(res, error instanceof BodyTooLargeError ? 413 : 500, { error: error.message }),
    );
  };

  // The limit is inclusive: 65536 bytes pass and 65537 are refused. The row of 40 times the limit
  // keeps sending long after the rejection, so it also covers dropping the rest of the body.
  it.each([
    ['an empty body', 0, 200, { length: 0 }],
    ['a body of exactly the limit', LIMIT, 200, { length: LIMIT }],
    ['a body one byte over the limit', LIMIT + 1, 413, { error: `The request body exceeds ${LIMIT} bytes.` }],
    ['a body far over the limit', 40 * LIMIT, 413, { error: `The request body exceeds ${LIMIT} bytes.` }],
  ])('answers %s', async (_case, size, status, answer) => {
    const { base } = await serve(echoLength);
    const res = await fetch(base, { method: 'POST', body: Buffer.alloc(size, 'x') });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  it("rejects with the caller's own error, and the connection still serves the next request", async () => {
    const tooLarge = new Error('REQUEST_TOO_LARGE');
    const { base } = await serve((req, res) => {
      // Identity can be compared only on the server side, since the error object does not cross
      // HTTP; the client gets just the boolean.
      readBody(req, 10, () => tooLarge).then(
        (body) => sendJson(res, 200, body.toString()),
        (error: unknown) => sendJson(res, 413, { same: error === tooLarge }),
      );
    });
    const over = await fetch(base, { method: 'POST', body: 'x'.repeat(1000) });
    expect([over.status, await over.json()]).toEqual([413, { same: true }]);
    const next = await fetch(base, { method: 'POST', body: 'short' });
    expect([next.status, await next.json()]).toEqual([200, 'short']);
  });
});

describe('services answer an oversized body with their own error shape', () => {
  // Each row starts its service only when its test runs, and gives the URL, that service's body
  // limit and its own error shape.
  it.each([
    [
      'auth',
      async () => {
        const auth = await startAuthEmulator({ port: 0 });
        cleanups.push(() => auth.close());
        return `http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp`;
      },
      1024 * 1024,
      { error: { code: 413, message: expect.stringMatching(/^REQUEST_TOO_LARGE/) } },
    ],
    [
      'functions',
      async () => {
        const fns = await startFunctionsEmulator({
          port: 0,
          projectId: LOCAL_PROJECT.projectId,
          region: 'us-central1',
          verifyIdToken: async () => ({}) as never,
        });
        cleanups.push(() => fns.close());
        return `${fns.baseUrl}/httpEmail`;
      },
      1024 * 1024,
      { error: { code: 'payload-too-large', message: 'The request body exceeds 1048576 bytes.' } },
    ],
    [
      'push',
      async () => {
        const push = await startPushEmulator({ port: 0 });
        cleanups.push(() => push.close());
        return `http://127.0.0.1:${push.port}/v1/projects/${LOCAL_PROJECT.projectId}/messages:send`;
      },
      256 * 1024,
      { error: { code: 413, message: 'The request body exceeds 262144 bytes.' } },
    ],
  ])('%s', async (_service, start, limit, answer) => {
    const url = await start();
    // The padding alone fills the limit and the JSON around it adds 14 bytes, so a limit of 262144
    // gets a body of 262158.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: ADMIN_AUTHORIZATION },
      body: JSON.stringify({ padding: 'x'.repeat(limit) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject(answer);
  });
});

describe('sendJson', () => {
  it.each([
    ['compact JSON with its length', { a: [1] }, {}, '{"a":[1]}', 'application/json; charset=utf-8'],
    ['indented JSON', { a: 1 }, { indent: 2 }, '{\n  "a": 1\n}', 'application/json; charset=utf-8'],
    ['no body at all for undefined', undefined, { headers: { 'Cache-Control': 'no-cache' } }, '', null],
  ])('writes %s', async (_case, body, options, text, type) => {
    // The undefined row is sent as 204, a status that carries no body, so its expected text is
    // empty and its content type null.
    const { base } = await serve((_req, res) => sendJson(res, body === undefined ? 204 : 200, body, options));
    const res = await fetch(base);
    expect(await res.text()).toBe(text);
    expect(res.headers.get('content-type')).toBe(type);
    // Skipped for the empty answer, where sendJson sets no length.
    if (text) expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
  });
});

describe('listen and closeServer', () => {
  it('report the port the system picked, refuse a busy port with EADDRINUSE, and close with a kept-alive connection open', async () => {
    const { server, base } = await serve((_req, res) => sendJson(res, 200, 'up'));
    const port = portOf(server);
    expect(port).toBeGreaterThan(0);

    const second = localServer({}, () => undefined);
    // The port is still held by the first server, so the bind fails and listen() must pass on the
    // system's error with its code intact.
    await expect(listen(second, port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // A server made without the guard is never let listen.
    await expect(listen(createServer(), 0, '127.0.0.1')).rejects.toThrow(/localServer/);

    // fetch keeps the connection open; closing must not wait for it to time out.
    expect(await (await fetch(base)).json()).toBe('up');
    await closeServer(server);
    // A new request must fail to connect, which shows that the port was released as well as the
    // old connection dropped.
    await expect(fetch(base)).rejects.toThrow();
    expect(server.listening).toBe(false);
  });
});
