// database.rules.json, as the hosted database would enforce it, checked through Firebase's own
// rules test library against our emulators: who tries what, where, and whether it must be allowed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { startEmulators, type RunningEmulators } from '../../start';
import { LOCAL_PROJECT } from '../../../config/local-project';

/**
 * Taken from the test library's own context type, so the attempts are typed against exactly the
 * client that `databaseOf` hands them.
 */
type Db = ReturnType<RulesTestContext['database']>;
/**
 * The first four names double as uids and as keys under `users` in FIXTURE; the last two are
 * states that `databaseOf` translates. Alice and bob share the conversation c1 and the group g1.
 * Gary is in g1 as a guide. Carol has a record but is not in g1 and takes no part in c1, so she
 * stands for the signed-in outsider.
 */
type Who = 'alice' | 'bob' | 'carol' | 'gary' | 'unverified alice' | 'a visitor';

/**
 * The path starts from this file's directory, not from the working directory, so the tests can be
 * started from anywhere. A missing rules file throws while the module loads, before any test runs.
 */
const RULES = readFileSync(join(import.meta.dirname, '../../../database.rules.json'), 'utf8');
/**
 * A placeholder that the database replaces with its own clock when it writes. What is stored is
 * therefore a number, and a test that compares a message must read it back rather than compare it
 * with the object it sent.
 */
const SERVER_TIME = { '.sv': 'timestamp' };
/** What the SDK's `increment(n)` sends. */
const increment = (n: number) => ({ '.sv': { increment: n } });
/**
 * 1577836800000 in milliseconds. It dates the fixture's messages, so that anything sent during a
 * test is later, and it serves as the client-chosen time in the cases where a timestamp must be
 * refused.
 */
const OLD_TIME = Date.parse('2020-01-01T00:00:00Z');

/**
 * The e-mail address is built from the lower-cased first name. `extra` is spread last, so it can
 * add fields and would also replace one of the four basic ones.
 */
const record = (first: string, last: string, role: string, extra: object = {}) => ({
  firstName: first,
  lastName: last,
  email: `${first.toLowerCase()}@vantora.example`,
  role,
  ...extra,
});
/**
 * Holds the same names, photo and device token as alice's record; FIXTURE takes the last two from
 * here. Keep them equal: cases that write this card are expected to succeed, while a card with a
 * name that the record does not hold is expected to be refused.
 */
const aliceCard = { firstName: 'Alice', lastName: 'Ash', imageUrl: 'https://pictures.example/alice.png', device_token: 'token-alice' };
/**
 * Bob's record has neither a photo nor a device token, so his card has none either. His names must
 * match the record in FIXTURE, because alice reopening their conversation writes this card and
 * must be allowed.
 */
const bobCard = { firstName: 'Bob', lastName: 'Birch' };
const garyCard = { firstName: 'Gary', lastName: 'Gale' };
/**
 * One object for the memberships of alice, bob and gary in g1. It is used once more for g2, a
 * group that does not exist in the fixture, where alice tries to add herself.
 */
const membership = { name: 'Bali Island Explorer', imageUrl: 'https://pictures.example/bali.jpg' };
/**
 * Stored as both messages of g1, as the group's last message and in the memberships of alice and
 * bob. The multi-path test compares the group's copy with this object after a refused update, so a
 * change here carries over to that check.
 */
const sentGroupMessage = { message: 'Hello group', type: 'txt', uid: 'alice', timeStamp: OLD_TIME, name: 'Alice', role: 'traveller' };
/**
 * Goes from alice to bob, yet it also fills n1 in c2, the conversation of alice and carol. That
 * does no harm, as the fixture is written with the rules off; n1 only has to exist as a key that
 * belongs to another conversation than c1.
 */
const sentSingleMessage = {
  message: 'Hi Bob',
  type: 'txt',
  uid: 'alice',
  toUid: 'bob',
  timeStamp: OLD_TIME,
  firstName: 'Alice',
  lastName: 'Ash',
  role: 'traveller',
};

/**
 * Many cases depend on exact values here. Alice's counts are 2 for bob and 1 for g1, so one more
 * message must give 3 and 2. Bob and gary have no count, which tests a count that starts from
 * nothing. Both message lists end at m1, which alice has read: m0 is a step back, m9 does not
 * exist, and m2 is free for the message that a case sends. The id g1 names a gender as well as a
 * group; the two are unrelated.
 */
const FIXTURE = {
  users: {
    alice: record('Alice', 'Ash', 'traveller', {
      imageUrl: aliceCard.imageUrl,
      device_token: aliceCard.device_token,
      genderId: 'g1',
      nationalityId: 'au',
      chats: { bob: { key: 'c1', user: bobCard, last_message: sentSingleMessage, unread: 2 } },
      groups: { g1: { ...membership, last_message: sentGroupMessage, unread: 1 } },
      muted: { c1: true },
    }),
    bob: record('Bob', 'Birch', 'traveller', {
      chats: { alice: { key: 'c1', user: aliceCard, last_message: sentSingleMessage } },
      groups: { g1: { ...membership, last_message: sentGroupMessage } },
    }),
    carol: record('Carol', 'Cole', 'traveller'),
    gary: record('Gary', 'Gale', 'guide', { groups: { g1: membership } }),
  },
  groups: { g1: { users: { alice: aliceCard, bob: bobCard, gary: garyCard }, last_message: sentGroupMessage } },
  chats: {
    single: {
      c1: {
        participants: { alice: 'bob', bob: 'alice' },
        messages: { m0: sentSingleMessage, m1: sentSingleMessage },
        read: { alice: 'm1' },
      },
      c2: { participants: { alice: 'carol', carol: 'alice' }, messages: { n1: sentSingleMessage } },
    },
    group: { g1: { messages: { m0: sentGroupMessage, m1: sentGroupMessage }, read: { alice: 'm1' } } },
  },
  products: {
    p1: { name: 'Bali', imageUrl: 'https://pictures.example/p1.jpg', priority: 10, days: { d1: { name: 'Day 1', priority: 1 } } },
  },
  bookables: { b1: { name: 'Trek', description: 'Up the volcano', imageUrl: 'https://pictures.example/b1.jpg', priority: 10 } },
  genders: { g1: { gender: 'Female' } },
  nationalities: { au: { nationality: 'Australian', isDisabled: false } },
  instagram: { token: 'feed-token' },
};

