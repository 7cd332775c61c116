import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type Hub, type HubService } from './hub';
import { startMailSink, type Mail, type MailSink } from './mail/index';
import { startPushEmulator, type PushEmulator, type PushRecord } from './push/index';
import { fetchJson, issuePushToken } from './testing/http';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';

let mail: MailSink;
let push: PushEmulator;
let hub: Hub;
let bare: Hub;
const services: HubService[] = [];

const ADMIN = { Authorization: ADMIN_AUTHORIZATION };
const hubGet = <T>(h: Hub, path: string): Promise<T> => fetchJson<T>(`http://127.0.0.1:${h.port}${path}`, { headers: ADMIN });

async function sendMail(subject: string): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: mail.port, secure: false });
  await transport.sendMail({ from: 'a@vantora.example', to: 'bookings@vantora.example', subject, text: subject });
}

async function sendPush(title: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${push.port}/v1/projects/${LOCAL_PROJECT.projectId}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: ADMIN_AUTHORIZATION },
    body: JSON.stringify({ message: { token: 'web-nobody', notification: { title, body: '' } } }),
  });
  // Recorded even though no browser holds that token.
  expect(res.status).toBe(404);
}

beforeAll(async () => {
  mail = await startMailSink({ port: 0 });
  push = await startPushEmulator({ port: 0 });
  services.push({ name: 'mail', host: '127.0.0.1', port: mail.port });
  hub = await startHub({ port: 0, services: () => services, mail, push });
  bare = await startHub({ port: 0, services: [] });
});

afterAll(() => Promise.all([hub.close(), bare.close(), mail.close(), push.close()]));

describe('hub', () => {
  it('lists the running services, itself included, as they are at the time of asking', async () => {
    services.push({ name: 'push', host: '127.0.0.1', port: push.port });
    expect(await hubGet(hub, '/emulators')).toEqual({
      hub: { name: 'hub', host: '127.0.0.1', port: hub.port },
      mail: { name: 'mail', host: '127.0.0.1', port: mail.port },
      push: { name: 'push', host: '127.0.0.1', port: push.port },
    });
  });

  it('shows mails and pushes oldest first, and clears them on DELETE', async () => {
    await sendMail('first');
    await sendMail('second');
    await sendPush('one');
    await sendPush('two');
    expect((await hubGet<Mail[]>(hub, '/mails')).map((m) => m.subject)).toEqual(['first', 'second']);
    expect(
      (await hubGet<PushRecord[]>(hub, '/pushes')).map(
        (p) => (p.body as { message: { notification: { title: string } } }).message.notification.title,
      ),
    ).toEqual(['one', 'two']);

    for (const path of ['/mails', '/pushes']) {
      expect((await fetch(`http://127.0.0.1:${hub.port}${path}`, { method: 'DELETE', headers: ADMIN })).status).toBe(200);
      expect(await hubGet(hub, path)).toEqual([]);
    }
  });

  it('lists the device tokens issued to browsers', async () => {
    const token = await issuePushToken(`http://127.0.0.1:${push.port}`);
    expect(await hubGet(hub, '/push-tokens')).toEqual([token]);
  });

  it('keeps mails, pushes, tokens and the request log to the admin credential, and lists the services to anyone', async () => {
    await sendMail('secret link');
    for (const [method, path] of [
      ['GET', '/mails'],
      ['DELETE', '/mails'],
      ['GET', '/pushes'],
      ['DELETE', '/pushes'],
      ['GET', '/push-tokens'],
      ['GET', '/requests'],
      ['DELETE', '/requests'],
    ]) {
      for (const authorization of [undefined, 'Bearer nonsense']) {
        const res = await fetch(`http://127.0.0.1:${hub.port}${path}`, {
          method,
          headers: authorization ? { Authorization: authorization } : {},
        });
        expect(res.status, `${method} ${path} with ${authorization}`).toBe(401);
        expect(((await res.json()) as { error: string }).error).toContain(ADMIN_AUTHORIZATION);
      }
    }
    // Nothing was cleared by the refused deletes.
    expect((await hubGet<Mail[]>(hub, '/mails')).map((m) => m.subject)).toContain('secret link');
    expect((await fetch(`http://127.0.0.1:${hub.port}/emulators`)).status).toBe(200);
  });

  it('says which service is missing when it does not run', async () => {
    const res = await fetch(`http://127.0.0.1:${bare.port}/mails`, { headers: ADMIN });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: string }).error).toMatch(/mail sink is not running/);
  });
});
