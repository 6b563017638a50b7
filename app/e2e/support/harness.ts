/**
 * Serves a test harness to Chromium: a folder of TypeScript entries (app/e2e/<name>-harness/) is
 * bundled with Vite's build API into a temporary folder and served on 127.0.0.1 (a secure context,
 * so OPFS, Web Locks and service workers are there). Each entry is emitted at the site root as
 * `<entry>.js`, so a service worker entry (`sw.js`) has the whole site as its scope; index.html loads
 * `page.js` as a module. The harness is not part of the app's build.
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface ServedHarness {
  /** Where the harness is served, e.g. "http://127.0.0.1:41234"; the page is `${origin}/index.html`. */
  origin: string;
  /** Stops the server and deletes the bundle. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Bundles `entries` (file names without ".ts", "page" among them) of the harness folder `folder`
 * and serves them until `close()`.
 */
export async function serveHarness(folder: URL, entries: readonly string[]): Promise<ServedHarness> {
  const root = fileURLToPath(folder);
  const served = mkdtempSync(join(tmpdir(), 'tolvina-harness-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root,
      build: {
        outDir: served,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        rollupOptions: {
          input: Object.fromEntries(entries.map((entry) => [entry, join(root, `${entry}.ts`)])),
          output: { entryFileNames: '[name].js', format: 'es' },
          preserveEntrySignatures: 'strict',
        },
      },
    });
  } catch (error) {
    rmSync(served, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(join(served, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./page.js"></script>');

  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    try {
      const body = readFileSync(join(served, path));
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
        // Each test's browser context must get this run's bundle, never one it kept.
        'cache-control': 'no-store',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  return {
    origin,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(served, { recursive: true, force: true });
    },
  };
}
