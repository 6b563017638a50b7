// Draws the app's pictures (the logo, the couple, the onboarding and the pairing picture, the
// notification's icon and badge, the installed app's icons and its shortcuts' icons) from the SVG sources in this folder and renders each to the PNG under
// app/public/ that the screens and notifications show, at its own number of image pixels per logical
// pixel. Run after changing a source and commit both: `node app/pictures/render.mjs` (Playwright with
// the system's Chromium).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const out = join(here, '..', 'public', 'assets');

// The wordmark's typeface, from the app's own font package.
const nunito = readFileSync(join(root, 'node_modules', '@fontsource', 'nunito', 'files', 'nunito-latin-900-normal.woff2')).toString(
  'base64',
);

/** Each picture at its logical size; `scale` image pixels per logical pixel. */
const pictures = [
  { source: 'tolvina.svg', target: 'tolvina.png', width: 480, height: 192, scale: 1 },
  { source: 'couple.svg', target: 'couple.png', width: 480, height: 480, scale: 1 },
  { source: 'onboarding.svg', target: 'onboarding.png', width: 720, height: 720, scale: 1 },
  { source: 'pairing.svg', target: 'pairing.png', width: 300, height: 350, scale: 2 },
  // The notification's own, under public/icons/ (the installable app's icons are others).
  { source: 'notification-icon.svg', target: '../icons/notification-icon.png', width: 192, height: 192, scale: 1 },
  { source: 'notification-badge.svg', target: '../icons/notification-badge.png', width: 96, height: 96, scale: 1 },
  // The installed app's, named by the web app manifest (public/manifest.webmanifest).
  { source: 'app-icon.svg', target: '../icons/app-icon-192.png', width: 192, height: 192, scale: 1 },
  { source: 'app-icon.svg', target: '../icons/app-icon-512.png', width: 512, height: 512, scale: 1 },
  { source: 'app-icon-maskable.svg', target: '../icons/app-icon-maskable-512.png', width: 512, height: 512, scale: 1 },
  // The launcher's shortcuts (the manifest's "shortcuts").
  { source: 'shortcut-send-tap.svg', target: '../icons/shortcut-send-tap-96.png', width: 96, height: 96, scale: 1 },
  { source: 'shortcut-send-tap.svg', target: '../icons/shortcut-send-tap-192.png', width: 192, height: 192, scale: 1 },
  { source: 'shortcut-messages.svg', target: '../icons/shortcut-messages-96.png', width: 96, height: 96, scale: 1 },
  { source: 'shortcut-messages.svg', target: '../icons/shortcut-messages-192.png', width: 192, height: 192, scale: 1 },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  for (const { source, target, width, height, scale } of pictures) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    const svg = readFileSync(join(here, source), 'utf8');
    await page.setContent(
      `<!doctype html><style>@font-face{font-family:Wordmark;src:url(data:font/woff2;base64,${nunito}) format('woff2');font-weight:900}` +
        `html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(dirname(join(out, target)), { recursive: true });
    writeFileSync(join(out, target), await page.locator('svg').screenshot({ omitBackground: true }));
    await page.close();
    console.log(`drew ${target} (${width}x${height} at ${scale}x)`);
  }
} finally {
  await browser.close();
}
