/**
 * The last step of the app's build, after Vite has written every file: the precache manifest.
 * Workbox lists the app shell's files with their revisions and writes the list into the built
 * service worker in place of `self.__WB_MANIFEST`.
 */
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { injectManifest } from 'workbox-build';

/** The files the service worker keeps for a launch without network (paths relative to the build folder). */
export const PRECACHED = ['index.html', 'manifest.webmanifest', 'favicon.svg', 'assets/**/*.{js,css,woff2,png,svg}', 'icons/*.png'];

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

/** The Vite plugin that runs it at the end of `vite build`. */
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
      config.logger.info(`app shell: ${count} files precached (${Math.round(size / 1024)} KB)`);
    },
  };
}
