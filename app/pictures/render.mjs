// Draws the launch pictures (the logo, the couple and the onboarding picture) from the SVG sources
// in this folder and renders each to the PNG under app/public/assets/ that the screens show.
// Run after changing a source: `node app/pictures/render.mjs` (uses playwright-core and Chromium).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const out = join(here, '..', 'public', 'assets');

// The wordmark's typeface, from the app's own font package.
const nunito = readFileSync(join(root, 'node_modules', '@fontsource', 'nunito', 'files', 'nunito-latin-900-normal.woff2')).toString('base64');

const pictures = [
  { source: 'tolvina.svg', target: 'tolvina.png', width: 480, height: 192 },
  { source: 'couple.svg', target: 'couple.png', width: 480, height: 480 },
  { source: 'onboarding.svg', target: 'onboarding.png', width: 720, height: 720 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, target, width, height } of pictures) {
    const svg = readFileSync(join(here, source), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>@font-face{font-family:Wordmark;src:url(data:font/woff2;base64,${nunito}) format('woff2');font-weight:900}` +
        `html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    writeFileSync(join(out, target), await page.locator('svg').screenshot({ omitBackground: true }));
    console.log(`drew ${target} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
