/**
 * What every package installer adapter does. The web adapter needs a browser, so the cases are
 * plain functions that run wherever the world is made (the launch harness runs them in Chromium
 * against both the fake and the web adapter); each throws when its check fails.
 */
import type { FileSystemPort } from '../files/FileSystem';
import type { PackageInstaller } from './PackageInstaller';

export interface PackageInstallerWorld {
  installer: PackageInstaller;
  files: FileSystemPort;
  directory: string;
  /** The names of the files handed over so far. */
  handedOver(): string[];
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Expected ${what}`);
}

async function writeFile(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.createWriter(path);
  await writer.write(bytes);
  await writer.close();
}

export const packageInstallerCases: Readonly<Record<string, (world: PackageInstallerWorld) => Promise<void>>> = {
  'hands a file over and reports it opened, again at every open': async ({ installer, files, directory, handedOver }) => {
    const path = `${directory}/tolvina_update.apk`;
    await files.createDirectory(directory);
    await writeFile(files, path, new TextEncoder().encode('package bytes'));
    const first = await installer.open(path);
    check(first.done, `the first open to be done, got ${JSON.stringify(first)}`);
    const second = await installer.open(path);
    check(second.done, `the second open to be done, got ${JSON.stringify(second)}`);
    check(JSON.stringify(handedOver()) === JSON.stringify(['tolvina_update.apk', 'tolvina_update.apk']), `two hand-overs, got ${JSON.stringify(handedOver())}`);
  },
  'reports a missing file with a message and hands nothing over': async ({ installer, directory, handedOver }) => {
    const result = await installer.open(`${directory}/missing.apk`);
    check(!result.done, 'the open not to be done');
    check(result.message.includes('missing.apk'), `the message to name the file, got "${result.message}"`);
    check(handedOver().length === 0, 'nothing handed over');
  },
};
