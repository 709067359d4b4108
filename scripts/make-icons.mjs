// Draws the install icons (app/public/icons/*.png) from the app's mark, app/public/icon.svg,
// with the suite's Chromium. Run it after changing the mark and commit what it writes:
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './prerequisites.mjs';

const publicDir = join(root, 'app', 'public');
const outDir = join(publicDir, 'icons');
const mark = readFileSync(join(publicDir, 'icon.svg'), 'utf8');

// A launcher that cuts its own shape (maskable, iOS) needs the red to reach every edge: the
// same mark with square corners. Its glyph reaches 30 units from the centre of 96, inside
// the maskable safe circle of 40 % (38.4).
const fullBleed = mark.replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1');
if (fullBleed === mark) throw new Error('make-icons: the mark has no rounded <rect> to square');

// A notification's badge is drawn by the phone from its alpha alone: the glyph, white on
// nothing.
const glyph = mark.replace(/<rect\b[^>]*\/>/, '');
if (glyph === mark) throw new Error('make-icons: the mark has no <rect> to leave out');

const icons = [
  { file: 'icon-192.png', size: 192, svg: mark, transparent: true },
  { file: 'icon-512.png', size: 512, svg: mark, transparent: true },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed, transparent: false },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed, transparent: false },
  { file: 'badge-96.png', size: 96, svg: glyph, transparent: true },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('make-icons: Chromium was not found (set CHROMIUM_PATH)');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    const svg = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.screenshot({
      path: join(outDir, icon.file),
      omitBackground: icon.transparent,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    await page.close();
    console.log(`app/public/icons/${icon.file} (${icon.size} x ${icon.size})`);
  }
} finally {
  await browser.close();
}
