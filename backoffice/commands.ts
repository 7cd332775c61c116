// The back office's commands. Each writes what it changes in one multi-path update, so that a
// membership and its copies appear or go together; a traveller's own record is written alone.
import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { ServerValue } from 'firebase-admin/database';
import type { Backend } from './connection';
import { UsageError } from './connection';
import { cardOf, checkTree, child, groupLooks, isObject, type Fault, type Json } from './check';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Keyed by the lower-case extension with its dot, the form readPicture looks up. The value becomes
 * the content type of the upload, and an extension not listed here is refused.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/**
 * Takes the output of a command, so the caller decides where it goes. One call may hold several
 * lines, as the JSON of listTravellers does.
 */
export type Print = (line: string) => void;

// ---- shared pieces --------------------------------------------------------------------------------

async function readPicture(file: string): Promise<{ bytes: Buffer; contentType: string; ext: string }> {
  // Lower-cased, so Photo.JPG finds .jpg. A name without an extension gives an empty string, which
  // has no entry in the table and is refused below.
  const ext = extname(file).toLowerCase();
  const contentType = PICTURE_TYPES[ext];
  if (!contentType) throw new UsageError(`${file} is not a picture this app shows (jpg, png, webp, gif)`);
  try {
    // The await stands inside the try, so a failed read is caught here and told as a usage error
    // with the file's name.
    return { bytes: await readFile(file), contentType, ext };
  } catch (error) {
    throw new UsageError(`cannot read the picture ${file}: ${(error as Error).message}`);
  }
}

/**
 * Uploads a picture and gives its download URL. The token is set with the upload, as Firebase's own
 * metadata key holds it, so the URL is known without asking the Firebase API for it.
 */