/**
 * Shared by the whole file and set once in `beforeAll`. If starting fails it stays undefined,
 * which is why the teardown uses `?.` despite the type.
 */
let emulators: RunningEmulators;
let env: RulesTestEnvironment;

// The order is fixed: the test environment finds the database by asking the hub, so the emulators
// must be up and their ports known before it is created.
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so this run does not collide with emulators
  // that are already running. The real number has to be read back from `emulators.ports`.
  emulators = await startEmulators({
    only: ['database'],
    importDir: null,
    ports: { database: 0, hub: 0 },
    quiet: true,
  });
  // The rules are loaded once, here, and stay in force for all tests, as the clearing between
  // tests concerns the data. The project id gets a suffix of its own, which keeps it apart from
  // the ordinary local project.
  env = await initializeTestEnvironment({
    projectId: `${LOCAL_PROJECT.projectId}-rules`,
    hub: { host: emulators.host, port: emulators.ports.hub },
    database: { rules: RULES },
  });
});
// Taken down in the reverse order of the start: the environment's clients are closed while the
// emulators still run. Either value may be undefined when `beforeAll` failed halfway.
afterAll(async () => {
  await env?.cleanup();
  await emulators?.close();
});
// Each test starts from the same tree, so no case depends on its place in the table. Without this,
// a send that succeeded would leave m2 behind, and the next case that writes m2 would be refused
// for a reason that has nothing to do with what it tests.
beforeEach(async () => {
  await env.clearDatabase();
  // Needs the rules off: the fixture is set at the root, which the rules are expected to refuse
  // even to a signed-in user, and it contains records and memberships that no client may create.
  await env.withSecurityRulesDisabled((admin) => admin.database().ref().set(FIXTURE));
});

/**
 * The two special names are handled first; what remains is a uid. Alice and unverified alice have
 * the same uid and differ only in the `email_verified` claim, so a different outcome between them
 * comes from that claim. Each call creates a new context.
 */
function databaseOf(who: Who): Db {
  if (who === 'a visitor') return env.unauthenticatedContext().database();
  if (who === 'unverified alice') return env.authenticatedContext('alice', { email_verified: false }).database();
  return env.authenticatedContext(who, { email_verified: true }).database();
}

/**
 * Looks past the rules, so a test can check places that its own user may not read. The value is
 * handed out through a variable because the callback's result is not passed on by
 * `withSecurityRulesDisabled`. A path without data gives null.
 */
async function stored(path: string): Promise<unknown> {
  let value: unknown;
  await env.withSecurityRulesDisabled(async (admin) => {
    value = (await admin.database().ref(path).get()).val();
  });
  return value;
}

/**
 * Takes the path now and the database later. The tables below are built while the module loads,
 * when `env` is not set yet, so a case can hold only a function and not a request under way.
 */
const read = (path: string) => (db: Db) => db.ref(path).get();
/**
 * The smallest message that the group cases send. It carries no role and no photo, since those are
 * optional, and `extra` comes last so that a case can add a field or spoil one: `{ type: 'video'
 * }` replaces the type. The name 'X' is nobody's name in the fixture, yet cases using it are
 * expected to pass.
 */
const groupMessage = (uid: string, extra: object = {}) => ({
  message: 'On my way',
  type: 'txt',
  uid,
  timeStamp: SERVER_TIME,
  name: 'X',
  ...extra,
});
/**
 * Differs from a group message in naming the receiver and in having two name fields. The receiver
 * is a parameter of its own because the rules tie it to the conversation: the same message from
 * alice in c1 is fine with bob as `toUid` and refused with carol.
 */
const singleMessage = (uid: string, toUid: string, extra: object = {}) => ({
  message: 'On my way',
  type: 'txt',
  uid,
  toUid,
  timeStamp: SERVER_TIME,
  firstName: 'X',
  lastName: 'Y',
  ...extra,
});
/** A group message with all its copies, as the message store writes it; `extra` adds paths to the update. */
const sendToGroup =
  (message: object, members = ['alice', 'bob', 'gary'], extra: object = {}) =>
  (db: Db) =>
    db.ref().update({
      'chats/group/g1/messages/m2': message,
      'groups/g1/last_message': message,
      ...Object.fromEntries(members.map((m) => [`users/${m}/groups/g1/last_message`, message])),
      ...extra,
    });
