// Lays out pictures side by side in one image so a whole set can be checked at a glance.
// Usage: tsx scripts/assets/contact-sheet.ts OUT.png FILE...
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { Renderer } from './lib/browser';

const [out, ...files] = process.argv.slice(2);
if (!out || files.length === 0) {
  console.error('usage: tsx scripts/assets/contact-sheet.ts OUT.png FILE...');
  process.exit(2);
}
const cell = 300;
const cols = Math.min(5, files.length);
const rows = Math.ceil(files.length / cols);
const tiles = files
  .map((f) => {
    const mime = extname(f) === '.png' ? 'image/png' : extname(f) === '.mp4' ? '' : 'image/jpeg';
    const src = `data:${mime};base64,${readFileSync(f).toString('base64')}`;
    const name = f.split('/').slice(-2).join('/');
    return `<figure><div class="pic"><img src="${src}"></div><figcaption>${name}</figcaption></figure>`;
  })
  .join('');
const html = `<div style="display:grid;grid-template-columns:repeat(${cols},${cell}px);gap:8px;padding:8px;background:#cfd8dc;font:11px sans-serif">
<style>figure{margin:0}.pic{width:${cell}px;height:${cell - 40}px;display:flex;align-items:center;justify-content:center;background:repeating-conic-gradient(#fff 0 25%,#e6e6e6 0 50%) 0 0/16px 16px}
img{max-width:100%;max-height:100%}figcaption{height:16px;overflow:hidden}</style>${tiles}</div>`;
async function main(): Promise<void> {
  const r = await Renderer.open();
  const width = cols * (cell + 8) + 8;
  const height = rows * (cell - 40 + 24 + 8) + 8;
  await r.rawPage.setViewportSize({ width, height });
  await r.rawPage.setContent(html);
  await r.rawPage.screenshot({ path: out, fullPage: true });
  await r.close();
  console.log(out);
}

void main();