async function uploadPicture(backend: Backend, file: string, name: string): Promise<string> {
  const { bytes, contentType } = await readPicture(file);
  const token = randomUUID();
  // The outer metadata describes the stored object, the inner one is its custom metadata, where
  // the download token belongs. The same token goes into the URL below, and the two must match for
  // the URL to open the picture.
  await backend.bucket.file(name).save(bytes, {
    resumable: false,
    contentType,
    metadata: { contentType, metadata: { firebaseStorageDownloadTokens: token } },
  });
  // The object's name has to fit into one segment of the URL, so its slashes are encoded too:
  // content/groups/g1.png becomes content%2Fgroups%2Fg1.png.
  return `${backend.downloadOrigin}/v0/b/${encodeURIComponent(backend.bucket.name)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
}

/**
 * Reads a location once. An empty path stands for the root, which check needs, and a location that
 * holds nothing gives null, which the callers test for.
 */
async function read(backend: Backend, path: string): Promise<unknown> {
  return (await (path ? backend.db.ref(path) : backend.db.ref()).once('value')).val();
}

/** A traveller named by uid or address; an unknown one is refused. */
async function findTraveller(backend: Backend, who: string): Promise<{ uid: string; record: Json }> {
  // Text with an @ is looked up as an address to get the uid; other text is taken as the uid
  // itself and proved by the record read below.
  let uid = who;
  if (who.includes('@')) {
    try {
      uid = (await backend.auth.getUserByEmail(who)).uid;
    } catch {
      throw new UsageError(`no traveller has the address ${who}`);
    }
  }
  // An account alone is not enough: the commands copy names, picture and role out of the record,
  // so a traveller without one is refused.
  const record = await read(backend, `users/${uid}`);
  if (!isObject(record)) throw new UsageError(`no traveller ${who}: there is no record users/${uid}`);
  return { uid, record };
}

async function findGroup(backend: Backend, groupId: string): Promise<{ group: Json; name: unknown; imageUrl: unknown }> {
  const group = await read(backend, `groups/${groupId}`);
  if (!isObject(group)) throw new UsageError(`no group ${groupId}`);
  // groupLooks is handed a small tree in the database's own layout, with this group and at most
  // one member's membership, so the whole database need not be read to learn a name and a picture.
  const looks = groupLooks({ groups: { [groupId]: group }, users: await membersMemberships(backend, groupId, group) }, groupId);
  return { group, name: looks.name, imageUrl: looks.imageUrl };
}

/** The members' memberships of one group, enough to find the group's name where the group itself holds none. */
async function membersMemberships(backend: Backend, groupId: string, group: Json): Promise<Json> {
  const users: Json = {};
  // One member is enough, since each membership carries a copy of the group's name and picture. A
  // group without members gives an empty object.
  for (const uid of Object.keys(isObject(group.users) ? group.users : {}).slice(0, 1)) {
    users[uid] = { groups: { [groupId]: await read(backend, `users/${uid}/groups/${groupId}`) } };
  }
  return users;
}

/**
 * A value of blanks counts as missing, and the trimmed value is what callers go on with, so " Ann
 * " is stored as "Ann".
 */
function requireOption(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

// ---- commands ------------------------------------------------------------------------------------

export interface NewTraveller {
  /**
   * All fields are optional in the type, but addTraveller refuses to go on without email,
   * firstName and lastName.
   */
  email?: string;
  firstName?: string;
  lastName?: string;
  role?: string;
  /**
   * Without a password the account is made all the same, and addTraveller prints a link for
   * setting one.
   */
  password?: string;
  uid?: string;
  photo?: string;
  /**
   * The key of an entry under genders, not its text; nationality is likewise a key under
   * nationalities. Both must exist beforehand.
   */
  gender?: string;
  nationality?: string;
}

export async function addTraveller(backend: Backend, options: NewTraveller, print: Print): Promise<void> {
  const email = requireOption(options.email, 'email').toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  const firstName = requireOption(options.firstName, 'first-name');
  const lastName = requireOption(options.lastName, 'last-name');
  // With || a role of blanks, empty after the trim, also falls back to traveller; ?? would keep
  // the empty text.
  const role = options.role?.trim() || 'traveller';
  // Firebase Authentication itself wants at least 6 characters. Testing it here refuses a short
  // password before the other lookups.
  if (options.password !== undefined && options.password.length < 6) throw new UsageError('a password has at least 6 characters');
  // The lookup rejects when nobody has the address, which is the wanted case here, so the
  // rejection is turned into undefined.
  const existing = await backend.auth.getUserByEmail(email).catch(() => undefined);
  if (existing) throw new UsageError(`an account with the address ${email} exists already (uid ${existing.uid})`);
  for (const [id, list] of [
    [options.gender, 'genders'],
    [options.nationality, 'nationalities'],
  ] as const) {
    // An option that was not given is skipped; a given one must name an existing entry, or the
    // record would point at nothing.
    if (id !== undefined && (await read(backend, `${list}/${id}`)) === null) throw new UsageError(`there is no ${list}/${id}`);
  }
  // The bytes are dropped: this read is there to refuse a bad picture before the account exists.
  // uploadPicture reads the file again.
  if (options.photo) await readPicture(options.photo);

  // The first step that changes anything. The checks stand above it, so a refused option leaves no
  // account behind, and what fails after it is undone in the catch below.
  const account = await backend.auth.createUser({
    ...(options.uid ? { uid: options.uid } : {}),
    email,
    emailVerified: true,
    ...(options.password !== undefined ? { password: options.password } : {}),
  });
  try {
    const record: Json = { firstName, lastName, email, role };
    if (options.gender) record.genderId = options.gender;
    if (options.nationality) record.nationalityId = options.nationality;
    // The upload has to follow createUser, because the uid in the path may be one that Firebase
    // chose.
    if (options.photo) record.imageUrl = await uploadPicture(backend, options.photo, `profiles/${account.uid}/profilePicture.png`);
    await backend.db.ref(`users/${account.uid}`).set(record);
  } catch (error) {
    // No account without its record.
    await backend.auth.deleteUser(account.uid).catch(() => undefined);
    // The first error is the one passed on. A failing deletion is swallowed above, so it cannot
    // hide the reason.
    throw error;
  }
  print(`added ${firstName} ${lastName} <${email}> as ${account.uid}`);
  // Outside the try on purpose of order: by now account and record are both in place, and a
  // failure to make the link does not remove them.
  if (options.password === undefined) print(`password link: ${await backend.auth.generatePasswordResetLink(email)}`);
}

export interface NewGroup {
  /**
   * Left out, a fresh push key is used.
   */
  id?: string;
  name?: string;
  picture?: string;
  /** A first message, so that the group shows in its members' chat lists at once. */
  welcome?: string;
  /**
   * The uid or address of a traveller, who becomes the first member. Needed with welcome, but
   * allowed without it.
   */
  from?: string;
}

export async function addGroup(backend: Backend, options: NewGroup, print: Print): Promise<string> {
  const name = requireOption(options.name, 'name');
  const picture = requireOption(options.picture, 'picture');
  // Read early for the extension, which goes into the stored name, and to refuse an unusable
  // picture before anything is written.
  const { ext } = await readPicture(picture);
  if (options.welcome !== undefined && !options.from) throw new UsageError('--welcome needs --from, the member who writes it');
  // push() without a value makes a key on this side and writes nothing. The key of a reference is
  // null just at the root, hence the cast.
  const groupId = options.id ?? (backend.db.ref('groups').push().key as string);
  // Firebase does not allow these characters in a key, and a slash would split it: trip/1 would
  // become a child 1 under trip.
  if (/[.#$[\]/]/.test(groupId)) throw new UsageError(`"${groupId}" cannot be a key`);
  if ((await read(backend, `groups/${groupId}`)) !== null) throw new UsageError(`the group ${groupId} exists already`);
  // Looked up before the upload, so an unknown author stops the command while nothing has been
  // stored.
  const author = options.from ? await findTraveller(backend, options.from) : undefined;
  const imageUrl = await uploadPicture(backend, picture, `content/groups/${groupId}${ext}`);
  // Name and picture are written as separate paths, not as one value at the group. Firebase
  // refuses an update in which one path lies above another, and the author's card is added below
  // the same group.
  const update: Json = { [`groups/${groupId}/name`]: name, [`groups/${groupId}/imageUrl`]: imageUrl };
  if (author) {
    update[`groups/${groupId}/users/${author.uid}`] = cardOf(author.record);
    const membership: Json = { name, imageUrl };
    if (options.welcome !== undefined) {
      // ServerValue.TIMESTAMP is filled in by the server, so this machine's clock plays no part.
      // Picture and role are left out when the author has none, because the database refuses
      // undefined values.
      const message: Json = {
        message: options.welcome,
        type: 'txt',
        uid: author.uid,
        timeStamp: ServerValue.TIMESTAMP,
        name: author.record.firstName,
        ...(author.record.imageUrl ? { imageUrl: author.record.imageUrl } : {}),
        ...(author.record.role ? { role: author.record.role } : {}),
      };
      const key = backend.db.ref(`chats/group/${groupId}/messages`).push().key as string;
      // The same message goes to three places: the chat itself, the group's last_message and the
      // author's membership, which must agree.
      update[`chats/group/${groupId}/messages/${key}`] = message;
      update[`groups/${groupId}/last_message`] = message;
      membership.last_message = message;
    }
    // Set last, because the membership gains its last_message in the block above and is written as
    // one value.
    update[`users/${author.uid}/groups/${groupId}`] = membership;
  }
  await backend.db.ref().update(update);
  print(`added the group "${name}" as ${groupId}`);
  return groupId;
}

export async function addMember(backend: Backend, options: { group?: string; traveller?: string }, print: Print): Promise<void> {
  const groupId = requireOption(options.group, 'group');
  const { uid, record } = await findTraveller(backend, requireOption(options.traveller, 'traveller'));
  const { group, name, imageUrl } = await findGroup(backend, groupId);
  if (name === undefined) throw new UsageError(`the group ${groupId} has no name to copy (add it with add-group)`);
  // A missing picture is left out instead of passed as undefined, which the update would refuse.
  const membership: Json = { name, ...(imageUrl !== undefined ? { imageUrl } : {}) };
  // The newest message is copied into the membership, as every member's copy; the group's own stays as it is.
  if (group.last_message !== undefined) membership.last_message = group.last_message;
  // Both values are replaced whole, so running the command for someone who is already a member
  // renews the card and the membership.
  await backend.db.ref().update({
    [`groups/${groupId}/users/${uid}`]: cardOf(record),
    [`users/${uid}/groups/${groupId}`]: membership,
  });
  print(`${record.firstName} ${record.lastName} (${uid}) is a member of "${String(name)}"`);
}

export async function removeMember(backend: Backend, options: { group?: string; traveller?: string }, print: Print): Promise<void> {
  const groupId = requireOption(options.group, 'group');
  const { uid, record } = await findTraveller(backend, requireOption(options.traveller, 'traveller'));
  // The result is not used; the call is there to refuse an unknown group.
  await findGroup(backend, groupId);
  // Both sides are read, so a membership of which just one half is left can still be removed. The
  // refusal below needs both to be null.
  const [card, membership] = await Promise.all([
    read(backend, `groups/${groupId}/users/${uid}`),
    read(backend, `users/${uid}/groups/${groupId}`),
  ]);
  if (card === null && membership === null) throw new UsageError(`${uid} is not a member of ${groupId}`);
  // Writing null deletes a location, and deleting one that is already empty does no harm.
  await backend.db.ref().update({ [`groups/${groupId}/users/${uid}`]: null, [`users/${uid}/groups/${groupId}`]: null });
  print(`${record.firstName} ${record.lastName} (${uid}) is no longer a member of ${groupId}`);
}

export async function listTravellers(backend: Backend, options: { json?: boolean }, print: Print): Promise<void> {
  // Records are read in one go and joined to the accounts by uid. The rows come from the accounts:
  // one without a record shows no name and 0 groups, and a record without an account is not
  // listed.
  const users = ((await read(backend, 'users')) ?? {}) as Json;
  const rows: Json[] = [];
  let pageToken: string | undefined;
  do {
    // 1000 is the largest page listUsers gives. The last page has no token, which ends the loop.
    const page = await backend.auth.listUsers(1000, pageToken);
    for (const account of page.users) {
      const record = users[account.uid];
      rows.push({
        uid: account.uid,
        email: account.email ?? '',
        verified: account.emailVerified,
        disabled: account.disabled,
        name: isObject(record) ? `${String(record.firstName ?? '')} ${String(record.lastName ?? '')}`.trim() : '',
        role: child(record, 'role') ?? '',
        groups: Object.keys(isObject(child(record, 'groups')) ? (child(record, 'groups') as Json) : {}).length,
      });
    }
    pageToken = page.pageToken;
  } while (pageToken);
  if (options.json) {
    // Returns before the count is printed, so the output stays valid JSON.
    print(JSON.stringify(rows, null, 2));
    return;
  }
  // Empty columns are dropped, so an enabled account shows nothing in that place and the columns
  // do not line up.
  for (const r of rows)
    print(
      [r.uid, r.email, r.verified ? 'verified' : 'unverified', r.disabled ? 'disabled' : '', r.name, r.role, `${String(r.groups)} groups`]
        .filter((c) => c !== '')
        .join('  '),
    );
  print(`${rows.length} accounts`);
}

/** One update from several fixes; a path below another fix's path is left to that one. */
function mergeFixes(faults: Fault[]): Json {
  const merged: Json = {};
  // When two fixes name the same path, the later one wins. A fault without a fix adds nothing.
  for (const fault of faults) Object.assign(merged, fault.fix);
  const paths = Object.keys(merged).sort();
  // Firebase refuses an update holding a path and one below it. With users/a and users/a/groups/g
  // the second is dropped; the added slash keeps users/ab from counting as below users/a. The list
  // of paths is a copy, so deleting does not disturb the test.
  for (const path of paths) if (paths.some((other) => other !== path && path.startsWith(other + '/'))) delete merged[path];
  return merged;
}

async function accountsOf(backend: Backend): Promise<{ uid: string; email?: string }[]> {
  const accounts: { uid: string; email?: string }[] = [];
  let pageToken: string | undefined;
  do {
    const page = await backend.auth.listUsers(1000, pageToken);
    accounts.push(...page.users.map((u) => ({ uid: u.uid, ...(u.email ? { email: u.email } : {}) })));
    pageToken = page.pageToken;
  } while (pageToken);
  return accounts;
}

/** Reports every broken invariant; with `fix`, mends the ones the tree says how to. True when none is left. */
export async function check(backend: Backend, options: { fix?: boolean }, print: Print): Promise<boolean> {
  const accounts = await accountsOf(backend);
  const faults = checkTree(await read(backend, ''), accounts);
  for (const f of faults)
    print(`${f.kind.padEnd(12)} ${f.path}: ${f.problem}${f.fix ? (options.fix ? ' (mending)' : ' (check --fix mends it)') : ''}`);
  if (faults.length === 0) {
    print('no faults');
    return true;
  }
  if (!options.fix) {
    print(`${faults.length} faults`);
    return false;
  }
  const update = mergeFixes(faults.filter((f) => f.fix));
  // Skipped when no fault had a fix, as there is nothing to write.
  if (Object.keys(update).length) await backend.db.ref().update(update);
  // The tree is read again and judged afresh, so what is reported as left is what the database now
  // holds. The accounts can be reused, since the fixes touch the database alone.
  const left = checkTree(await read(backend, ''), accounts);
  for (const f of left) print(`still: ${f.kind} ${f.path}: ${f.problem}`);
  print(left.length ? `${faults.length - left.length} mended, ${left.length} left` : `${faults.length} mended, none left`);
  return left.length === 0;
}

// ---- import ---------------------------------------------------------------------------------------

interface Entry {
  /**
   * Fields are carried into the database as they stand, apart from picture and priority, which
   * keyed handles itself.
   */
  [field: string]: unknown;
}

interface TourSource {
  /**
   * Becomes the key under products, so importing the same key again replaces that tour.
   */
  key: string;
  name: string;
  picture: string;
  isDisabled?: boolean;
  /**
   * The one list whose entries have pictures of their own; each day needs one.
   */
  days?: (Entry & { picture: string })[];
  arrivals?: Entry[];
  destinations?: Entry[];
  faqs?: Entry[];
  packings?: Entry[];
}

interface ImportFile {
  tours?: TourSource[];
  /**
   * Without a key a bookable gets a new push key, so each import of it makes a new entry.
   */
  bookables?: (Entry & { key?: string; picture: string; name: string; description: string; isDisabled?: boolean })[];
  genders?: Record<string, { gender: string }>;
  nationalities?: Record<string, { nationality: string; isDisabled?: boolean }>;
}

/**
 * Turns a place in the file into a sort value: the first entry gets 10, the second 20, the third
 * 30. The gaps leave room for an entry between two others.
 */
function priorityOf(index: number): number {
  return (index + 1) * 10;
}

/**
 * `import FILE`: tours, bookables, genders and nationalities in the shapes of the seed's sources
 * (`picture` a file beside FILE or under --pictures), the pictures uploaded under content/.
 */
export async function importContent(backend: Backend, options: { file?: string; pictures?: string }, print: Print): Promise<void> {
  const file = requireOption(options.file, 'file');
  let data: ImportFile;
  try {
    // The cast checks nothing at run time, which is why the shapes are tested one by one below.
    data = JSON.parse(await readFile(file, 'utf8')) as ImportFile;
  } catch (error) {
    throw new UsageError(`cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  if (!isObject(data)) throw new UsageError(`${file} must hold an object with tours, bookables, genders or nationalities`);
  // Without the option, pictures are looked for beside the import file, not in the working
  // directory.
  const pictureDir = resolve(options.pictures ?? dirname(file));
  // From the picture's name in the file to its URL, so a picture used by several entries is
  // uploaded once. This works because the entries are handled one after another, each awaited. Its
  // size is the number of pictures reported at the end.
  const pictures = new Map<string, string>();
  const pictureOf = async (picture: unknown, where: string): Promise<string> => {
    if (typeof picture !== 'string' || picture === '') throw new UsageError(`${where} has no picture`);
    const path = resolve(pictureDir, picture);
    // Tested before the upload, so that the message names the entry that asked for the picture.
    await stat(path).catch(() => {
      throw new UsageError(`${where}: the picture ${path} does not exist`);
    });
    if (!pictures.has(picture)) pictures.set(picture, await uploadPicture(backend, path, `content/${picture.replace(/^\/+/, '')}`));
    return pictures.get(picture) as string;
  };
  const keyed = async (items: Entry[] | undefined, where: string, withPicture = false): Promise<Json> => {
    const out: Json = {};
    for (const [i, item] of (items ?? []).entries()) {
      // The picture's local path is taken off here, so it does not reach the database; imageUrl
      // takes its place where pictures are wanted.
      const { picture, ...fields } = item;
      // The priority comes after the fields, so the place in the list wins over a priority written
      // in the file. A missing list gives an empty object, which the database stores as nothing.
      out[backend.db.ref().push().key as string] = {
        ...fields,
        ...(withPicture ? { imageUrl: await pictureOf(picture, `${where} ${i + 1}`) } : {}),
        priority: priorityOf(i),
      };
    }
    return out;
  };
  const update: Json = {};
  // Anything but an array counts as no tours; the same holds for bookables below.
  for (const [i, tour] of (Array.isArray(data.tours) ? data.tours : []).entries()) {
    if (typeof tour?.key !== 'string' || !tour.key || typeof tour.name !== 'string')
      throw new UsageError(`tour ${i + 1} needs a key and a name`);
    update[`products/${tour.key}`] = {
      name: tour.name,
      imageUrl: await pictureOf(tour.picture, `tour "${tour.name}"`),
      ...(tour.isDisabled !== undefined ? { isDisabled: tour.isDisabled } : {}),
      priority: priorityOf(i),
      days: await keyed(tour.days, `day of "${tour.name}"`, true),
      arrivals: await keyed(tour.arrivals, 'arrival'),
      destinations: await keyed(tour.destinations, 'destination'),
      faqs: await keyed(tour.faqs, 'faq'),
      packings: await keyed(tour.packings, 'packing'),
    };
  }
  for (const [i, b] of (Array.isArray(data.bookables) ? data.bookables : []).entries()) {
    if (typeof b?.name !== 'string' || typeof b.description !== 'string')
      throw new UsageError(`bookable ${i + 1} needs a name and a description`);
    update[`bookables/${b.key ?? (backend.db.ref().push().key as string)}`] = {
      name: b.name,
      description: b.description,
      imageUrl: await pictureOf(b.picture, `bookable "${b.name}"`),
      ...(b.isDisabled !== undefined ? { isDisabled: b.isDisabled } : {}),
      priority: priorityOf(i),
    };
  }
  for (const [key, g] of Object.entries(data.genders ?? {})) {
    if (typeof g?.gender !== 'string') throw new UsageError(`gender ${key} needs a "gender" text`);
    update[`genders/${key}`] = { gender: g.gender };
  }
  for (const [key, n] of Object.entries(data.nationalities ?? {})) {
    if (typeof n?.nationality !== 'string') throw new UsageError(`nationality ${key} needs a "nationality" text`);
    update[`nationalities/${key}`] = { nationality: n.nationality, ...(n.isDisabled !== undefined ? { isDisabled: n.isDisabled } : {}) };
  }
  if (Object.keys(update).length === 0) throw new UsageError(`${file} holds no tours, bookables, genders or nationalities`);
  // The one write to the database. A bad entry throws before it, so the content of the file goes
  // in together or not at all.
  await backend.db.ref().update(update);
  // Counts paths, not nested entries: a tour with five days is one path under products/ and counts
  // as one.
  const count = (prefix: string) => Object.keys(update).filter((p) => p.startsWith(prefix)).length;
  print(
    `imported ${count('products/')} tours, ${count('bookables/')} bookables, ${count('genders/')} genders, ${count('nationalities/')} nationalities, ${pictures.size} pictures`,
  );
}
