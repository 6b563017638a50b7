/**
 * What every package installer adapter does. The web adapter needs a browser: the launch harness
 * runs this table in Chromium against both the fake and the web adapter, Vitest against the fake.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { FileSystemPort } from '../files/FileSystem';
import type { PackageInstaller } from './PackageInstaller';

export interface PackageInstallerWorld {
  installer: PackageInstaller;
  files: FileSystemPort;
  directory: string;
  /** The names of the files handed over so far. */
  handedOver: () => string[];
}

async function writeFile(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.createWriter(path);
  await writer.write(bytes);
  await writer.close();
}

export function packageInstallerContract(name: string, make: () => PackageInstallerWorld, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('hands a file over and reports it opened, again at every open', async () => {
      const { installer, files, directory, handedOver } = make();
      const path = `${directory}/tolvina_update.apk`;
      await files.createDirectory(directory);
      await writeFile(files, path, new TextEncoder().encode('package bytes'));
      const first = await installer.open(path);
      check(first.done, `the first open to be done, got ${JSON.stringify(first)}`);
      const second = await installer.open(path);
      check(second.done, `the second open to be done, got ${JSON.stringify(second)}`);
      checkEqual(handedOver(), ['tolvina_update.apk', 'tolvina_update.apk'], 'the hand-overs');
    });

    it('reports a missing file with a message and hands nothing over', async () => {
      const { installer, directory, handedOver } = make();
      const result = await installer.open(`${directory}/missing.apk`);
      check(!result.done, 'the open not to be done');
      check(result.message.includes('missing.apk'), `the message to name the file, got "${result.message}"`);
      checkEqual(handedOver().length, 0, 'the hand-overs');
    });
  });
}
