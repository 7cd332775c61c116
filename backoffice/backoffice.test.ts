// The back office's commands against the local emulators (on free ports, loaded with a copy of the
// demo data): what each writes, what each refuses, and check on the demo tree, planted faults and --fix.
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSeedCopy, startEmulators, type Ports, type RunningEmulators } from '../emulator/start';
import { AdminRest } from '../emulator/testing/admin-rest';
import { main } from './cli';
import { BALI_KEY, seedSource } from '../seed/source/index';

/**
 * Port 0 lets the system pick a free port, so a test run does not collide with emulators that are
 * already up. The real numbers are known only after the start, which is why env is filled in
 * beforeAll.
 */
const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PICTURE = join(ROOT, 'seed/pictures/groups/group-2.jpg');
/**
 * These ids are keys of the demo data. The tests read and write the records under them directly,
 * so they have to change together with the seed.
 */
const OLIVIA = 'Tr4vOliviaBennett00000000001';
const SAM = 'Tr4vSamOkafor000000000000002';
const KADEK = 'StafKadekWirawan000000000003';
const BALI = '-P5QU9P-0isoRUXmM-SI';

let emulators: RunningEmulators;
let seedDir: string;
let scratch: string;
let rest: AdminRest;
/**
 * Filled once the emulators run, then used twice: copied into process.env for commands run in this
 * process, and handed to the child process that npm starts.
 */
const env: Record<string, string> = {};

