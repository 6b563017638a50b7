/**
 * The first load of the app, as a new user gets it: the JavaScript and the styles that index.html
 * loads (its script, the modules it preloads, its style sheets), built by the app's own build, each
 * raw, gzip and Brotli, and their gzip total beside the goal of 150 KB; apart from it, what a launch
 * with a stored session loads besides (the session's screens, fetched while the splash waits). Then the same build served
 * by the backend to a fresh Chromium profile: what the page fetched until the onboarding showed, in
 * bytes over the wire (and apart from it the service worker's precache, fetched beside it, beside the
 * goal of 500 KB), and how much of its text came compressed. Sizes, not timings: it never fails
 * on a figure. Run: npx tsx bench/first-load.bench.ts (or npm run bench).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/lib.mjs';
import { freePort, startBackend } from './backend';
import { reportRow } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const GOAL_GZIP_KB = 150;
const KB = 1024;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(bytes: Buffer): Sizes {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
  };
}

/** The files index.html loads before the app runs, by kind. */
function firstLoadFiles(html: string): { scripts: string[]; styles: string[] } {
  const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) scripts.push(attribute(tag, 'src')!);
    else if (/rel="modulepreload"/.test(tag)) scripts.push(attribute(tag, 'href')!);
    else if (/rel="stylesheet"/.test(tag)) styles.push(attribute(tag, 'href')!);
  }
  return { scripts, styles };
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const row = (name: string, sizes: Sizes) =>
  `  ${name.padEnd(40)} ${kb(sizes.raw).padStart(10)} raw ${kb(sizes.gzip).padStart(10)} gzip ${kb(sizes.brotli).padStart(10)} br`;
const sum = (all: Sizes[]): Sizes =>
  all.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 });

/** A fresh profile opens the app; yields what its page fetched until the onboarding showed. */
interface Fetched {
  url: string;
  type: string;
  encoding?: string;
  wire: number;
  body: number;
  /** Fetched by the service worker (its precache), not by the page. */
  byWorker: boolean;
}

async function overTheWire(base: string): Promise<Fetched[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const responses: Promise<Fetched>[] = [];
    context.on('requestfinished', (request) => {
      responses.push(
        (async () => {
          const response = await request.response();
          const sizes = await request.sizes();
          const headers = (await response?.allHeaders()) ?? {};
          return {
            url: request.url().replace(base, ''),
            type: headers['content-type'] ?? '',
            encoding: headers['content-encoding'],
            wire: sizes.responseHeadersSize + sizes.responseBodySize,
            body: Number(headers['content-length'] ?? sizes.responseBodySize),
            byWorker: request.serviceWorker() !== null,
          };
        })(),
      );
    });
    await page.goto(base);
    // The launch is done when the splash has handed over to a new user's first screen.
    await page.getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return await Promise.all(responses);
  } finally {
    await browser.close();
  }
}

