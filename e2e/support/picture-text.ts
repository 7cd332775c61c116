// Text laid over a picture, which axe leaves undecided: its contrast measured from the screen itself.
import type { Page } from '@playwright/test';

export interface PictureTextContrast {
  /** The element's text. */
  text: string;
  /** The lowest contrast of the text's colour against any pixel under its line boxes. */
  worst: number;
  /** 3 for large text (24 px, or 18.66 px bold), else 4.5. */
  needed: number;
}

/**
 * For every element `selector` matches on the shown screen: hides its text (and its shadow, which
 * is no background), takes a screenshot, and finds the pixel under the text's line boxes that
 * contrasts least with the text's colour. A scrim under the text counts; the text itself does not.
 */
export async function pictureTextContrast(page: Page, selector: string): Promise<PictureTextContrast[]> {
  const count = await page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel)).filter(
        (el) => el.closest('.ion-page-hidden') === null && el.getClientRects().length > 0,
      ).length,
    selector,
  );
  const measured: PictureTextContrast[] = [];
  for (let index = 0; index < count; index++) measured.push(await measureOne(page, selector, index));
  return measured;
}

/** One element, scrolled into view first: only what the screen shows can be measured. */
async function measureOne(page: Page, selector: string, index: number): Promise<PictureTextContrast> {
  const target = await page.evaluate(
    async ({ sel, index }) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter(
        (e) => e.closest('.ion-page-hidden') === null && e.getClientRects().length > 0,
      )[index];
      el.scrollIntoView({ block: 'center' });
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      el.dataset['pictureText'] = '';
      const style = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      const boxes = Array.from(range.getClientRects()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
      const size = parseFloat(style.fontSize);
      const bold = parseInt(style.fontWeight, 10) >= 700;
      // Read before hiding: the computed style is live.
      const measured = { text: el.innerText.trim(), color: style.color, boxes, large: size >= 24 || (bold && size >= 18.66) };
      el.style.setProperty('color', 'transparent', 'important');
      el.style.setProperty('text-shadow', 'none', 'important');
      return measured;
    },
    { sel: selector, index },
  );
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-picture-text]'))) {
      el.style.removeProperty('color');
      el.style.removeProperty('text-shadow');
      delete el.dataset['pictureText'];
    }
  });
  return page.evaluate(
    async ({ png, target }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(image, 0, 0);
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const [r, g, b] = (target.color.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
      const text = luminance(r, g, b);
      let worst = Infinity;
      for (const box of target.boxes) {
        const x = Math.max(0, Math.floor(box.x));
        const y = Math.max(0, Math.floor(box.y));
        const w = Math.min(canvas.width - x, Math.ceil(box.width));
        const h = Math.min(canvas.height - y, Math.ceil(box.height));
        if (w <= 0 || h <= 0) continue;
        const data = context.getImageData(x, y, w, h).data;
        for (let i = 0; i < data.length; i += 4) {
          const under = luminance(data[i], data[i + 1], data[i + 2]);
          const ratio = (Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05);
          if (ratio < worst) worst = ratio;
        }
      }
      return { text: target.text, worst: Math.round(worst * 100) / 100, needed: target.large ? 3 : 4.5 };
    },
    { png: shot, target },
  );
}
