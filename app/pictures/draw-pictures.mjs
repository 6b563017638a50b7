/**
 * Draws the app's pictures: each SVG beside this script is rendered by Chromium to a PNG under
 * app/public/assets/ at 2 image pixels per logical pixel. Run `node app/pictures/draw-pictures.mjs`
 * after changing a drawing and commit both.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/lib.mjs';

const pictures = [{ source: 'pairing.svg', target: '../public/assets/pairing.png', width: 300, height: 350 }];

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const { source, target, width, height } of pictures) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    const svg = readFileSync(here(source), 'utf8');
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}</style>${svg}`);
    await page.locator('svg').screenshot({ path: here(target), omitBackground: true });
    await page.close();
    console.log(`drew ${target}`);
  }
} finally {
  await browser.close();
}
