import { afterEveryRender, afterNextRender, computed, DestroyRef, inject, Injector, linkedSignal, type Signal } from '@angular/core';

import { WINDOW_SIZE } from './window-size';

/** The window moves once fewer bubbles than this stand between the view and one of its edges. */
const EDGE = 15;
/** Guessed room of a bubble not measured yet. */
const GUESS_PX = 80;
/**
 * The most bubbles the window draws (and drops at its other end) in one frame while it moves: a
 * page that joins comes in over a few frames, so that no frame makes a whole page of bubbles.
 */
const STEP = 5;
/** How long a step waits for the one before it to be drawn. */
const STEP_WAIT_MS = 100;

interface Keyed {
  key: string;
}

/** Where the reader stands: the topmost bubble shown, and where its top was in the list when last seen. */
interface Anchor {
  key: string;
  top: number;
}

/** First and past-the-last key of the window; null at the ends, which the window then follows. */
interface Range {
  from: string | null;
  to: string | null;
}

/**
 * The window of a chat's bubbles drawn in the page: the ones shown and a margin around them.
 * Bubbles beyond it are left out and the room they took stands as padding above and below, so the
 * scroll bar and the reader's place stay as they were; every bubble's room (from its top to the
 * next one's, gap included) is remembered once measured.
 *
 * The reader's place is kept here, not by the browser, which keeps nothing in place at the very top
 * and in a phone's web view nowhere: the topmost bubble shown is noted at every scroll, and when
 * anything above it changes height (an older page joining, a picture loading, the window moving)
 * the view is moved by as much before the frame is drawn.
 *
 * Each bubble is measured once, when it is drawn, and again only when its size changes (a
 * ResizeObserver on every drawn bubble): the window never walks all its bubbles after a render.
 */
export class BubbleWindow<T extends Keyed> {
  private readonly rooms = new Map<string, number>();
  /**
   * Where the window stands. Older messages that join above a window standing at the start wait
   * outside it (as padding), and the window moves over them a few bubbles a frame.
   */
  private readonly range = linkedSignal<T[], Range>({
    source: () => this.all(),
    computation: (items, previous) => {
      const range = previous?.value ?? { from: null, to: null };
      const oldFirst = previous?.source[0]?.key;
      if (range.from !== null || oldFirst === undefined || items.length === 0 || items[0].key >= oldFirst) return range;
      return { from: oldFirst, to: range.to };
    },
  });
  /** The drawn bubbles, each with the divider standing above it when it was measured. */
  private readonly sized = new Map<HTMLElement, Element | null>();
  /** The window moves towards the view over several frames: the frame asked for its next step. */
  private stepFrame = 0;
  /** Still on its way to where it stands around the view. */
  private moving = false;
  /** When the last step was taken, until it is drawn: the next one waits for it (or a while, if nothing is drawn). */
  private steppedAt: number | null = null;
  private scroller: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private anchor: Anchor | null = null;
  /**
   * The window's own last scroll: where it meant the view to stand and where the browser put it
   * (whole device pixels). The next correction starts from the meant one, so that the roundings
   * of a page joining in several steps do not add up.
   */
  private placed: { meant: number; actual: number } | null = null;
  /** Which end of the list the reader is nearer: when the window overflows, the other end gives way. */
  private prefer: 'start' | 'end' = 'end';
  private readonly resizes: ResizeObserver | null;
  private readonly injector: Injector;

  private readonly indices: Signal<{ start: number; end: number }>;
  /** The bubbles to draw, oldest first. */
  readonly shown: Signal<T[]>;
  /** The room of the bubbles left out above and below the window, in CSS pixels. */
  readonly above: Signal<number>;
  readonly below: Signal<number>;