/** A one-to-one message with both summaries' copies. */
const sendToChat =
  (chatId: string, from: string, to: string, message: object, extra: object = {}) =>
  (db: Db) =>
    db.ref().update({
      [`chats/single/${chatId}/messages/m2`]: message,
      [`users/${from}/chats/${to}/last_message`]: message,
      [`users/${to}/chats/${from}/last_message`]: message,
      ...extra,
    });
/** Bob's message to alice with the count it adds to her summary. */
const bobToAlice = (count: object | number) =>
  sendToChat('c1', 'bob', 'alice', singleMessage('bob', 'alice'), { 'users/alice/chats/bob/unread': count });
/** Bob's group message with the counts it adds to the other members' memberships. */
const bobToGroup = (counts: Record<string, object | number>) =>
  sendToGroup(
    groupMessage('bob'),
    undefined,
    Object.fromEntries(Object.entries(counts).map(([m, count]) => [`users/${m}/groups/g1/unread`, count])),
  );
/**
 * Writes a single path, in contrast to the multi-path senders above, so a count set through it
 * arrives without a message. A value of null removes the data, which is how the cases try to
 * delete a count, a key or a mute.
 */
const set = (path: string, value: unknown) => (db: Db) => db.ref(path).set(value);
/** Opening a conversation from a profile: both summaries, the key and the participants in one update. */
const openChat =
  (me: string, peer: string, myCard: object, peerCard: object, key = 'c2') =>
  (db: Db) =>
    db.ref().update({
      [`users/${me}/chats/${peer}/user`]: peerCard,
      [`users/${peer}/chats/${me}/user`]: myCard,
      [`users/${me}/chats/${peer}/key`]: key,
      [`users/${peer}/chats/${me}/key`]: key,
      [`chats/single/${key}/participants/${me}`]: peer,
      [`chats/single/${key}/participants/${peer}`]: me,
    });

/**
 * A tuple, because `it.each` spreads it into the test's arguments, and the first two also fill the
 * title; keep the order in step with both. `attempt` is a function so that nothing is sent until
 * the test runs.
 */
type Case = [name: string, allowed: boolean, who: Who, attempt: (db: Db) => Promise<unknown>];

/** Photo addresses as an attacker or the app would write them, and whether a picture may be stored as one. */
const PHOTO_ADDRESSES: [url: string, allowed: boolean][] = [
  ['https://firebasestorage.googleapis.com/v0/b/demo-vantora.appspot.com/o/profiles%2Falice%2FprofilePicture.png?alt=media&token=t', true],
  ['https://pictures.example/alice.png', true],
  ['http://127.0.0.1:9199/v0/b/demo-vantora.appspot.com/o/profiles%2Falice%2FprofilePicture.png?alt=media&token=t', true],
  ['http://localhost:9199/v0/b/demo-vantora.appspot.com/o/chats%2Fgroup%2Fg1%2Fa.jpg?alt=media', true],
  ['javascript:alert(document.cookie)', false],
  ['JavaScript:alert(1)//https://pictures.example/a.png', false],
  ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ['http://pictures.example/alice.png', false],
  ['http://127.0.0.1:9000/users.json', false],
  ['http://127.0.0.1.evil.example:9199/v0/b/x/o/y', false],
  ['https://evil@pictures.example/a.png', false],
  ['https://pictures.example/a b.png', false],
  ['//pictures.example/alice.png', false],
  ['', false],
];
/**
 * Turned into one case per field, each with bob reading it from alice's record, where all seven
 * are present. The other parts of her record (e-mail address, chats, groups and mutes) have cases
 * that expect a refusal.
 */
const PROFILE_FIELDS = ['firstName', 'lastName', 'imageUrl', 'genderId', 'nationalityId', 'device_token', 'role'];

/**
 * Each key names a group of tests. Allowed and refused cases are best read in pairs that differ in
 * one respect: bob's message with `increment(1)` on alice's count passes, with `increment(2)` it
 * must not, so the refusal is due to the count. When adding a refusal, keep a matching allowed
 * case, or a mistake in the attempt can pass for the rule at work. The photo addresses are
 * multiplied: 14 addresses in 3 places give 42 cases.
 */