const dist = mkdtempSync(join(tmpdir(), 'tolvina-first-load-'));
const data = mkdtempSync(join(tmpdir(), 'tolvina-first-load-data-'));
let backend: ChildProcess | undefined;
try {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, manifest: true },
  });
  const { scripts, styles } = firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
  const measure = (paths: string[]) => paths.map((path) => ({ path, sizes: sizesOf(readFileSync(join(dist, path))) }));
  const js = measure(scripts);
  const css = measure(styles);

  console.log('first load: what index.html loads before the app runs');
  for (const { path, sizes } of [...js, ...css]) console.log(row(path, sizes));
  const jsTotal = sum(js.map((file) => file.sizes));
  console.log(row('JavaScript, all', jsTotal));
  console.log(row('style sheets, all', sum(css.map((file) => file.sizes))));
  const verdict = jsTotal.gzip <= GOAL_GZIP_KB * KB ? 'within' : 'over';
  console.log(
    `first-load JavaScript: ${kb(jsTotal.gzip)} gzip, goal ${GOAL_GZIP_KB} KB (${verdict} the goal by ${kb(Math.abs(GOAL_GZIP_KB * KB - jsTotal.gzip))})`,
  );
  // Beside it, all the JavaScript under assets/ (everything the build made but the service worker):
  // the ratio is the share of it that a first launch loads.
  const pageScripts = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js'));
  const allJs = sum(measure(pageScripts.map((file) => `/assets/${file}`)).map((file) => file.sizes));
  reportRow({
    name: 'first load, JavaScript (gzip)',
    figure: jsTotal.gzip / KB,
    unit: 'KB',
    baselineName: `all the built JavaScript but the service worker, ${pageScripts.length} files (gzip)`,
    baseline: allJs.gzip / KB,
    goal: `≤ ${GOAL_GZIP_KB} KB`,
    met: jsTotal.gzip <= GOAL_GZIP_KB * KB,
  });

  // The screens a launch goes on to while the splash waits, and the chunks they import that the
  // first load does not hold: the session's with a stored session, the login screen without.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; css?: string[] }
  >;
  const firstLoad = new Set([...scripts, ...styles].map((path) => path.replace(/^\//, '')));
  const loadedBesides = (screens: string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || firstLoad.has(chunk.file) || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const css of chunk.css ?? []) if (!firstLoad.has(css)) files.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const screen of screens) visit(screen);
    return { count: files.size, sizes: sum([...files].map((path) => sizesOf(readFileSync(join(dist, path))))) };
  };
  const session = loadedBesides(['src/features/dashboard/DashboardScreen.tsx', 'src/features/messages/MessagesScreen.tsx']);
  console.log(`a stored session's launch loads besides, while the splash waits: the session's screens, ${session.count} files`);
  console.log(row('session screens, all', session.sizes));
  const login = loadedBesides(['src/features/auth/screens/LoginScreen.tsx']);
  console.log(`a launch without a session loads besides, while the splash waits: the login screen, ${login.count} files`);
  console.log(row('login screen, all', login.sizes));

  const port = await freePort();
  backend = await startBackend(port, dist, data);
  const all = await overTheWire(`http://127.0.0.1:${port}`);
  const fetched = all.filter((file) => !file.byWorker);
  // The service worker's own fetches: its precache, and the pictures and fonts the page named to it
  // (loaded before the worker controlled the page, so mostly from the browser's cache).
  const named = (file: Fetched) =>
    /\.(?:png|jpe?g|webp|gif|svg|ico|woff2?|ttf|otf)(?:\?|$)/.test(file.url) && !file.url.startsWith('/favicon.svg');
  const precached = all.filter((file) => file.byWorker && !named(file));
  const kept = all.filter((file) => file.byWorker && named(file));
  const text = all.filter((file) => /javascript|css|html|json|svg/.test(file.type) && file.body >= 1024);
  const compressed = text.filter((file) => file.encoding === 'br' || file.encoding === 'gzip');
  const total = fetched.reduce((bytes, file) => bytes + file.wire, 0);
  const scriptsOnWire = fetched.filter((file) => file.type.includes('javascript')).reduce((bytes, file) => bytes + file.wire, 0);
  console.log(
    `a new user's first launch in Chromium: ${fetched.length} responses, ${kb(total)} over the wire (${kb(scriptsOnWire)} of it JavaScript)`,
  );
  const precacheWire = precached.reduce((bytes, file) => bytes + file.wire, 0);
  console.log(`  beside it, the service worker's precache: ${precached.length} files, ${kb(precacheWire)} over the wire`);
  console.log(
    `  and the pictures and fonts the launch showed, fetched through it (or named to it): ${kept.length} files, ${kb(kept.reduce((bytes, file) => bytes + file.wire, 0))} over the wire`,
  );
  reportRow({
    name: "first visit, the service worker's precache over the wire",
    figure: precacheWire / KB,
    unit: 'KB',
    baselineName: `the launch itself over the wire, ${fetched.length} responses`,
    baseline: total / KB,
    goal: '≤ 500 KB',
    met: precacheWire <= 500 * KB,
  });
  console.log(
    `  text files of 1 KB or more sent compressed: ${compressed.length} of ${text.length} (${[...new Set(compressed.map((file) => file.encoding))].join(', ') || 'none'})`,
  );
  if (process.env.FIRST_LOAD_LIST)
    for (const file of fetched) console.log(`  ${file.url} ${file.type} ${file.encoding ?? '-'} ${file.wire}`);
  const maps = fetched.filter((file) => file.url.endsWith('.map'));
  console.log(`  source maps fetched: ${maps.length}`);
} finally {
  backend?.kill();
  rmSync(dist, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