  constructor(
    private readonly all: Signal<T[]>,
    private readonly gapPx: number,
    /** The list's own padding above its first bubble. */
    private readonly topPadPx: number,
  ) {
    this.indices = computed(() => {
      const items = this.all();
      const { from, to } = this.range();
      let start = from === null ? 0 : items.findIndex((item) => item.key >= from);
      let end = to === null ? items.length : items.findIndex((item) => item.key >= to);
      if (start < 0) start = items.length;
      if (end < 0) end = items.length;
      // The window never holds more than its size: the end away from the reader gives way.
      if (end - start > WINDOW_SIZE) {
        const keepEnd = from === null && to === null ? this.prefer === 'end' : to === null;
        if (keepEnd) start = end - WINDOW_SIZE;
        else end = start + WINDOW_SIZE;
      }
      return { start, end: Math.max(start, end) };
    });
    this.shown = computed(() => {
      const { start, end } = this.indices();
      return this.all().slice(start, end);
    });
    // Only bubbles outside the window make the paddings, and those are never measured while out:
    // the paddings change only as the window moves.
    this.above = computed(() => this.roomOf(this.all().slice(0, this.indices().start)));
    this.below = computed(() => this.roomOf(this.all().slice(this.indices().end)));
    const injector = (this.injector = inject(Injector));
    this.resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.resized(entries));
    afterEveryRender(() => this.settle(), { injector });
    inject(DestroyRef).onDestroy(() => {
      this.resizes?.disconnect();
      cancelAnimationFrame(this.stepFrame);
      this.scroller = null;
    });
  }

  /** The message area's scrolling element and the list of bubbles in it. */
  attach(scroller: HTMLElement, list: HTMLElement): void {
    if (this.scroller === scroller && this.list === list) return;
    this.scroller = scroller;
    this.list = list;
    // The same behaviour in every browser: only this keeps the place.
    scroller.style.overflowAnchor = 'none';
    scroller.addEventListener('scroll', () => this.scrolled(), { passive: true });
    this.resizes?.observe(list);
    this.settle();
    this.noteAnchor();
  }

  /**
   * Draws the window around the bubble with this key, if it is not drawn yet; resolves once it is in
   * the page (for example to move the focus to it, which scrolls it into view).
   */
  reveal(key: string): Promise<void> {
    const items = this.all();
    const at = items.findIndex((item) => item.key === key);
    const { start, end } = this.indices();
    if (at < 0 || (at >= start && at < end)) return Promise.resolve();
    const from = Math.max(0, Math.min(at - (WINDOW_SIZE >> 1), items.length - WINDOW_SIZE));
    const to = from + WINDOW_SIZE;
    this.range.set({ from: from === 0 ? null : items[from].key, to: to >= items.length ? null : items[to].key });
    this.moving = false;
    this.placed = null;
    // A step planned from the old view would take the window back.
    cancelAnimationFrame(this.stepFrame);
    this.stepFrame = 0;
    // The bubbles that were shown are gone: the place is wherever the revealed one is brought.
    this.anchor = null;
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }

  /** The reader scrolled (or was scrolled): note the place and move the window along. */
  private scrolled(): void {
    // The window's own scroll leaves the place as noted.
    if (this.placed === null || this.scroller?.scrollTop !== this.placed.actual) {
      this.placed = null;
      this.noteAnchor();
    }
    this.follow();
  }

  /**
   * Moves the window once the view comes within a screenful of either of its edges, so that the
   * window stands around the view again: at most `STEP` bubbles a frame while the view still shows
   * some of the drawn ones, at once when it has left them all. A list that fits in the window is
   * drawn whole.
   */
  private follow(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const items = this.all();
    const n = items.length;
    const view = scroller.clientHeight;
    const y = scroller.scrollTop - this.topPadPx;
    const first = this.indexAt(y);
    const last = this.indexAt(y + view);
    this.prefer = first + last < n ? 'start' : 'end';
    const current = this.range();
    const { start, end } = this.indices();
    const settled = (start === 0 || first - start >= EDGE) && (end === n || end - last >= EDGE);
    if (settled && !this.moving) return;
    if (this.steppedAt !== null && performance.now() - this.steppedAt < STEP_WAIT_MS) return this.stepSoon();
    const target = Math.max(0, Math.min(((first + last) >> 1) - (WINDOW_SIZE >> 1), n - WINDOW_SIZE));
    const inView = last >= start && first < end;
    const from = inView ? start + Math.max(-STEP, Math.min(STEP, target - start)) : target;
    this.moving = from !== target;
    if (this.moving) this.stepSoon();
    const to = from + WINDOW_SIZE;
    const next = { from: from === 0 ? null : items[from].key, to: to >= n ? null : items[to].key };
    if (current.from === next.from && current.to === next.to) return;
    this.steppedAt = this.moving ? performance.now() : null;
    this.range.set(next);
  }

  /** The window's next move waits for the next frame, so that each frame draws only its part. */
  private stepSoon(): void {
    if (this.stepFrame || !this.scroller) return;
    this.stepFrame = requestAnimationFrame(() => {
      this.stepFrame = 0;
      if (this.drawn()) this.follow();
    });
  }

  /** The bubble at this height of the list (below its top padding), by the rooms known. */
  private indexAt(y: number): number {
    const items = this.all();
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      at += this.rooms.get(items[i].key) ?? GUESS_PX;
      if (at > y) return i;
    }
    return Math.max(0, items.length - 1);
  }

  /**
   * After every drawing: measure the bubbles new to the page, put the place back, and see whether
   * the window has to move on (older messages waiting above it, say).
   */
  private settle(): void {
    if (!this.drawn()) return;
    this.steppedAt = null;
    this.measureNew();
    this.keepPlace();
    if (this.all().length > WINDOW_SIZE || this.indices().start > 0) this.stepSoon();
  }

  /** Sizes changed (a picture loaded, a text wrapped anew, the list grew): measure those, put the place back. */
  private resized(entries: ResizeObserverEntry[]): void {
    if (!this.drawn()) return;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      if (this.sized.has(element)) this.measureOne(element);
    }
    this.keepPlace();
  }

  /** The bubbles drawn since the last time, and those that gained or lost their divider, are measured and watched. */
  private measureNew(): void {
    for (const [element] of this.sized) {
      if (!element.isConnected) {
        this.sized.delete(element);
        this.resizes?.unobserve(element);
      }
    }
    for (const element of this.bubbleElements()) {
      if (this.sized.has(element) && this.sized.get(element) === this.dividerOf(element)) continue;
      if (!this.sized.has(element)) this.resizes?.observe(element);
      this.measureOne(element);
    }
  }

  /** A bubble's room: its height and its divider's, with the gap below each. */
  private measureOne(element: HTMLElement): void {
    const divider = this.dividerOf(element);
    this.sized.set(element, divider);
    let room = element.getBoundingClientRect().height + this.gapPx;
    if (divider) room += divider.getBoundingClientRect().height + this.gapPx;
    if (room > this.gapPx) this.rooms.set(element.dataset['key']!, room);
  }

  /** The divider standing right above a bubble, if any. */
  private dividerOf(element: HTMLElement): Element | null {
    const before = element.previousElementSibling;
    return before && !before.matches('.message') ? before : null;
  }

  /** The anchor moved within the list by as much as changed above it: the view moves with it. */
  private keepPlace(): void {
    const anchor = this.anchor;
    if (!anchor) return;
    const element = this.elementOf(anchor.key);
    if (!element) return;
    const top = this.slotTop(element, this.listBase());
    const moved = top - anchor.top;
    anchor.top = top;
    if (moved === 0) return;
    const scroller = this.scroller!;
    const from = this.placed !== null && scroller.scrollTop === this.placed.actual ? this.placed.meant : scroller.scrollTop;
    scroller.scrollTop = from + moved;
    // Only a rounding is carried over, not a scroll the browser refused (past an end).
    this.placed = Math.abs(scroller.scrollTop - (from + moved)) < 1 ? { meant: from + moved, actual: scroller.scrollTop } : null;
  }

  private noteAnchor(): void {
    const scroller = this.scroller;
    if (!scroller || !this.drawn()) return;
    const viewTop = scroller.getBoundingClientRect().top;
    const base = this.listBase();
    for (const element of this.bubbleElements()) {
      if (element.getBoundingClientRect().bottom > viewTop) {
        this.anchor = { key: element.dataset['key']!, top: this.slotTop(element, base) };
        return;
      }
    }
    this.anchor = null;
  }

  /** Whether the list is laid out: not while its page is hidden under another one, where nothing can be measured. */
  private drawn(): boolean {
    return !!this.scroller && !!this.list && this.list.getClientRects().length > 0;
  }

  private bubbleElements(): HTMLElement[] {
    return this.list ? Array.from(this.list.querySelectorAll<HTMLElement>(':scope > .message[data-key]')) : [];
  }

  private elementOf(key: string): HTMLElement | null {
    return this.list?.querySelector<HTMLElement>(`:scope > .message[data-key="${CSS.escape(key)}"]`) ?? null;
  }

  /** Where the list's own top stands on the screen: positions within it are measured from there. */
  private listBase(): number {
    return this.list!.getBoundingClientRect().top;
  }

  /** A bubble's top within the list, or its divider's when one stands right above it. */
  private slotTop(element: HTMLElement, base: number): number {
    return (this.dividerOf(element) ?? element).getBoundingClientRect().top - base;
  }

  private roomOf(items: T[]): number {
    let sum = 0;
    for (const item of items) sum += this.rooms.get(item.key) ?? GUESS_PX;
    return sum;
  }
}