const cases: Record<string, Case[]> = {
  'operator content': [
    ['a visitor reads the tours', true, 'a visitor', read('products')],
    ['a visitor lists the tours by priority', true, 'a visitor', (db) => db.ref('products').orderByChild('priority').get()],
    ['a visitor lists a tour’s days by priority', true, 'a visitor', (db) => db.ref('products/p1/days').orderByChild('priority').get()],
    ['a visitor reads the day trips', true, 'a visitor', read('bookables')],
    ['alice reads the genders', true, 'alice', read('genders')],
    [
      'alice lists the enabled nationalities',
      true,
      'alice',
      (db) => db.ref('nationalities').orderByChild('isDisabled').equalTo(false).get(),
    ],
    ['alice reads the photo-feed token', true, 'alice', read('instagram/token')],
    ['a visitor reads the genders', false, 'a visitor', read('genders')],
    ['a visitor reads the nationalities', false, 'a visitor', read('nationalities')],
    ['a visitor reads the photo-feed token', false, 'a visitor', read('instagram/token')],
    ['unverified alice reads the genders', false, 'unverified alice', read('genders')],
    ['alice renames a tour', false, 'alice', (db) => db.ref('products/p1/name').set('Mine')],
    ['alice adds a day trip', false, 'alice', (db) => db.ref('bookables/b2').set({ name: 'x', priority: 1 })],
    ['alice adds a gender', false, 'alice', (db) => db.ref('genders/g9').set({ gender: 'x' })],
    ['alice changes the photo-feed token', false, 'alice', (db) => db.ref('instagram/token').set('x')],
    ['alice reads the whole tree', false, 'alice', (db) => db.ref().get()],
    ['alice deletes the whole tree', false, 'alice', (db) => db.ref().set(null)],
  ],
  'user records': [
    ['alice reads her own record', true, 'alice', read('users/alice')],
    ...PROFILE_FIELDS.map((f): Case => [`bob reads alice’s ${f}`, true, 'bob', read(`users/alice/${f}`)]),
    ['bob reads alice’s whole record', false, 'bob', read('users/alice')],
    // Rules are not filters: a query over all records is refused though some fields of each are readable.
    ['alice lists every traveller by first name', false, 'alice', (db) => db.ref('users').orderByChild('firstName').limitToFirst(5).get()],
    ['bob reads alice’s e-mail address', false, 'bob', read('users/alice/email')],
    ['bob reads alice’s chats', false, 'bob', read('users/alice/chats')],
    ['bob reads alice’s conversation with him', false, 'bob', read('users/alice/chats/bob')],
    ['bob reads alice’s memberships', false, 'bob', read('users/alice/groups')],
    ['unverified alice reads her own record', false, 'unverified alice', read('users/alice')],
    ['a visitor reads alice’s first name', false, 'a visitor', read('users/alice/firstName')],
    ['unverified alice reads bob’s first name', false, 'unverified alice', read('users/bob/firstName')],
    [
      'alice saves her profile',
      true,
      'alice',
      (db) => db.ref('users/alice').update({ firstName: 'Ali', lastName: 'Ashby', genderId: 'g1', nationalityId: 'au' }),
    ],
    ['alice saves an empty first name', false, 'alice', (db) => db.ref('users/alice/firstName').set('')],
    ['alice saves a last name of 101 characters', false, 'alice', (db) => db.ref('users/alice/lastName').set('x'.repeat(101))],
    ['alice saves a number as first name', false, 'alice', (db) => db.ref('users/alice/firstName').set(7)],
    ['alice removes her first name', false, 'alice', (db) => db.ref('users/alice/firstName').remove()],
    ['alice picks a gender that does not exist', false, 'alice', (db) => db.ref('users/alice/genderId').set('g9')],
    ['alice picks a gender by a path inside one', false, 'alice', (db) => db.ref('users/alice/genderId').set('g1/gender')],
    ['alice picks a nationality that does not exist', false, 'alice', (db) => db.ref('users/alice/nationalityId').set('xx')],
    ['alice sets her photo', true, 'alice', (db) => db.ref('users/alice/imageUrl').set('https://pictures.example/new.png')],
    ['alice removes her photo', true, 'alice', (db) => db.ref('users/alice/imageUrl').remove()],
    ['alice saves her device token', true, 'alice', (db) => db.ref('users/alice/device_token').set('token-2')],
    ['alice removes her device token', true, 'alice', (db) => db.ref('users/alice/device_token').remove()],
    ['alice saves a number as device token', false, 'alice', (db) => db.ref('users/alice/device_token').set(5)],
    ['unverified alice saves her device token', false, 'unverified alice', (db) => db.ref('users/alice/device_token').set('token-2')],
    ['bob changes alice’s first name', false, 'bob', (db) => db.ref('users/alice/firstName').set('Mallory')],
    ['bob saves a device token into alice’s record', false, 'bob', (db) => db.ref('users/alice/device_token').set('token-bob')],
    ['alice changes her e-mail address', false, 'alice', (db) => db.ref('users/alice/email').set('a@evil.example')],
    ['alice makes herself a guide', false, 'alice', (db) => db.ref('users/alice/role').set('guide')],
    ['alice adds herself to a group', false, 'alice', (db) => db.ref('users/alice/groups/g2').set(membership)],
    ['alice renames her membership', false, 'alice', (db) => db.ref('users/alice/groups/g1/name').set('Mine')],
    ['alice deletes her record', false, 'alice', (db) => db.ref('users/alice').remove()],
    ['alice creates a record for zed', false, 'alice', (db) => db.ref('users/zed').set(record('Zed', 'Z', 'traveller'))],
    ['alice creates a record by writing a name into it', false, 'alice', (db) => db.ref('users/alice2/firstName').set('Alice')],
  ],
  'conversation summaries': [
    [
      'alice lists her conversations by their last message',
      true,
      'alice',
      (db) => db.ref('users/alice/chats').orderByChild('last_message/timeStamp').get(),
    ],
    ['bob reads the key alice keeps for him', true, 'bob', read('users/alice/chats/bob/key')],
    ['carol reads the key alice keeps for bob', false, 'carol', read('users/alice/chats/bob/key')],
    ['bob reads the card alice keeps of him', false, 'bob', read('users/alice/chats/bob/user')],
    [
      'alice opens a conversation with carol',
      true,
      'alice',
      openChat('alice', 'carol', aliceCard, { firstName: 'Carol', lastName: 'Cole' }),
    ],
    ['alice reopens her conversation with bob', true, 'alice', openChat('alice', 'bob', aliceCard, bobCard, 'c1')],
    ['carol opens a conversation between alice and bob', false, 'carol', openChat('alice', 'bob', aliceCard, bobCard, 'c3')],
    [
      'unverified alice opens a conversation with carol',
      false,
      'unverified alice',
      openChat('alice', 'carol', aliceCard, { firstName: 'Carol', lastName: 'Cole' }),
    ],
    [
      'alice opens a conversation with someone who has no record',
      false,
      'alice',
      openChat('alice', 'zed', aliceCard, { firstName: 'Zed', lastName: 'Z' }),
    ],
    ['alice points her conversation with bob at another key', false, 'alice', (db) => db.ref('users/alice/chats/bob/key').set('c9')],
    [
      'alice writes bob’s card with a name he does not have',
      false,
      'alice',
      (db) => db.ref('users/alice/chats/bob/user/firstName').set('Robert'),
    ],
    [
      'bob renames himself with his card in alice’s summary',
      true,
      'bob',
      (db) => db.ref().update({ 'users/bob/firstName': 'Robert', 'users/alice/chats/bob/user/firstName': 'Robert' }),
    ],
    [
      'bob puts a name into his card that his record does not hold',
      false,
      'bob',
      (db) => db.ref('users/alice/chats/bob/user/firstName').set('Robert'),
    ],
    [
      'carol writes her card into alice’s summary of bob',
      false,
      'carol',
      (db) => db.ref('users/alice/chats/bob/user/firstName').set('Carol'),
    ],
    ['alice deletes her conversation with bob', false, 'alice', (db) => db.ref('users/alice/chats/bob').remove()],
    [
      'alice puts a last message from bob into bob’s summary',
      false,
      'alice',
      (db) => db.ref('users/bob/chats/alice/last_message').set(singleMessage('bob', 'alice')),
    ],
  ],
  'memberships and groups': [
    [
      'alice lists her groups by their last message',
      true,
      'alice',
      (db) => db.ref('users/alice/groups').orderByChild('last_message/timeStamp').get(),
    ],
    ['alice reads the members of her group', true, 'alice', read('groups/g1/users')],
    ['carol reads the members of a group she is not in', false, 'carol', read('groups/g1/users')],
    ['a visitor reads the members of a group', false, 'a visitor', read('groups/g1/users')],
    ['unverified alice reads the members of her group', false, 'unverified alice', read('groups/g1/users')],
    ['alice reads her group’s record whole', false, 'alice', read('groups/g1')],
    [
      'alice updates her own card in the group with her record',
      true,
      'alice',
      (db) => db.ref().update({ 'users/alice/device_token': 'token-2', 'groups/g1/users/alice/device_token': 'token-2' }),
    ],
    ['alice writes bob’s card in the group', false, 'alice', (db) => db.ref('groups/g1/users/bob/firstName').set('Robert')],
    ['alice writes a card name her record does not hold', false, 'alice', (db) => db.ref('groups/g1/users/alice/firstName').set('Queen')],
    [
      'carol adds herself to the group',
      false,
      'carol',
      (db) => db.ref('groups/g1/users/carol').set({ firstName: 'Carol', lastName: 'Cole' }),
    ],
    ['carol puts her name into the group as a card', false, 'carol', (db) => db.ref('groups/g1/users/carol/firstName').set('Carol')],
    ['alice removes bob from the group', false, 'alice', (db) => db.ref('groups/g1/users/bob').remove()],
    ['carol writes the group’s last message', false, 'carol', (db) => db.ref('groups/g1/last_message').set(groupMessage('carol'))],
    [
      'carol writes alice’s membership last message',
      false,
      'carol',
      (db) => db.ref('users/alice/groups/g1/last_message').set(groupMessage('carol')),
    ],
    [
      'alice writes a last message into a membership carol does not have',
      false,
      'alice',
      (db) => db.ref('users/carol/groups/g1/last_message').set(groupMessage('alice', { role: 'traveller' })),
    ],
  ],
  'group messages': [
    ['alice reads the last page of her group’s messages', true, 'alice', (db) => db.ref('chats/group/g1/messages').limitToLast(20).get()],
    [
      'alice reads an older page up to a key',
      true,
      'alice',
      (db) => db.ref('chats/group/g1/messages').orderByKey().endAt('m1').limitToLast(20).get(),
    ],
    ['carol reads the messages of a group she is not in', false, 'carol', read('chats/group/g1/messages')],
    [
      'carol asks for the last page of a group she is not in',
      false,
      'carol',
      (db) => db.ref('chats/group/g1/messages').limitToLast(20).get(),
    ],
    ['a visitor reads a group’s messages', false, 'a visitor', read('chats/group/g1/messages')],
    [
      'alice sends a text with her copies',
      true,
      'alice',
      sendToGroup(groupMessage('alice', { role: 'traveller', imageUrl: aliceCard.imageUrl })),
    ],
    [
      'alice sends a photo, which carries no role',
      true,
      'alice',
      sendToGroup(groupMessage('alice', { type: 'img', message: 'https://pictures.example/p.jpg' })),
    ],
    [
      'alice sends a photo with its size, copies included',
      true,
      'alice',
      sendToGroup(groupMessage('alice', { type: 'img', message: 'https://pictures.example/p.jpg', width: 500, height: 375 })),
    ],
    [
      'alice sends a photo whose size is not a number',
      false,
      'alice',
      sendToGroup(groupMessage('alice', { type: 'img', message: 'https://pictures.example/p.jpg', width: '500', height: 375 })),
    ],
    [
      'alice sends a photo of no width',
      false,
      'alice',
      sendToGroup(groupMessage('alice', { type: 'img', message: 'https://pictures.example/p.jpg', width: 0, height: 375 })),
    ],
    ['alice sends a text with a size', false, 'alice', sendToGroup(groupMessage('alice', { width: 500, height: 375 }))],
    ['gary the guide sends as a guide', true, 'gary', sendToGroup(groupMessage('gary', { role: 'guide' }))],
    ['alice poses as a guide', false, 'alice', sendToGroup(groupMessage('alice', { role: 'guide' }))],
    ['alice sends with an old timeStamp', false, 'alice', sendToGroup(groupMessage('alice', { timeStamp: OLD_TIME }))],
    ['alice sends as bob', false, 'alice', sendToGroup(groupMessage('bob'))],
    ['alice sends a message of an unknown type', false, 'alice', sendToGroup(groupMessage('alice', { type: 'video' }))],
    ['alice sends an empty message', false, 'alice', sendToGroup(groupMessage('alice', { message: '' }))],
    ['alice sends a message of 4001 characters', false, 'alice', sendToGroup(groupMessage('alice', { message: 'x'.repeat(4001) }))],
    ['alice sends a message with a field of her own', false, 'alice', sendToGroup(groupMessage('alice', { pinned: true }))],
    [
      'alice sends a message without her name',
      false,
      'alice',
      sendToGroup({ message: 'x', type: 'txt', uid: 'alice', timeStamp: SERVER_TIME }),
    ],
    ['carol sends to a group she is not in', false, 'carol', (db) => db.ref('chats/group/g1/messages/m2').set(groupMessage('carol'))],
    ['unverified alice sends to her group', false, 'unverified alice', sendToGroup(groupMessage('alice'))],
    ['alice rewrites her sent message', false, 'alice', (db) => db.ref('chats/group/g1/messages/m1/message').set('Edited')],
    ['alice replaces her sent message whole', false, 'alice', (db) => db.ref('chats/group/g1/messages/m1').set(groupMessage('alice'))],
    ['alice deletes her sent message', false, 'alice', (db) => db.ref('chats/group/g1/messages/m1').remove()],
  ],
  'one-to-one messages': [
    ['alice reads her conversation with bob', true, 'alice', (db) => db.ref('chats/single/c1/messages').limitToLast(20).get()],
    ['bob reads his conversation with alice', true, 'bob', read('chats/single/c1/messages')],
    ['carol reads alice and bob’s conversation', false, 'carol', read('chats/single/c1/messages')],
    ['a visitor reads a conversation', false, 'a visitor', read('chats/single/c1/messages')],
    [
      'alice sends bob a message with both copies',
      true,
      'alice',
      sendToChat('c1', 'alice', 'bob', singleMessage('alice', 'bob', { role: 'traveller' })),
    ],
    [
      'alice sends bob a photo with its size, both copies included',
      true,
      'alice',
      sendToChat(
        'c1',
        'alice',
        'bob',
        singleMessage('alice', 'bob', { type: 'img', message: 'https://pictures.example/p.jpg', width: 375, height: 500 }),
      ),
    ],
    ['bob answers alice', true, 'bob', sendToChat('c1', 'bob', 'alice', singleMessage('bob', 'alice'))],
    [
      'alice sends in her conversation with bob to carol',
      false,
      'alice',
      (db) => db.ref('chats/single/c1/messages/m2').set(singleMessage('alice', 'carol')),
    ],
    ['alice poses as a guide to bob', false, 'alice', sendToChat('c1', 'alice', 'bob', singleMessage('alice', 'bob', { role: 'guide' }))],
    [
      'alice sends bob a message with an old timeStamp',
      false,
      'alice',
      sendToChat('c1', 'alice', 'bob', singleMessage('alice', 'bob', { timeStamp: OLD_TIME })),
    ],
    [
      'carol writes into alice and bob’s conversation',
      false,
      'carol',
      (db) => db.ref('chats/single/c1/messages/m2').set(singleMessage('carol', 'bob')),
    ],
    ['bob rewrites alice’s message', false, 'bob', (db) => db.ref('chats/single/c1/messages/m1/message').set('Edited')],
    ['alice rewrites her sent message', false, 'alice', (db) => db.ref('chats/single/c1/messages/m1/message').set('Edited')],
    ['alice deletes her sent message', false, 'alice', (db) => db.ref('chats/single/c1/messages/m1').remove()],
  ],
  'photo addresses': PHOTO_ADDRESSES.flatMap(([url, allowed]): Case[] => [
    [`alice sets her photo to ${url}`, allowed, 'alice', (db) => db.ref('users/alice/imageUrl').set(url)],
    [
      `alice sends to her group with the photo ${url}`,
      allowed,
      'alice',
      sendToGroup(groupMessage('alice', { role: 'traveller', imageUrl: url })),
    ],
    [
      `alice sends bob a message with the photo ${url}`,
      allowed,
      'alice',
      sendToChat('c1', 'alice', 'bob', singleMessage('alice', 'bob', { role: 'traveller', imageUrl: url })),
    ],
  ]),
  'participants of a conversation': [
    [
      'carol adds herself to alice and bob’s conversation',
      false,
      'carol',
      (db) => db.ref('chats/single/c1/participants/carol').set('alice'),
    ],
    ['alice swaps bob for carol', false, 'alice', (db) => db.ref('chats/single/c1/participants/alice').set('carol')],
    [
      'carol names alice and bob as a new conversation',
      false,
      'carol',
      (db) => db.ref('chats/single/c3/participants').set({ alice: 'bob', bob: 'alice' }),
    ],
    [
      'alice opens a conversation of three',
      false,
      'alice',
      (db) => db.ref('chats/single/c3/participants').set({ alice: 'bob', bob: 'alice', carol: 'alice' }),
    ],
    ['alice reads the participants of her conversation', true, 'alice', read('chats/single/c1/participants')],
    ['carol reads the participants of alice and bob’s conversation', false, 'carol', read('chats/single/c1/participants')],
  ],
  'unread counts': [
    ['bob’s message adds 1 to alice’s count', true, 'bob', bobToAlice(increment(1))],
    ['bob’s message sets alice’s count to the old one plus 1', true, 'bob', bobToAlice(3)],
    ['bob’s message adds 2 to alice’s count', false, 'bob', bobToAlice(increment(2))],
    ['bob’s message takes 1 from alice’s count', false, 'bob', bobToAlice(increment(-1))],
    ['bob adds 1 to alice’s count without a message', false, 'bob', set('users/alice/chats/bob/unread', 3)],
    ['bob sets alice’s count to 0', false, 'bob', set('users/alice/chats/bob/unread', 0)],
    ['bob removes alice’s count', false, 'bob', set('users/alice/chats/bob/unread', null)],
    [
      'bob’s message adds 1 to his own count',
      false,
      'bob',
      sendToChat('c1', 'bob', 'alice', singleMessage('bob', 'alice'), { 'users/bob/chats/alice/unread': increment(1) }),
    ],
    ['carol adds 1 to alice’s count of bob', false, 'carol', set('users/alice/chats/bob/unread', 3)],
    ['alice sets her count to 0', true, 'alice', set('users/alice/chats/bob/unread', 0)],
    ['alice sets her count to 5', false, 'alice', set('users/alice/chats/bob/unread', 5)],
    ['alice removes her count', false, 'alice', set('users/alice/chats/bob/unread', null)],
    ['alice stores a text as her count', false, 'alice', set('users/alice/chats/bob/unread', '0')],
    ['bob’s group message adds 1 to each other member’s count', true, 'bob', bobToGroup({ alice: increment(1), gary: increment(1) })],
    ['bob’s group message adds 2 to alice’s count', false, 'bob', bobToGroup({ alice: increment(2), gary: increment(1) })],
    ['bob’s group message adds 1 to his own count', false, 'bob', bobToGroup({ bob: increment(1) })],
    ['bob’s group message adds 1 to a membership carol does not have', false, 'bob', bobToGroup({ carol: increment(1) })],
    ['bob adds 1 to alice’s group count without a message', false, 'bob', set('users/alice/groups/g1/unread', 2)],
    ['bob sets alice’s group count to 0', false, 'bob', set('users/alice/groups/g1/unread', 0)],
    ['carol adds 1 to alice’s group count', false, 'carol', set('users/alice/groups/g1/unread', 2)],
    ['alice sets her group count to 0', true, 'alice', set('users/alice/groups/g1/unread', 0)],
    ['alice removes her group count', false, 'alice', set('users/alice/groups/g1/unread', null)],
    ['alice sets a count on a membership she does not have', false, 'alice', set('users/alice/groups/g2/unread', 0)],
  ],
  'read keys': [
    ['bob marks alice’s newest message seen', true, 'bob', set('chats/single/c1/read/bob', 'm1')],
    ['alice writes the key she has again', true, 'alice', set('chats/single/c1/read/alice', 'm1')],
    ['alice moves her key back', false, 'alice', set('chats/single/c1/read/alice', 'm0')],
    ['alice points her key at a message of another conversation', false, 'alice', set('chats/single/c1/read/alice', 'n1')],
    ['alice points her key at a path inside a message', false, 'alice', set('chats/single/c1/read/alice', 'm1/message')],
    ['alice removes her key', false, 'alice', set('chats/single/c1/read/alice', null)],
    ['alice writes bob’s key', false, 'alice', set('chats/single/c1/read/bob', 'm1')],
    ['carol writes a key into alice and bob’s conversation', false, 'carol', set('chats/single/c1/read/carol', 'm1')],
    ['bob reads the keys of his conversation', true, 'bob', read('chats/single/c1/read')],
    ['carol reads the keys of alice and bob’s conversation', false, 'carol', read('chats/single/c1/read/alice')],
    ['bob stamps when he saw the conversation', true, 'bob', set('chats/single/c1/seen/bob', SERVER_TIME)],
    ['bob stamps a time of his choosing', false, 'bob', set('chats/single/c1/seen/bob', OLD_TIME)],
    ['bob stamps alice’s time', false, 'bob', set('chats/single/c1/seen/alice', SERVER_TIME)],
    ['carol stamps a time in alice and bob’s conversation', false, 'carol', set('chats/single/c1/seen/carol', SERVER_TIME)],
    ['alice reads when bob saw their conversation', true, 'alice', read('chats/single/c1/seen/bob')],
    ['carol reads when alice and bob saw their conversation', false, 'carol', read('chats/single/c1/seen')],
    ['gary marks the group’s newest message seen', true, 'gary', set('chats/group/g1/read/gary', 'm1')],
    ['alice moves her group key back', false, 'alice', set('chats/group/g1/read/alice', 'm0')],
    ['alice points her group key at a message that does not exist', false, 'alice', set('chats/group/g1/read/alice', 'm9')],
    ['alice writes gary’s group key', false, 'alice', set('chats/group/g1/read/gary', 'm1')],
    ['carol writes a key into a group she is not in', false, 'carol', set('chats/group/g1/read/carol', 'm1')],
    ['gary reads the group’s keys', true, 'gary', read('chats/group/g1/read')],
    ['carol reads the keys of a group she is not in', false, 'carol', read('chats/group/g1/read')],
  ],
  mutes: [
    ['alice mutes her group', true, 'alice', set('users/alice/muted/g1', true)],
    ['alice unmutes her conversation with bob', true, 'alice', set('users/alice/muted/c1', null)],
    ['alice reads her mutes', true, 'alice', read('users/alice/muted')],
    ['bob reads alice’s mutes', false, 'bob', read('users/alice/muted')],
    ['bob reads whether alice muted their conversation', false, 'bob', read('users/alice/muted/c1')],
    ['bob unmutes alice’s conversation with him', false, 'bob', set('users/alice/muted/c1', null)],
    ['bob mutes a group for alice', false, 'bob', set('users/alice/muted/g1', true)],
    ['alice stores false as a mute', false, 'alice', set('users/alice/muted/g1', false)],
    ['unverified alice mutes her group', false, 'unverified alice', set('users/alice/muted/g1', true)],
  ],
};

