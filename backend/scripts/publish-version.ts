/**
 * Publishes a newer version of the app on the backend stand-in, so that the next launch of the app
 * is sent to the forced update:
 *
 *   npm run publish-version -- 1.1.0                  # a stand-in package for 1.1.0
 *   npm run publish-version -- 1.1.0 path/to/app.apk  # that package file
 *
 * The package is copied into DATA_DIR/packages/ and the version recorded there in published.json,
 * which a running server reads at the next version request (no restart). `--unpublish` removes the
 * record, so the server answers its settings' version again.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLISHED_MANIFEST, writePlaceholderPackage } from '../src/plugins/app-package';
import { loadSettings, SettingsError, VERSION_TEXT } from '../src/settings';

function fail(message: string): never {
  process.stderr.write(`publish-version: ${message}\n`);
  process.exit(1);
}

const [version, packageFile] = process.argv.slice(2);
let dataDir: string;
try {
  dataDir = loadSettings().dataDir;
} catch (error) {
  fail(error instanceof SettingsError ? error.message : String(error));
}
const packagesDir = join(dataDir, 'packages');
const manifest = join(packagesDir, PUBLISHED_MANIFEST);

if (version === '--unpublish') {
  rmSync(manifest, { force: true });
  process.stdout.write(`Unpublished: the server answers its settings' version again (${dataDir})\n`);
  process.exit(0);
}
if (!version || !VERSION_TEXT.test(version)) fail('usage: publish-version <version like 1.2.3[-pre][+build]> [package file] | --unpublish');

let fileName = `tolvina-${version}.apk`;
if (packageFile) {
  if (!existsSync(packageFile) || !statSync(packageFile).isFile()) fail(`not a file: ${packageFile}`);
  mkdirSync(packagesDir, { recursive: true, mode: 0o700 });
  copyFileSync(packageFile, join(packagesDir, fileName));
  chmodSync(join(packagesDir, fileName), 0o600);
} else {
  fileName = writePlaceholderPackage(packagesDir, version).slice(packagesDir.length + 1);
}
// Written whole, then moved into place, so a running server never reads half a record.
writeFileSync(`${manifest}.tmp`, `${JSON.stringify({ version, file: fileName })}\n`, { mode: 0o600 });
renameSync(`${manifest}.tmp`, manifest);
process.stdout.write(`Published ${version} (${join(packagesDir, fileName)}); the next launch of the app asks to update.\n`);
