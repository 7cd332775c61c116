// The outline's model against a small tree: key order, paging, and how stream events update what is loaded.
import { describe, expect, it } from 'vitest';
import { compareKeys, Outline, PAGE_SIZE, type MoreRow, type Row } from './outline';

/** A tree the outline reads shallowly, as the database's REST API answers `?shallow=true`. */
function shallowReader(tree: Record<string, unknown>) {
  const reads: string[] = [];
  const read = async (path: string) => {
    reads.push(path);
    let node: unknown = tree;
    for (const key of path.split('/').filter(Boolean)) node = (node as Record<string, unknown> | null)?.[key] ?? null;
    if (node === null || typeof node !== 'object') return node ?? null;
    return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, v !== null && typeof v === 'object' ? true : v]));
  };
  return { read, reads };
}

const shown = (rows: (Row | MoreRow)[]) =>
  rows.map((r) => ('more' in r ? `more:${r.left}` : `${r.path}=${r.entry.value === 'branch' ? '{}' : JSON.stringify(r.entry.value.leaf)}`));

describe('the outline', () => {
  it('orders keys as the database does: 32-bit integers by value first, then texts', () => {
    expect(['b', '10', 'a', '-3', '2', '2147483648', 'A'].sort(compareKeys)).toEqual(['-3', '2', '10', '2147483648', 'A', 'a', 'b']);
  });

  it('opens a location with thousands of children one page at a time', async () => {
    const big: Record<string, number> = {};
    for (let i = 0; i < 250; i++) big[`k${String(i).padStart(3, '0')}`] = i;
    const { read } = shallowReader({ big });
    const outline = new Outline(read, () => undefined);
    await outline.reset('/big');
    let rows = outline.rows('/big');
    expect(rows).toHaveLength(1 + PAGE_SIZE + 1);
    expect(rows.at(-1)).toEqual({ more: '/big', depth: 1, left: 150 });
    outline.showMore('/big');
    outline.showMore('/big');
    rows = outline.rows('/big');
    expect(rows).toHaveLength(1 + 250);
    expect(shown(rows.slice(-1))).toEqual(['/big/k249=249']);
  });

  it('applies puts and patches to what is loaded, reads again what was replaced, and flashes the rows', async () => {
    const tree = { tours: { a: { name: 'Bali', days: { d1: 'x' } }, b: { name: 'Java' } }, other: 1 };
    const { read, reads } = shallowReader(tree);
    const outline = new Outline(
      read,
      () => undefined,
      () => 0,
    );
    await outline.reset('/');
    await outline.open('/tours');
    await outline.open('/tours/a');
    expect(shown(outline.rows('/'))).toEqual([
      '/={}',
      '/other=1',
      '/tours={}',
      '/tours/a={}',
      '/tours/a/days={}',
      '/tours/a/name="Bali"',
      '/tours/b={}',
    ]);

    await outline.put('/tours/a/name', 'Bali Explorer');
    await outline.patch('/tours', { c: true, 'b/name': 'Java Highlands' });
    await outline.put('/other', null);
    expect(shown(outline.rows('/'))).toEqual([
      '/={}',
      '/tours={}',
      '/tours/a={}',
      '/tours/a/days={}',
      '/tours/a/name="Bali Explorer"',
      '/tours/b={}',
      '/tours/c={}',
    ]);
    expect(outline.flashProgress('/tours/a/name')).toBe(0);
    // Not shown: its nearest shown ancestor flashes instead.
    expect(outline.flashProgress('/tours/b')).toBe(0);

    // A put above an open location replaces it: the open location is read again.
    reads.length = 0;
    tree.tours.a = { name: 'Bali, new', days: { d1: 'x' } };
    await outline.put('/tours', true);
    expect(reads).toEqual(['/tours', '/tours/a']);
    expect(shown(outline.rows('/tours/a'))).toContain('/tours/a/name="Bali, new"');
  });
});