// One block per entry of `cases`, titled with its key. The table itself arrives as the second
// argument, so a new group needs no code here.
describe.each(Object.entries(cases))('%s', (_, table) => {
  // The title prints the name and the expected outcome, for example "alice mutes her group:
  // allowed true", so a failure shows which way the rules went wrong.
  it.each(table)('%s: allowed %s', async (_name, allowed, who, attempt) => {
    // The client is created inside the test, after `beforeAll` has set `env` and `beforeEach` has
    // restored the fixture.
    const db = databaseOf(who);
    // Both helpers must be awaited, or the test would end before the database has answered.
    // `assertFails` accepts a permission error only: an attempt that fails in another way, such as
    // on an invalid path, fails the test instead of counting as a refusal.
    if (allowed) await assertSucceeds(attempt(db));
    else await assertFails(attempt(db));
  });
});

describe('a multi-path update', () => {
  // Tries an update with one forbidden path and then a proper one, in the same test and with the
  // same client, so that the refused attempt is also shown not to stand in the way of the next.
  it('lands whole or not at all', async () => {
    const db = databaseOf('alice');
    // Used for both attempts. The role has to be the one in alice's record, as a message that says
    // 'guide' is refused.
    const message = groupMessage('alice', { role: 'traveller' });
    // The tour's name is the forbidden part: alice may not write it on its own either. It is
    // listed last, after two paths that would show up in the data if an update were applied path
    // by path.
    await assertFails(
      db.ref().update({ 'chats/group/g1/messages/m2': message, 'groups/g1/last_message': message, 'products/p1/name': 'x' }),
    );
    // The fixture has no m2, so null proves that the message was not kept. The group's last
    // message did exist before, so there the proof is that it still equals the old one.
    expect(await stored('chats/group/g1/messages/m2')).toBeNull();
    expect(await stored('groups/g1/last_message')).toEqual(sentGroupMessage);

    // Without a member list the sender covers alice, bob and gary. The update therefore writes
    // five paths: the message, the group's last message and three memberships.
    await assertSucceeds(sendToGroup(message)(db));
    const written = (await stored('chats/group/g1/messages/m2')) as { timeStamp: number };
    // Passes only for a number later than the start of 2020, so it shows that the database has
    // replaced the placeholder object with a time.
    expect(written.timeStamp).toBeGreaterThan(OLD_TIME);
    // The comparison includes `timeStamp`, so it also shows that the placeholder became the same
    // time in each of these two places within one update.
    expect(await stored('users/bob/groups/g1/last_message')).toEqual(written);
  });
});

