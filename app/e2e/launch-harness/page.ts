/**
 * The launch harness page: runs the package installer's contract cases in Chromium against the fake
 * and the web adapter, both on the web files port (the Origin Private File System). Not part of
 * the app's build.
 */
import { WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { FakePackageInstaller } from '../../src/platform/packageInstaller/FakePackageInstaller';
import { collectCases, runCase } from '../../src/platform/contractKit';
import { packageInstallerContract, type PackageInstallerWorld } from '../../src/platform/packageInstaller/packageInstallerContract';
import { WebPackageInstaller } from '../../src/platform/packageInstaller/WebPackageInstaller';

export type AdapterName = 'FakePackageInstaller' | 'WebPackageInstaller';

let worlds = 0;

function makeWorld(adapter: AdapterName): PackageInstallerWorld {
  const files = new WebFileSystem();
  const directory = `/tmp/world-${++worlds}`;
  if (adapter === 'FakePackageInstaller') {
    const installer = new FakePackageInstaller(files);
    return { installer, files, directory, handedOver: () => installer.opened.map((path) => path.slice(path.lastIndexOf('/') + 1)) };
  }
  const names: string[] = [];
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof HTMLAnchorElement && target.download) {
      names.push(target.download);
      // The hand-over itself is seen; the browser need not save the file here.
      event.preventDefault();
    }
  });
  return { installer: new WebPackageInstaller(), files, directory, handedOver: () => [...names] };
}

const harness = {
  /** Runs one case of the table, by its full name, on the adapter. */
  async run(adapter: AdapterName, name: string): Promise<void> {
    const collected = collectCases();
    packageInstallerContract(adapter, () => makeWorld(adapter), collected);
    await runCase(collected.cases, name);
  },
};

export type LaunchHarness = typeof harness;
(window as unknown as { launchHarness: LaunchHarness }).launchHarness = harness;
document.title = 'launch harness ready';
