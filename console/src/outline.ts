// The database as an outline that loads on demand: a location's children are read shallowly when it
// is opened (their keys, with values for leaves and `true` for branches) and shown in pages in key
// order, so a location with many thousands of children opens at once. Live changes come in as the
// REST stream's put and patch events and update only what is loaded.

export type Leaf = string | number | boolean | null;

export interface Entry {
  /** A leaf's value, or 'branch' for a location with children. */
  value: { leaf: Leaf } | 'branch';
  open: boolean;
  /** The children's keys in key order, once the location was opened. */
  keys: string[] | null;
  /** How many children are shown. */
  shown: number;
}

export interface Row {
  path: string;
  key: string;
  depth: number;
  entry: Entry;
}

export interface MoreRow {
  more: string;
  depth: number;
  left: number;
}

export const PAGE_SIZE = 100;
const FLASH_MS = 1500;

export function childPath(parent: string, key: string): string {
  return parent === '/' ? `/${key}` : `${parent}/${key}`;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function keyOf(path: string): string {
  return path === '/' ? '/' : path.slice(path.lastIndexOf('/') + 1);
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

/** The database's key order: keys that are 32-bit integers first, by value, then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  const ai = INT_KEY.test(a) && Math.abs(Number(a)) <= 2 ** 31 ? Number(a) : null;
  const bi = INT_KEY.test(b) && Math.abs(Number(b)) <= 2 ** 31 ? Number(b) : null;
  if (ai !== null && bi !== null) return ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function valueOf(shallow: unknown): Entry['value'] {
  return shallow !== null && typeof shallow === 'object' ? 'branch' : shallow === true ? 'branch' : { leaf: shallow as Leaf };
}

/** Inserts `key` into sorted `keys` unless present; true when it was added. */
function insertKey(keys: string[], key: string): boolean {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const order = compareKeys(keys[mid], key);
    if (order === 0) return false;
    if (order < 0) low = mid + 1;
    else high = mid;
  }
  keys.splice(low, 0, key);
  return true;
}

export class Outline {
  private entries = new Map<string, Entry>();
  private flashedAt = new Map<string, number>();

  constructor(
    /** Reads a location shallowly (GET ?shallow=true). */
    private readShallow: (path: string) => Promise<unknown>,
    /** Called after every change of what the outline shows. */
    private changed: () => void,
    private clock: () => number = () => performance.now(),
  ) {}

  entry(path: string): Entry | undefined {
    return this.entries.get(path);
  }

  /** Forgets everything and loads `path` as the outline's top, opened. */
  async reset(path: string): Promise<void> {
    this.entries.clear();
    this.entries.set(path, { value: 'branch', open: false, keys: null, shown: 0 });
    await this.open(path);
  }

  /** Reads the location's children and shows their first page (or keeps the pages already shown). */
  async open(path: string): Promise<void> {
    const data = await this.readShallow(path);
    const entry = this.entries.get(path) ?? { value: 'branch', open: false, keys: null, shown: 0 };
    this.entries.set(path, entry);
    if (data === null || typeof data !== 'object') {
      this.dropBelow(path);
      entry.value = { leaf: data as Leaf };
      entry.keys = null;
      entry.open = false;
      this.changed();
      return;
    }
    const children = data as Record<string, unknown>;
    const keys = Object.keys(children).sort(compareKeys);
    const kept = new Set(keys);
    for (const old of entry.keys ?? []) if (!kept.has(old)) this.dropBelow(childPath(path, old), true);
    for (const key of keys) {
      const at = childPath(path, key);
      const existing = this.entries.get(at);
      const value = valueOf(children[key]);
      if (existing) {
        if (value === 'branch' && existing.value !== 'branch') existing.keys = null;
        existing.value = value;
      } else this.entries.set(at, { value, open: false, keys: null, shown: 0 });
    }
    entry.value = 'branch';
    entry.keys = keys;
    entry.open = true;
    entry.shown = Math.max(entry.shown, PAGE_SIZE);
    this.changed();
    // Locations opened below stay open, with their children read again.
    await Promise.all(
      keys
        .map((k) => childPath(path, k))
        .filter((p) => this.entries.get(p)?.open)
        .map((p) => this.open(p)),
    );
  }

  close(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    entry.open = false;
    // Opened again, it starts from its first page.
    entry.shown = 0;
    this.changed();
  }

  showMore(path: string): void {
    const entry = this.entries.get(path);
    if (!entry?.keys) return;
    entry.shown = Math.min(entry.keys.length, entry.shown + PAGE_SIZE);
    this.changed();
  }

  /** A `put` from the stream: the location now holds `data` (shallow: objects arrive as `true` or with `true` children). */
  async put(path: string, data: unknown): Promise<void> {
    const parent = path === '/' ? undefined : this.entries.get(parentOf(path));
    const entry = this.entries.get(path);
    if (data === null) {
      this.dropBelow(path, true);
      if (parent?.keys) parent.keys = parent.keys.filter((k) => k !== keyOf(path));
      this.flash(parentOf(path));
      this.changed();
      return;
    }
    if (parent?.keys) {
      insertKey(parent.keys, keyOf(path));
      if (!entry) this.entries.set(path, { value: valueOf(data), open: false, keys: null, shown: 0 });
    }
    const known = this.entries.get(path);
    if (known) {
      const value = valueOf(data);
      if (value === 'branch' && known.open) {
        this.flash(path);
        await this.open(path);
        return;
      }
      if (value !== 'branch') this.dropBelow(path);
      known.value = value;
      if (value !== 'branch') {
        known.keys = null;
        known.open = false;
      }
    }
    // Loaded locations below a replaced one are read again.
    const below = [...this.entries.entries()].filter(([p, e]) => e.open && p.startsWith(path === '/' ? '/' : `${path}/`) && p !== path);
    const outermost = below.filter(([p]) => !below.some(([q]) => q !== p && p.startsWith(`${q}/`)));
    this.flashNearest(path);
    this.changed();
    await Promise.all(outermost.map(([p]) => this.open(p).catch(() => undefined)));
  }

  /** A `patch` from the stream: each key (possibly a deeper path) under `path` was set. */
  async patch(path: string, data: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(data)) await this.put(childPath(path, key.replace(/^\/|\/$/g, '')), value);
  }

  /** How far into its flash a changed row is (0..1), or null when it is not flashing. */
  flashProgress(path: string): number | null {
    const at = this.flashedAt.get(path);
    if (at === undefined) return null;
    const elapsed = this.clock() - at;
    if (elapsed >= FLASH_MS) {
      this.flashedAt.delete(path);
      return null;
    }
    return elapsed / FLASH_MS;
  }

  /** The rows to show under `top`: open locations' children, page by page, with a "more" row where some are left. */
  rows(top: string): (Row | MoreRow)[] {
    const out: (Row | MoreRow)[] = [];
    const visit = (path: string, depth: number) => {
      const entry = this.entries.get(path);
      if (!entry) return;
      out.push({ path, key: keyOf(path), depth, entry });
      if (!entry.open || !entry.keys) return;
      const shown = entry.keys.slice(0, entry.shown);
      for (const key of shown) visit(childPath(path, key), depth + 1);
      if (entry.keys.length > shown.length) out.push({ more: path, depth: depth + 1, left: entry.keys.length - shown.length });
    };
    visit(top, 0);
    return out;
  }

  /** Flashes the location's row, or the row of its nearest loaded ancestor when it is not shown. */
  private flashNearest(path: string): void {
    let at = path;
    while (!this.entries.has(at) && at !== '/') at = parentOf(at);
    this.flash(at);
  }

  private flash(path: string): void {
    this.flashedAt.set(path, this.clock());
  }

  private dropBelow(path: string, self = false): void {
    const prefix = path === '/' ? '/' : `${path}/`;
    for (const p of [...this.entries.keys()]) if ((self && p === path) || (p.startsWith(prefix) && p !== path)) this.entries.delete(p);
  }
}
