// Driving the app with the keyboard alone: where focus is, through shadow roots, and whether its ring shows.
import { expect, type Page } from '@playwright/test';

export interface Focused {
  /** The focused element and the shadow hosts around it, innermost first. */
  tags: string[];
  /** Its name: an aria-label on it or a host, else its text. */
  label: string;
  /** The emoji grid's cell, as page:row:column. */
  cell: string | null;
  /** The outline drawn around it (or its host or field), if any: colour and width. */
  ring: { color: string; width: number } | null;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { tags: [], label: '', cell: null, ring: null };
    const chain: Element[] = [];
    for (let node: Element | null = el; node;) {
      chain.push(node);
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    const field = el.closest('ion-input, ion-textarea, ion-select');
    if (field && !chain.includes(field)) chain.push(field);
    const ringed = chain.find((node) => {
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
    // A control in a shadow root shows its host's text (Ionic's buttons slot it in).
    const named = chain.map((node) => node.getAttribute('aria-label') ?? '').find((label) => label !== '');
    const shown = chain
      .map((node) => ((node instanceof HTMLElement ? node.innerText : '') || (node.textContent ?? '')).trim())
      .find((text) => text !== '');
    // A heading made of a picture (home's logo) is named by the picture's text.
    const pictured = el.querySelector('img[alt]')?.getAttribute('alt') ?? undefined;
    const label = (named ?? shown ?? pictured ?? '').replace(/\s+/g, ' ');
    const ring = ringed ? { color: getComputedStyle(ringed).outlineColor, width: parseFloat(getComputedStyle(ringed).outlineWidth) } : null;
    return { tags: chain.map((node) => node.tagName.toLowerCase()), label, cell: el.getAttribute('data-cell'), ring };
  });
}

/** WCAG's contrast of an rgb() colour against white, the halo around the ring. */
function contrastOnWhite(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** Asserts that focus is on what `label` names and that a ring of 3:1 or more is drawn around it. */
export async function expectFocus(page: Page, label: RegExp, what = String(label)): Promise<Focused> {
  await expect.poll(async () => (await focused(page)).label, { message: `focus on ${what}` }).toMatch(label);
  const now = await focused(page);
  expect(now.ring, `a focus ring around ${what}`).not.toBeNull();
  expect(now.ring!.width, `the ring's width around ${what}`).toBeGreaterThanOrEqual(2);
  expect(contrastOnWhite(now.ring!.color), `the ring's contrast around ${what}`).toBeGreaterThanOrEqual(3);
  return now;
}

/** Presses Tab (or Shift+Tab) until focus is on what `label` names; fails with the stops it passed. */
export async function tabTo(page: Page, label: RegExp, { back = false, max = 25 } = {}): Promise<Focused> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (label.test(now.label)) return expectFocus(page, label);
    passed.push(`${now.tags[0] ?? '?'} "${now.label.slice(0, 40)}"`);
  }
  throw new Error(`${label} not reached in ${max} ${back ? 'Shift+Tabs' : 'Tabs'}; passed: ${passed.join(', ')}`);
}

/** After a navigation: focus comes to the new screen's title (its toolbar title or its heading). */
export async function expectTitleFocus(page: Page, label: RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await focused(page);
        return ['ion-title', 'h1'].includes(now.tags[0]) ? now.label : `not a title: ${now.tags[0]} "${now.label}"`;
      },
      { message: 'focus on the screen title' },
    )
    .toMatch(label);
  await expectFocus(page, label, "the screen's title");
}
