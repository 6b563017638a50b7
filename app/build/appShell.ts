/**
 * The last steps of the app's build, after Vite has written every file:
 *  1. the precache manifest: Workbox lists the app shell's files with their revisions and writes the
 *     list into the built service worker in place of `self.__WB_MANIFEST`;
 *  2. compression: every text file gets a Brotli (".br") and a gzip (".gz") copy beside it, which
 *     the backend serves by the request's Accept-Encoding.
 * In that order, since the first step changes sw.js.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { injectManifest } from 'workbox-build';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The files the service worker keeps for a launch without network (paths relative to the build
 * folder): the shell and every script and style sheet, so every screen (each route's chunk and what
 * it imports) and every worker opens without network. Pictures and fonts are not among them: the
 * service worker keeps each at its first use (core/shell/pictureAndFontRoutes.ts), so that a first
 * visit does not download every screen's pictures and every font in the background.
 */
export const PRECACHED = ['index.html', 'manifest.webmanifest', 'favicon.svg', 'assets/**/*.{js,css}'];

/** Files of the build that get compressed copies: text, and only where copies save something. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESSED_SIZE = 1024;

/** Writes `path`.br and `path`.gz for each compressible file under `folder`; yields the files compressed. */
export async function compressFolder(folder: string): Promise<string[]> {
  const done: string[] = [];
  for (const path of await filesUnder(folder)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = await readFile(path);
    if (body.length < MIN_COMPRESSED_SIZE) continue;
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    done.push(relative(folder, path));
  }
  return done;
}

/** Writes the precache manifest of the built `folder` into its `sw.js`; yields the number of files listed. */
export async function injectPrecacheManifest(folder: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await injectManifest({
    swSrc: join(folder, 'sw.js'),
    swDest: join(folder, 'sw.js'),
    globDirectory: folder,
    globPatterns: PRECACHED,
    // Vite names what it emits under assets/ by content hash: the name is the revision.
    dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`the precache manifest was not written cleanly: ${warnings.join('; ')}`);
  return { count, size };
}

/** The Vite plugin that runs both steps at the end of `vite build`. */
export function appShell(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tolvina-app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      const folder = resolve(config.root, config.build.outDir);
      const { count, size } = await injectPrecacheManifest(folder);
      const compressed = await compressFolder(folder);
      config.logger.info(`app shell: ${count} files precached (${Math.round(size / 1024)} KB), ${compressed.length} compressed`);
    },
  };
}

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile() && (await stat(path)).size > 0) found.push(path);
  }
  return found;
}
