import { expect, test } from '@playwright/test';

/**
 * The named colours as the operator's palette defines them (base, contrast, shade, tint), and the
 * shade each has for text, icons and control fills (`text`, with `onText` drawn on it).
 */
const PALETTE = [
  { name: 'vantorablue', base: '#00adbc', contrast: '#ffffff', shade: '#0098a5', tint: '#1ab5c3', text: '#007c87', onText: '#ffffff' },
  { name: 'vantorared', base: '#de2b26', contrast: '#ffffff', shade: '#c32621', tint: '#e1403c', text: '#d42924', onText: '#ffffff' },
  { name: 'vantoraorange', base: '#ff9f19', contrast: '#000000', shade: '#e08c16', tint: '#ffa930', text: '#a35f00', onText: '#ffffff' },
  { name: 'vantorapurple', base: '#e92076', contrast: '#ffffff', shade: '#cd1c68', tint: '#eb3684', text: '#c41a63', onText: '#ffffff' },
  { name: 'vantoralightgrey', base: '#f7f7f7', contrast: '#000000', shade: '#d9d9d9', tint: '#f8f8f8', text: '#f7f7f7', onText: '#000000' },
  { name: 'vantoradarkgrey', base: '#4a4a4a', contrast: '#ffffff', shade: '#414141', tint: '#5c5c5c', text: '#4a4a4a', onText: '#ffffff' },
  { name: 'white', base: '#ffffff', contrast: '#000000', shade: '#e0e0e0', tint: '#ffffff', text: '#ffffff', onText: '#000000' },
  { name: 'color3', base: '#9e9f9e', contrast: '#000000', shade: '#8b8c8b', tint: '#a8a9a8', text: '#6f706f', onText: '#ffffff' },
];

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** WCAG's contrast ratio of two colours in #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test("each colour that writes on the app's light backgrounds has a text shade of 4.5:1 on them, and its fill carries text at 4.5:1", () => {
  const light = new Set(['white', 'vantoralightgrey']);
  for (const colour of PALETTE.filter((c) => !light.has(c.name))) {
    for (const background of ['#ffffff', '#f7f7f7'])
      expect(contrast(colour.text, background), `${colour.name} on ${background}`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colour.onText, colour.text), `text on ${colour.name}`).toBeGreaterThanOrEqual(4.5);
  }
});

test('the named colours and the display font, as the app draws them', async ({ page }, testInfo) => {
  // The landing screen has defined ion-button; the sample is drawn over it with the app's styles.
  await page.goto('/landing');
  await expect(page.locator('app-landing ion-button').first()).toBeVisible();
  await page.evaluate((palette) => {
    const sheet = document.createElement('div');
    sheet.id = 'sample';
    sheet.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto;padding:12px;font-size:14px';
    const rows = palette
      .map(
        (c) => `<div class="row" data-color="${c.name}" style="display:flex;align-items:center;gap:6px;margin:4px 0">
          <ion-button color="${c.name}" size="small" style="min-width:150px">${c.name}</ion-button>
          <span class="chip base" style="width:26px;height:26px;border:1px solid #ccc;background:var(--ion-color-${c.name})"></span>
          <span class="chip shade" style="width:26px;height:26px;border:1px solid #ccc;background:var(--ion-color-${c.name}-shade)"></span>
          <span class="chip tint" style="width:26px;height:26px;border:1px solid #ccc;background:var(--ion-color-${c.name}-tint)"></span>
          <span class="text-${c.name}" style="font-weight:600;${c.name === 'white' || c.name === 'vantoralightgrey' ? 'background:#4a4a4a;padding:0 4px' : ''}">Text ${c.name}</span>
        </div>`,
      )
      .join('');
    sheet.innerHTML = `
      <div class="screen-title">Vantora tours</div>
      <div class="screen-title text-vantorared">Bali itinerary</div>
      <div class="screen-title text-vantoraorange">Thailand FAQs</div>
      <div class="screen-title text-vantorapurple">Vietnam packing list</div>
      <p class="display-font" style="font-size:28px;margin:6px 0">Gap year &amp; adventure travel 0123456789</p>
      ${rows}
      <p class="db-text" id="db-text">Day one:  arrive   in Denpasar.
Transfer to Ubud.</p>`;
    document.body.append(sheet);
  }, PALETTE);

  await test.step('every named colour works as color= on an Ionic component and as a text class, in its text shade', async () => {
    for (const colour of PALETTE) {
      const row = page.locator(`#sample .row[data-color="${colour.name}"]`);
      const native = row.locator('ion-button .button-native');
      await expect(native, colour.name).toHaveCSS('background-color', rgb(colour.text));
      await expect(native, colour.name).toHaveCSS('color', rgb(colour.onText));
      await expect(row.locator('.shade'), colour.name).toHaveCSS('background-color', rgb(colour.shade));
      await expect(row.locator('.tint'), colour.name).toHaveCSS('background-color', rgb(colour.tint));
      await expect(row.locator(`.text-${colour.name}`), colour.name).toHaveCSS('color', rgb(colour.text));
      // The bright base stays for what only decorates.
      await expect(row.locator('.base'), colour.name).toHaveCSS('background-color', rgb(colour.base));
    }
  });

  await test.step('screen titles: Bebas Neue in capitals, blue unless a tour colour is given', async () => {
    const titles = page.locator('#sample .screen-title');
    await expect(titles.nth(0)).toHaveCSS('text-transform', 'uppercase');
    await expect(titles.nth(0)).toHaveCSS('font-family', /Bebas Neue/);
    const colours = await titles.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colours).toEqual(['#007c87', '#d42924', '#a35f00', '#c41a63'].map(rgb));
    // The packaged font file is loaded and registered under its family name.
    const loaded = await page.evaluate(async () => (await document.fonts.load('28px "Bebas Neue"')).map((f) => f.family));
    expect(loaded).toContain('Bebas Neue');
  });

  await test.step('long texts keep their line breaks and collapse runs of blanks', async () => {
    await expect(page.locator('#db-text')).toHaveJSProperty('innerText', 'Day one: arrive in Denpasar.\nTransfer to Ubud.');
  });

  const shot = await page.screenshot({ path: testInfo.outputPath('theme-sample.png') });
  await testInfo.attach('theme sample', { body: shot, contentType: 'image/png' });
});

test('the FAQ screen', async ({ page }, testInfo) => {
  await page.goto('/faq');
  await expect(page.locator('app-faq ion-title')).toHaveText('faq');
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ path: testInfo.outputPath('faq.png') });
  await testInfo.attach('faq screen', { body: shot, contentType: 'image/png' });
});

test('the display font comes as its Latin part; a letter outside Latin brings the whole font', async ({ page }) => {
  const fonts: string[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/fonts/')) fonts.push(decodeURIComponent(path.slice('/assets/fonts/'.length)));
  });
  await page.goto('/');
  await expect(page.locator('app-landing .tagline')).toHaveCSS('font-family', /Bebas Neue/);
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  expect(fonts).toEqual(['BebasNeue-Regular-latin.woff2']);

  // A tour name with Latin Extended letters, drawn on the page.
  await page.evaluate(() => {
    const title = document.createElement('div');
    title.className = 'screen-title';
    title.textContent = 'Łódź';
    document.querySelector('app-landing')?.append(title);
  });
  await expect.poll(() => fonts).toEqual(['BebasNeue-Regular-latin.woff2', 'BebasNeue-Regular.woff2']);
});
