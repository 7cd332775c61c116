/*
 * Runs a test emulator on a rules file in a temporary folder and checks, over REST and through the
 * client SDK, which rules are in force. One emulator and one file serve all the tests, and the
 * order matters: the first test switches the open path to 'other', the second leaves an unparsable
 * file on disk, and later tests rely on the 'other' rules still being held in memory. Tests that
 * replace rules over REST do so in namespaces of their own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { equalTo, onValue, orderByChild, query, ref } from 'firebase/database';
import { Deliveries, idTokenFor, startTestBed } from '../../testing/database-sdk';
import { readRulesFile, RulesFileError } from './rules-settings';
import { ADMIN_AUTHORIZATION } from '../../../config/local-project';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
const OWNER = { Authorization: ADMIN_AUTHORIZATION };
/**
 * Opens one top-level path to all readers and to signed-in writers. The comment line is there so
 * that reading the rules back can show that comments survive.
 */
const rulesText = (path: string) =>
  `{\n  // only ${path} is open\n  "rules": { "${path}": { ".read": true, ".write": "auth != null" } }\n}\n`;

let dir: string;
let file: string;
let bed: TestBed;
const logged = new Deliveries<string>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rules-'));
  file = join(dir, 'database.rules.json');
  // The file has to exist before the emulator starts, since it is given as the rules to start
  // with.
  await writeFile(file, rulesText('open'));
  bed = await startTestBed({ rulesFile: file, log: logged.push });
});
afterAll(async () => {
  // The emulator is closed before its folder is removed, so the deletion does not happen under a
  // running one.
  await bed.close();
  await rm(dir, { recursive: true, force: true });
});

const status = async (path: string, init: RequestInit & { ns?: string } = {}) => (await bed.rest(path, init)).status;
const settings = (init: RequestInit & { ns?: string } = {}) => bed.rest('.settings/rules', init);

describe('rules from the rules file', () => {
  it('are enforced from the start, and reloaded when the file changes', async () => {
    expect(await status('open')).toBe(200);
    expect(await status('other')).toBe(401);
    const user = { headers: { Authorization: `Bearer ${idTokenFor('u1')}` } };
    // The write lands on open/x, below the .write on open, so this also covers the cascade; the
    // same request without a token is refused next.
    expect(await status('open/x', { ...user, method: 'PUT', body: '1' })).toBe(200);
    expect(await status('open/x', { method: 'PUT', body: '1' })).toBe(401);

    await writeFile(file, rulesText('other'));
    // The reload waits for file events to settle, and its message is logged after the new rules
    // are set, so the checks that follow cannot run too early.
    await logged.until((all) => all.some((m) => m.includes('rules reloaded')), 'the reload');
    expect(await status('other')).toBe(200);
    expect(await status('open')).toBe(401);
  });

  it('keep the old rules when the file no longer parses, and say where it fails', async () => {
    await writeFile(file, '{\n  "rules": {\n    ".read": "auth.uid = 1"\n  }\n}\n');
    await logged.until((all) => all.some((m) => m.includes('previous rules stay')), 'the refusal');
    expect(logged.all.find((m) => m.includes('previous rules stay'))).toContain(`${file}:3:24: Assignment is not allowed in rules`);
    expect(await status('other')).toBe(200);
  });

  it('refuse to start on a file that does not parse', async () => {
    const broken = join(dir, 'broken.rules.json');
    await writeFile(broken, '{ "rules": { ".read": true, } }');
    // The trailing comma makes the parser look for another key, so the fault is at the closing
    // brace in column 29.
    await expect(readRulesFile(broken)).rejects.toThrow(new RulesFileError(`${broken}:1:29: Expected a quoted key`));
  });
});

describe('GET and PUT /.settings/rules.json', () => {
  it('need the admin credential', async () => {
    expect((await settings()).status).toBe(401);
    // The body is a valid rules text, so the 401 comes from the credential and not from the
    // content.
    const asUser = await settings({ headers: { Authorization: `Bearer ${idTokenFor('u1')}` }, method: 'PUT', body: '{"rules":{}}' });
    expect(asUser.status).toBe(401);
  });

  it('read back the rules as written, comments included', async () => {
    const res = await settings({ headers: OWNER, ns: 'ns-read' });
    expect(res.status).toBe(200);
    // ns-read has no rules of its own and gets the default ones. The file on disk is broken by
    // now, so this text comes from the last rules that parsed.
    expect(await res.text()).toBe(rulesText('other'));
  });

  it('replace one namespace’s rules and revoke the listens they no longer allow', async () => {
    const db = bed.client({ uid: 'u1', namespace: 'ns-put' });
    const values = new Deliveries<unknown>();
    const cancelled = new Deliveries<Error>();
    onValue(
      ref(db, 'other'),
      (s) => values.push(s.val()),
      (e) => cancelled.push(e),
    );
    // The first value proves that the listen was accepted under the old rules; without this wait
    // it might be refused at the start instead of revoked.
    await values.count(1);

    const text = '{ "rules": { "mine": { ".read": true } } }';
    const put = await settings({ headers: OWNER, ns: 'ns-put', method: 'PUT', body: text });
    expect(await put.json()).toEqual({ status: 'ok' });
    await cancelled.count(1);
    expect(cancelled.all[0].message).toContain('permission_denied');
    expect(await (await settings({ headers: OWNER, ns: 'ns-put' })).text()).toBe(text);
    expect(await status('mine', { ns: 'ns-put' })).toBe(200);
    // Other namespaces keep the file's rules.
    expect(await status('mine')).toBe(401);
    expect(await status('other')).toBe(200);
  });

  it('refuse rules that do not parse with the line, the column and the reason, and keep the old ones', async () => {
    const put = await settings({
      headers: OWNER,
      ns: 'ns-put',
      method: 'PUT',
      body: '{\n "rules": {\n  "mine": { ".read": "data.exist()" }\n }\n}',
    });
    expect(put.status).toBe(400);
    expect(await put.json()).toEqual({ error: 'Line 3, column 28: No such method "exist"' });
    // ns-put still has the rules from the test before, because the text is parsed before anything
    // is replaced.
    expect(await status('mine', { ns: 'ns-put' })).toBe(200);
  });
});

describe('a query by a child field', () => {
  it('is answered with the no_index warning when the rules do not index that child', async () => {
    const text = '{ "rules": { ".read": true, "items": { ".indexOn": ["a"] } } }';
    expect((await settings({ headers: OWNER, ns: 'ns-index', method: 'PUT', body: text })).status).toBe(200);
    const warnings = new Deliveries<string>();
    // The client library reports the missing index through console.warn, so the spy collects the
    // calls and keeps them out of the test output.
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
    try {
      const db = bed.client({ uid: 'u1', namespace: 'ns-index' });
      const seen = new Deliveries<unknown>();
      onValue(query(ref(db, 'items'), orderByChild('a'), equalTo(1)), (s) => seen.push(s.val()));
      // The indexed query is answered before the second one is sent. Had it caused a warning too,
      // the list compared below would hold two entries.
      await seen.count(1);
      onValue(query(ref(db, 'items'), orderByChild('b'), equalTo(1)), (s) => seen.push(s.val()));
      await warnings.until((all) => all.some((w) => w.includes('Using an unspecified index')), 'the warning');
      expect(warnings.all.filter((w) => w.includes('unspecified index'))).toEqual([expect.stringContaining('".indexOn": "b" at /items')]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      spy.mockRestore();
    }
  });
});
