import fp from 'fastify-plugin';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SettingsError } from '../settings';

const PLACEHOLDER_SIZE = 256 * 1024;

/**
 * The package the download link serves: APP_PACKAGE_PATH, or a placeholder the stand-in writes
 * under DATA_DIR/packages (big enough that a download shows progress).
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const fileName = `tolvina-${settings.latestAppVersion}.apk`;
    let path = settings.appPackagePath;
    if (path) {
      if (!existsSync(path) || !statSync(path).isFile()) throw new SettingsError(`APP_PACKAGE_PATH is not a file: ${path}`);
    } else {
      const dir = join(settings.dataDir, 'packages');
      path = join(dir, fileName);
      if (!existsSync(path)) {
        mkdirSync(dir, { recursive: true });
        const content = Buffer.alloc(PLACEHOLDER_SIZE, 0);
        Buffer.from(`Tolvina ${settings.latestAppVersion} stand-in package\n`).copy(content);
        writeFileSync(path, content);
      }
    }
    app.decorate('appPackage', { path, fileName: settings.appPackagePath ? fileName : basename(path) });
  },
  { name: 'app-package' },
);
