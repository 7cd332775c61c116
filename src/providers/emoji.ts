import { Injectable } from '@angular/core';
import { EMOJIS } from './emoji-list';

export const EMOJIS_PER_PAGE = 24;

/** The emoji palette, cut into pages of 24 for the composer's pager. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  getEmojis(): string[][] {
    const entries = EMOJIS.split(' ');
    const pageCount = Math.ceil(entries.length / EMOJIS_PER_PAGE);
    const pages: string[][] = [];
    for (let i = 0; i < pageCount; i++) {
      pages.push(entries.slice(EMOJIS_PER_PAGE * i, EMOJIS_PER_PAGE * (i + 1)));
    }
    return pages;
  }
}
