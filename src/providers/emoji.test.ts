import '@angular/compiler';
import { describe, expect, test } from 'vitest';
import { EmojiProvider } from './emoji';

const pages = new EmojiProvider().getEmojis();
const entries = pages.flat();
const codePoints = (entry: string) => [...entry].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('emoji palette', () => {
  test('287 entries in 12 pages: eleven of 24, the twelfth the 23 clothing entries', () => {
    expect(entries).toHaveLength(287);
    expect(pages.map((page) => page.length)).toEqual([...Array(11).fill(24), 23]);
    expect(pages[11][0]).toBe('\u{1F45A}');
    expect(pages[11][22]).toBe('\u{1F453}');
  });

  test('the first page is exactly the listed faces, each a single code point', () => {
    expect(pages[0].map(codePoints)).toEqual(
      [
        '1F600',
        '1F603',
        '1F604',
        '1F601',
        '1F606',
        '1F605',
        '1F602',
        '1F923',
        '1F60A',
        '1F607',
        '1F642',
        '1F643',
        '1F609',
        '1F60C',
        '1F60D',
        '1F618',
        '1F617',
        '1F619',
        '1F61A',
        '1F60B',
        '1F61C',
        '1F61D',
        '1F61B',
        '1F911',
      ].map((cp) => [cp]),
    );
  });

  test('the runs start and end where they should; the vulcan salute is entries 119 and 127, on pages 5 and 6', () => {
    const at = (n: number) => entries[n - 1];
    expect([at(96), at(139), at(265), at(287)]).toEqual(['\u{1F450}', '\u{1F465}', '\u{1F45A}', '\u{1F453}']);
    expect(entries.flatMap((entry, i) => (entry === '\u{1F596}' ? [i + 1] : []))).toEqual([119, 127]);
    expect(pages[4]).toContain('\u{1F596}');
    expect(pages[5]).toContain('\u{1F596}');
  });

  test('joined sequences stay one entry; no entry is empty or holds a space', () => {
    for (const entry of entries) expect(entry).toMatch(/^\S+$/u);
    expect(entries.filter((entry) => entry.includes('\u200d')).length).toBeGreaterThan(50);
    expect(entries).toContain('\u{1F468}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466}');
  });

  test('every call builds the pages afresh', () => {
    const provider = new EmojiProvider();
    const first = provider.getEmojis();
    first[0].length = 0;
    expect(provider.getEmojis()[0]).toHaveLength(24);
  });
});