describe('a count', () => {
  // The count and the message travel in one update, and that is what makes a repeat harmless: once
  // the message exists, the update that contains it is refused as a whole, together with its
  // increment.
  it('goes up by one per message, and a retried message changes nothing', async () => {
    const bob = databaseOf('bob');
    await assertSucceeds(bobToAlice(increment(1))(bob));
    // The fixture's 2 plus 1.
    expect(await stored('users/alice/chats/bob/unread')).toBe(3);
    // The same update again, as a queued send replayed: its message exists, so the whole update is refused.
    await assertFails(bobToAlice(increment(1))(bob));
    // Still 3. Had the increment been applied apart from its refused message, this would be 4.
    expect(await stored('users/alice/chats/bob/unread')).toBe(3);

    // The group has a message list of its own, so its m2 is still free although the conversation's
    // m2 is taken by now.
    await assertSucceeds(bobToGroup({ alice: increment(1), gary: increment(1) })(bob));
    // The fixture's 1 plus 1, untouched by the one-to-one message before, which counts under
    // `chats` and not under `groups`.
    expect(await stored('users/alice/groups/g1/unread')).toBe(2);
    // Gary's membership has no count in the fixture. An increment on a missing value starts from
    // 0, so his first message gives 1.
    expect(await stored('users/gary/groups/g1/unread')).toBe(1);
  });
});
