// Rasterises SVG drawings with Debian's Chromium (never a downloaded browser).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const require = createRequire(import.meta.url);

export interface RenderJob {
  svg: string;
  width: number;
  height: number;
  out: string;
  /** jpeg for photographs, png (transparent where nothing is drawn) for icons and logos */
  format: 'jpeg' | 'png';
  quality?: number;
}

let fontCss: string | undefined;

/** Bebas Neue, the app's display font, embedded so the wordmarks render without a network. */
export function displayFontCss(): string {
  if (!fontCss) {
    const file = require.resolve('@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf');
    const data = readFileSync(file).toString('base64');
    fontCss = `@font-face{font-family:"Bebas Neue";src:url(data:font/ttf;base64,${data}) format("truetype");}`;
  }
  return fontCss;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export class Renderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--force-color-profile=srgb'],
    });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new Renderer(browser, page);
  }

  /** Draws the job and returns the encoded picture. */
  async rasterise(job: Omit<RenderJob, 'out'>): Promise<Buffer> {
    await this.page.setViewportSize({ width: job.width, height: job.height });
    const html = `<!doctype html><html><head><style>${displayFontCss()}
      html,body{margin:0;padding:0;background:transparent;overflow:hidden}
      svg{display:block}</style></head><body>${job.svg}</body></html>`;
    await this.page.setContent(html, { waitUntil: 'load' });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    return this.page.screenshot({
      type: job.format,
      quality: job.format === 'jpeg' ? (job.quality ?? 82) : undefined,
      omitBackground: job.format === 'png',
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
  }

  async render(job: RenderJob): Promise<void> {
    const bytes = await this.rasterise(job);
    mkdirSync(dirname(job.out), { recursive: true });
    writeFileSync(job.out, bytes);
  }

  /** Direct access for the video, which moves parts of one drawing between frames. */
  get rawPage(): Page {
    return this.page;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
