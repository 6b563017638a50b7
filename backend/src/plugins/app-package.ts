import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { SettingsError } from '../settings';

const PLACEHOLDER_SIZE = 256 * 1024;

/** Written by scripts/publish-version.ts beside the packages: the published version and its file. */
export const PUBLISHED_MANIFEST = 'published.json';

export interface AppPackage {
  version: string;
  path: string;
  fileName: string;
  /** SHA-256 of the file as it is now, in hexadecimal. */
  sha256: string;
}

export interface AppPackageSource {
  /** The version and package served now: the published one when there is one, else the settings'. */
  current(): Promise<AppPackage>;
}

/** Writes the stand-in package of `version` (big enough that a download shows progress) unless it exists. */
export function writePlaceholderPackage(dir: string, version: string): string {
  const path = join(dir, `tolvina-${version}.apk`);
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const content = Buffer.alloc(PLACEHOLDER_SIZE, 0);
    Buffer.from(`Tolvina ${version} stand-in package\n`).copy(content);
    writeFileSync(path, content, { mode: 0o600 });
  }
  return path;
}

/**
 * The package the download link serves: a version published into DATA_DIR/packages, else
 * APP_PACKAGE_PATH, else a placeholder the stand-in writes there. Its SHA-256 is worked out again
 * whenever the file's size or time changes, so the stated checksum is always that of the bytes served.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const packagesDir = join(settings.dataDir, 'packages');
    let configured: { version: string; path: string; fileName: string };
    if (settings.appPackagePath) {
      const path = settings.appPackagePath;
      if (!existsSync(path) || !statSync(path).isFile()) throw new SettingsError(`APP_PACKAGE_PATH is not a file: ${path}`);
      configured = { version: settings.latestAppVersion, path, fileName: `tolvina-${settings.latestAppVersion}.apk` };
    } else {
      const path = writePlaceholderPackage(packagesDir, settings.latestAppVersion);
      configured = { version: settings.latestAppVersion, path, fileName: basename(path) };
    }

    const hashes = new Map<string, { stamp: string; sha256: string }>();
    async function sha256Of(path: string): Promise<string> {
      const info = await stat(path);
      const stamp = `${info.size}:${info.mtimeMs}`;
      const known = hashes.get(path);
      if (known?.stamp === stamp) return known.sha256;
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      const sha256 = hash.digest('hex');
      hashes.set(path, { stamp, sha256 });
      return sha256;
    }

    function published(): { version: string; path: string; fileName: string } | undefined {
      const manifest = join(packagesDir, PUBLISHED_MANIFEST);
      if (!existsSync(manifest)) return undefined;
      const { version, file } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string; file: string };
      return { version, path: join(packagesDir, basename(file)), fileName: basename(file) };
    }

    const source: AppPackageSource = {
      async current() {
        const chosen = published() ?? configured;
        return { ...chosen, sha256: await sha256Of(chosen.path) };
      },
    };
    app.decorate('appPackage', source);
  },
  { name: 'app-package' },
);
