/**
 * The package installer's contract in Node, on the fake over Node's file system. The web adapter
 * needs the Origin Private File System and a document: its run of the same cases, beside the
 * fake's, is in Chromium (app/e2e/launch-ports.test.ts).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../core/box/testing/nodeBoxes';
import { NodeFileSystem } from '../../node/NodeFileSystem';
import { FakePackageInstaller } from './FakePackageInstaller';
import { packageInstallerContract, type PackageInstallerWorld } from './packageInstallerContract';

const homes: { remove(): void }[] = [];
afterEach(() => homes.splice(0).forEach((home) => home.remove()));

function fakeWorld(): PackageInstallerWorld & { installer: FakePackageInstaller } {
  const home = tempDirectory('tolvina-installer-');
  homes.push(home);
  const files = new NodeFileSystem({ documentsDirectory: home.path });
  const installer = new FakePackageInstaller(files);
  return {
    installer,
    files,
    directory: `${home.path}/tmp`,
    handedOver: () => installer.opened.map((path) => path.slice(path.lastIndexOf('/') + 1)),
  };
}

packageInstallerContract('FakePackageInstaller', fakeWorld, { describe, it });

describe('FakePackageInstaller', () => {
  it('reports the refusal a test sets and hands nothing over', async () => {
    const world = fakeWorld();
    await world.files.createDirectory(world.directory);
    const writer = await world.files.createWriter(`${world.directory}/p.apk`);
    await writer.close();
    world.installer.refusal = 'No app can open this file';
    await expect(world.installer.open(`${world.directory}/p.apk`)).resolves.toEqual({ done: false, message: 'No app can open this file' });
    expect(world.handedOver()).toEqual([]);
  });
});