/** Runs one command in this process, as `npm run backoffice -- ...` would, and keeps what it said. */
async function backoffice(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  // main takes its two output functions as arguments, so the lines land in these arrays and not on
  // the terminal. Joining with a line break keeps a one-line answer comparable as a plain string,
  // such as "no faults".
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(
    args,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Looks up rest at each call and not at definition, since beforeAll assigns it later.
 */
const get = (path: string) => rest.db.get(path);

beforeAll(async () => {
  // The emulators load a copy and the commands write to what they serve, so the seed in the
  // repository is not what the tests change.
  seedDir = await freshSeedCopy();
  scratch = await mkdtemp(join(tmpdir(), 'vantora-backoffice-'));
  emulators = await startEmulators({ ports: FREE, importDir: seedDir, only: ['database', 'auth', 'storage'], quiet: true });
  const { host, ports } = emulators;
  // firebase-admin finds its emulators through these variables. They must be in process.env before
  // the first command connects, or it would not be pointed at the ports chosen above.
  Object.assign(env, {
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
    FIREBASE_DATABASE_EMULATOR_HOST: `${host}:${ports.database}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${host}:${ports.storage}`,
  });
  Object.assign(process.env, env);
  rest = new AdminRest({ ports });
});

afterAll(async () => {
  // The emulators stop before the directory they were started from is removed.
  await emulators.close();
  await rm(seedDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

describe('the command line', () => {
  it('lists every command in --help, and exits non-zero for an unknown one', async () => {
    // Goes through npm in a child process, because the helper above calls main directly and so
    // skips the entry block of cli.ts and the real exit status. Both streams go into one string:
    // help is written to stdout, the unknown command to stderr.
    const run = (args: string[]) =>
      new Promise<{ status: number | null; out: string }>((resolve) => {
        const child = spawn('npm', ['run', '--silent', 'backoffice', '--', ...args], { cwd: ROOT, env: { ...process.env, ...env } });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        // "close" comes after both streams have ended, so the collected text is complete; "exit"
        // can come while output is still on its way.
        child.on('close', (status) => resolve({ status, out }));
      });
    const helped = await run(['--help']);
    expect(helped.status).toBe(0);
    // The two leading spaces and the trailing one match the command column of the help, not a
    // mention in running text. Names are padded to 16 characters there, so even "list-travellers"
    // with its 15 keeps one space after it.
    for (const command of ['add-traveller', 'add-group', 'add-member', 'remove-member', 'import', 'list-travellers', 'check'])
      expect(helped.out).toContain(`  ${command} `);
    const unknown = await run(['add-tourist']);
    expect(unknown.status).toBe(2);
    expect(unknown.out).toContain('unknown command "add-tourist"');
  }, 30_000);

  // The third case already fails in parseArgs, which is strict about unknown options, and gives
  // status 2. The first two parse well and are refused later, so the test asks only for a non-zero
  // status.
  it.each([
    [['--project', 'vantora-live'], 'a real project needs both --project and --credentials'],
    [['--project', 'vantora-live', '--credentials', '/nonexistent/key.json'], 'cannot read the service account file /nonexistent/key.json'],
    [['--colour', 'blue'], "Unknown option '--colour'"],
  ])('refuses %j before touching anything', async (args, message) => {
    const refused = await backoffice('list-travellers', ...args);
    expect(refused.status).not.toBe(0);
    expect(refused.err).toContain(message);
  });
});

describe('check', () => {
  // Stands before the tests that write, so it sees the demo data as loaded. The output is compared
  // before the status, so a failure shows the faults themselves.
  it('finds nothing wrong with the demo data', async () => {
    const { status, out } = await backoffice('check');
    expect(out).toBe('no faults');
    expect(status).toBe(0);
  });

  it('reports a one-sided membership, a changed card and a conversation without participants, and --fix mends them', async () => {
    // The conversation's key is read from Olivia's summary; the participants and the membership
    // are kept as they were before the damage, to compare with what --fix rebuilds.
    const chatKey = (await get(`users/${OLIVIA}/chats/${SAM}/key`)) as string;
    const participants = await get(`chats/single/${chatKey}/participants`);
    const membership = await get(`users/${SAM}/groups/${BALI}`);
    // One update from the root plants all three faults together; null deletes a path.
    await rest.db.update('', {
      [`users/${SAM}/groups/${BALI}`]: null,
      [`groups/${BALI}/users/${KADEK}/firstName`]: 'Kadek (old name)',
      [`chats/single/${chatKey}/participants`]: null,
    });

    const found = await backoffice('check');
    expect(found.status).toBe(1);
    expect(found.out).toContain(`membership   groups/${BALI}/users/${SAM}: no membership at users/${SAM}/groups/${BALI}`);
    expect(found.out).toContain(`card         groups/${BALI}/users/${KADEK}: the card differs from the record`);
    expect(found.out).toContain(`conversation chats/single/${chatKey}: the conversation has no participants`);
    // Each planted change counts once. The conversation without participants is not reported again
    // through its two summaries, because checkTree calls a summary's key wrong only when the
    // conversation is gone or its participants are other travellers.
    expect(found.out).toContain('3 faults');

    // The fixes come from what the tree still holds: the membership from the group's looks and
    // last message, the card from Kadek's record, and the participants from the summaries that
    // carry the conversation's key.
    const fixed = await backoffice('check', '--fix');
    expect(fixed.out).toContain('3 mended, none left');
    expect(fixed.status).toBe(0);
    expect(await get(`chats/single/${chatKey}/participants`)).toEqual(participants);
    expect(await get(`groups/${BALI}/users/${KADEK}/firstName`)).toBe('Kadek');
    // The membership is back with the group's name, picture and newest message (its unread count went with it).
    const { unread: _unread, ...copied } = membership as Record<string, unknown>;
    expect(await get(`users/${SAM}/groups/${BALI}`)).toEqual(copied);
    expect((await backoffice('check')).status).toBe(0);
  });

  // The last column tells whether the tree or the account holds the missing value. A role can be
  // found nowhere, while the address is in the account. The card of nobody-here has no record
  // behind it, so its fix deletes it, and the wrong key is corrected from Sam's mirror summary.
  it.each([
    ['a record without a role', { [`users/${SAM}/role`]: null }, `record       users/${SAM}/role: the record has no role`, false],
    [
      'a record without its address',
      { [`users/${SAM}/email`]: null },
      `record       users/${SAM}/email: the record has no email (check --fix mends it)`,
      true,
    ],
    [
      'a membership card without its membership in the record',
      { [`groups/${BALI}/users/nobody-here`]: { firstName: 'No', lastName: 'Body' } },
      `membership   groups/${BALI}/users/nobody-here`,
      true,
    ],
    [
      'a summary naming another conversation',
      { [`users/${OLIVIA}/chats/${SAM}/key`]: '-P6rrAY-w_awFmG3PN5i' },
      `summary      users/${OLIVIA}/chats/${SAM}/key: names "-P6rrAY-w_awFmG3PN5i", which is not a conversation of`,
      true,
    ],
  ])('reports %s', async (_case, plant, line, mendable) => {
    // Keeps the old value of each planted path. A path that did not exist reads as null, so
    // writing the values back deletes it again, as with the nobody-here card.
    const before = Object.fromEntries(await Promise.all(Object.keys(plant).map(async (p) => [p, await get(p)] as const)));
    await rest.db.update('', plant);
    try {
      const found = await backoffice('check');
      expect(found.status).toBe(1);
      expect(found.out).toContain(line);
      const fixed = await backoffice('check', '--fix');
      // A fault without a fix is still there after --fix, so the status stays 1.
      expect(fixed.status).toBe(mendable ? 0 : 1);
    } finally {
      // Runs even when an expectation above fails, so one failing case does not leave its fault
      // behind for the next. It also puts back the role, which --fix cannot.
      await rest.db.update('', before);
    }
    expect((await backoffice('check')).out).toBe('no faults');
  });
});

describe('travellers and groups', () => {
  // The address is given with capitals and expected in lower case, both in the record and at
  // sign-in.
  it('adds a traveller with a verified account and a record, and refuses a bad or taken address', async () => {
    const added = await backoffice(
      'add-traveller',
      '--email',
      'Mia@Vantora.example',
      '--first-name',
      'Mia',
      '--last-name',
      'Lopez',
      '--password',
      'mia-secret',
    );
    expect(added.status).toBe(0);
    // The pattern is tied to the end of the whole output, so the new uid has to be the last thing
    // the command prints.
    const uid = /as (\S+)$/.exec(added.out)?.[1] as string;
    // toEqual wants exactly these four fields; a password or an empty optional field in the record
    // would fail here.
    expect(await get(`users/${uid}`)).toEqual({ firstName: 'Mia', lastName: 'Lopez', email: 'mia@vantora.example', role: 'traveller' });
    // Signs in over the REST interface as a client does, which shows that the password was stored
    // with the account and not merely accepted.
    const signIn = await fetch(
      `http://${emulators.host}:${emulators.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'mia@vantora.example', password: 'mia-secret' }),
      },
    );
    expect(signIn.status).toBe(200);

    const linked = await backoffice(
      'add-traveller',
      '--email',
      'noa@vantora.example',
      '--first-name',
      'Noa',
      '--last-name',
      'Kim',
      '--role',
      'guide',
    );
    // No password was given here, so the command prints a link for choosing one.
    expect(linked.out).toMatch(/password link: http.*mode=resetPassword/);

    const refusals: [string[], string][] = [
      [
        ['--email', 'mia@vantora.example', '--first-name', 'M', '--last-name', 'L'],
        'an account with the address mia@vantora.example exists already',
      ],
      [['--email', 'not-an-address', '--first-name', 'M', '--last-name', 'L'], '"not-an-address" is not an e-mail address'],
      [['--email', 'x@vantora.example', '--last-name', 'L'], '--first-name is required'],
      [['--email', 'x@vantora.example', '--first-name', 'M', '--last-name', 'L', '--nationality', 'zz'], 'there is no nationalities/zz'],
    ];
    for (const [args, message] of refusals) {
      const refused = await backoffice('add-traveller', ...args);
      // The statuses may differ: main answers 2 for a UsageError whose message starts with "--",
      // such as the missing first name, and 1 for other failures.
      expect(refused.status, message).not.toBe(0);
      expect(refused.err).toContain(message);
    }
    // Two of the refused commands used this address, one of them wrong only in its nationality.
    // Neither may leave an account behind.
    await expect(rest.uidOf('x@vantora.example')).rejects.toThrow('No account');
  });

  it('adds a group with its picture, adds and removes members on both sides, and leaves the last message alone', async () => {
    const created = await backoffice(
      'add-group',
      '--name',
      'Vietnam Trail - June 2027',
      '--picture',
      PICTURE,
      '--from',
      KADEK,
      '--welcome',
      'Xin chào!',
    );
    expect(created.status, created.err).toBe(0);
    const groupId = /as (\S+)$/.exec(created.out)?.[1] as string;
    const imageUrl = (await get(`groups/${groupId}/imageUrl`)) as string;
    // Fetches the stored address, so the picture must really have been uploaded, and with its
    // image type.
    expect((await fetch(imageUrl)).headers.get('content-type')).toBe('image/jpeg');
    const lastMessage = (await get(`groups/${groupId}/last_message`)) as Record<string, unknown>;
    // The command line gave only Kadek's uid; the name and role in the message have to come from
    // the traveller's record.
    expect(lastMessage).toMatchObject({ message: 'Xin chào!', uid: KADEK, name: 'Kadek', role: 'guide', type: 'txt' });

    // Names the traveller by address here and by uid in the removal below, so both forms are
    // covered.
    expect((await backoffice('add-member', '--group', groupId, '--traveller', 'sam@vantora.example')).status).toBe(0);
    const sam = (await get(`users/${SAM}`)) as Record<string, string>;
    // The card is a short copy of the record: an address or a role carried over into the group
    // would fail this comparison.
    expect(await get(`groups/${groupId}/users/${SAM}`)).toEqual({
      firstName: sam.firstName,
      lastName: sam.lastName,
      imageUrl: sam.imageUrl,
    });
    // The new membership must equal the group's own name, picture and last message, which are the
    // values check compares.
    expect(await get(`users/${SAM}/groups/${groupId}`)).toEqual({ name: 'Vietnam Trail - June 2027', imageUrl, last_message: lastMessage });
    expect((await backoffice('check')).out).toBe('no faults');

    expect((await backoffice('remove-member', '--group', groupId, '--traveller', SAM)).status).toBe(0);
    expect(await get(`groups/${groupId}/users/${SAM}`)).toBeNull();
    expect(await get(`users/${SAM}/groups/${groupId}`)).toBeNull();
    expect(await get(`groups/${groupId}/last_message`)).toEqual(lastMessage);

    // The order matters: the third case needs Sam to have left the group above, and the fourth
    // needs the group to exist. None of these messages starts with "--", so the status is 1
    // throughout.
    for (const [args, message] of [
      [['add-member', '--group', groupId, '--traveller', 'nobody@vantora.example'], 'no traveller has the address nobody@vantora.example'],
      [['add-member', '--group', 'no-such-group', '--traveller', SAM], 'no group no-such-group'],
      [['remove-member', '--group', groupId, '--traveller', SAM], `${SAM} is not a member of ${groupId}`],
      [['add-group', '--name', 'Again', '--picture', PICTURE, '--id', groupId], `the group ${groupId} exists already`],
      [['add-group', '--name', 'Text', '--picture', join(ROOT, 'README.md')], 'is not a picture'],
    ] as [string[], string][]) {
      const refused = await backoffice(...args);
      expect(refused.status, message).toBe(1);
      expect(refused.err).toContain(message);
    }
  });

  it('lists the travellers with their records', async () => {
    const { status, out } = await backoffice('list-travellers', '--json');
    expect(status).toBe(0);
    const rows = JSON.parse(out) as { uid: string; email: string; name: string; role: string; verified: boolean }[];
    expect(rows.find((r) => r.uid === OLIVIA)).toMatchObject({
      email: 'traveller@vantora.example',
      name: 'Olivia Bennett',
      role: 'traveller',
      verified: true,
    });
    // If the account were missing, the optional chaining would give undefined, which is not false,
    // so the test would still fail.
    expect(rows.find((r) => r.email === 'unverified@vantora.example')?.verified).toBe(false);
  });
});

describe('import', () => {
  it('imports tours, bookables, genders and nationalities in the seed sources’ shapes, with their pictures', async () => {
    // The picture is put beside content.json because the import below runs without --pictures and
    // then looks in the file's own directory.
    await copyFile(PICTURE, join(scratch, 'trail.jpg'));
    const file = join(scratch, 'content.json');
    await writeFile(
      file,
      JSON.stringify({
        tours: [
          {
            key: '-NewTourKey000000000',
            name: 'Sapa Rice Trail',
            picture: 'trail.jpg',
            days: [
              { name: 'Day 1', description: 'Arrive', picture: 'trail.jpg' },
              { name: 'Day 2', description: 'Walk', picture: 'trail.jpg' },
            ],
            arrivals: [{ title: 'Airport', description: 'Noi Bai' }],
            destinations: [],
            faqs: [{ question: 'Boots?', answer: 'Yes.' }],
            packings: [{ title: 'Rain jacket', description: 'Always' }],
          },
        ],
        bookables: [{ key: '-NewBookable00000000', name: 'Cooking class', description: 'Pho', picture: 'trail.jpg', isDisabled: true }],
        genders: { g5: { gender: 'Another' } },
        nationalities: { vn: { nationality: 'Vietnamese', isDisabled: false }, zz: { nationality: 'Zedish' } },
      }),
    );
    const { status, out } = await backoffice('import', file);
    // trail.jpg is named four times, by the tour, its two days and the bookable, but counts as one
    // picture.
    expect(out).toBe('imported 1 tours, 1 bookables, 1 genders, 2 nationalities, 1 pictures');
    expect(status).toBe(0);
    const tour = (await get('products/-NewTourKey000000000')) as Record<string, Record<string, Record<string, unknown>>>;
    expect(tour).toMatchObject({ name: 'Sapa Rice Trail', priority: 10 });
    // Priorities follow the place in the list in steps of ten: the first day gets 10, the second
    // 20.
    expect(Object.values(tour.days).map((d) => [d.name, d.priority])).toEqual([
      ['Day 1', 10],
      ['Day 2', 20],
    ]);
    expect((await fetch(String(tour.imageUrl))).status).toBe(200);
    // The same file gives the same address wherever it is named.
    expect(Object.values(tour.days)[0].imageUrl).toBe(tour.imageUrl);
    expect(await get('bookables/-NewBookable00000000')).toMatchObject({ name: 'Cooking class', isDisabled: true, priority: 10 });
    expect(await get('genders/g5')).toEqual({ gender: 'Another' });
    // The source has no isDisabled for this entry, and the import must not add one.
    expect(await get('nationalities/zz')).toEqual({ nationality: 'Zedish' });

    // The demo content itself, written out as JSON, imports with the seed's pictures.
    const { tours, bookables, genders, nationalities } = seedSource;
    await writeFile(join(scratch, 'seed-content.json'), JSON.stringify({ tours, bookables, genders, nationalities }));
    // This JSON file lies in the scratch directory while its pictures stay in the seed, hence
    // --pictures.
    const seeded = await backoffice('import', join(scratch, 'seed-content.json'), '--pictures', join(ROOT, 'seed/pictures'));
    // The expected number of pictures is the size of a set of file names from tours, days and
    // bookables, since a shared picture is counted once.
    expect(seeded.out).toBe(
      `imported ${tours.length} tours, ${bookables.length} bookables, ${Object.keys(genders).length} genders, ${Object.keys(nationalities).length} nationalities, ${new Set([...tours.flatMap((t) => [t.picture, ...t.days.map((d) => d.picture)]), ...bookables.map((b) => b.picture)]).size} pictures`,
    );
    const bali = (await get(`products/${BALI_KEY}`)) as { name: string; days: Record<string, { name: string; priority: number }> };
    expect(bali.name).toBe(tours[0].name);
    // The days are stored as an object under keys, so they are sorted by priority to recover the
    // order of the source list.
    expect(
      Object.values(bali.days)
        .sort((a, b) => a.priority - b.priority)
        .map((d) => d.name),
    ).toEqual(tours[0].days.map((d) => d.name));
    // The imported content must not disturb the accounts, groups and conversations that check
    // looks at.
    expect((await backoffice('check')).out).toBe('no faults');

    // The tour names a picture that is not beside the file, and the import has to refuse it with
    // the file's name.
    await writeFile(join(scratch, 'broken.json'), JSON.stringify({ tours: [{ key: '-K', name: 'No picture', picture: 'missing.jpg' }] }));
    const refused = await backoffice('import', join(scratch, 'broken.json'));
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('missing.jpg does not exist');
  });
});
