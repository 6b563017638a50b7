/*
 * Runs the version check and the update download through their real layers. The provider's check
 * goes over HTTP to a recording backend, and packages come from a second local server into a real
 * temporary directory; the app info, the permission, the installer and the token stores are fakes.
 * The servers live as long as the file, while the directory and the fakes are renewed for each
 * test. A test sets the answer, builds a provider and calls `checkVersion` before `startDownload`,
 * since the download link comes from the check.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/api/ApiClient';
import { TokenStorage } from '../../../../core/storage/TokenStorage';
import { FakeAppInfo } from '../../../../platform/appInfo/FakeAppInfo';
import { FakeCredentialStore } from '../../../../platform/credentials/FakeCredentialStore';
import { NodeFileSystem } from '../../../../node/NodeFileSystem';
import { startResourceServer, type ResourceServer, type ServedResource } from '../../../../platform/downloader/testing/resourceServer';
import { WebDownloader } from '../../../../platform/downloader/WebDownloader';
import { FakeDownloader } from '../../../../platform/downloader/FakeDownloader';
import { FakeInstallPermission } from '../../../../platform/installPermission/FakeInstallPermission';
import type { InstallPermissionStatus } from '../../../../platform/installPermission/InstallPermission';
import { FakePackageInstaller } from '../../../../platform/packageInstaller/FakePackageInstaller';
import { FakePreferencesFactory } from '../../../../platform/preferences/FakePreferencesStore';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { AppVersionRemoteDataSourceImpl } from '../../data/datasources/AppVersionRemoteDataSourceImpl';
import { AppVersionRepositoryImpl } from '../../data/repositories/AppVersionRepositoryImpl';
import { UPDATE_FILE_NAME, UpdateService } from '../../data/services/UpdateService';
import { VersionStatus } from '../../domain/entities/VersionStatus';
import { CheckAppVersionUseCase } from '../../domain/usecases/CheckAppVersionUseCase';
import { AppVersionProvider } from './AppVersionProvider';

const backend = new RecordingServer();
let packages: ResourceServer;
let directory: string;
let appInfo: FakeAppInfo;
let permission: FakeInstallPermission;
let installer: FakePackageInstaller;
let files: NodeFileSystem;

beforeAll(async () => {
  await backend.start();
  packages = await startResourceServer();
});
afterAll(async () => {
  await backend.stop();
  await packages.close();
});

// The download has a fixed file name, so each test needs a directory of its own, or it would find
// the package of the test before.
beforeEach(() => {
  backend.reset();
  directory = mkdtempSync(join(tmpdir(), 'tolvina-update-'));
  files = new NodeFileSystem({ documentsDirectory: join(directory, 'documents'), temporaryDirectory: join(directory, 'tmp') });
  appInfo = new FakeAppInfo('1.2.3');
  permission = new FakeInstallPermission();
  installer = new FakePackageInstaller(files);
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const tokens = () => new TokenStorage(new FakeCredentialStore(), new FakePreferencesFactory());

/** The whole check over the backend client against the local backend; downloads from the app's "own" origin `ownOrigin`. */
function makeProvider(ownOrigin = packages.origin) {
  const useCase = new CheckAppVersionUseCase(
    new AppVersionRepositoryImpl(new AppVersionRemoteDataSourceImpl(new ApiClient(tokens(), backend.url))),
  );
  // Downloader, service and installer share one file system: the service hashes and deletes what
  // the downloader wrote, and the installer is given the same path.
  const service = new UpdateService(new WebDownloader(files), permission, installer, files, ownOrigin);
  const provider = new AppVersionProvider(useCase, service, appInfo);
  const seen: string[] = [];
  // Attached before any check runs, so `seen` holds the status at every notification, starting
  // with the loading state.
  provider.addListener(() => seen.push(provider.status));
  return { provider, seen };
}

/**
 * The HTTP status and the `success` flag are set apart, because a refusal can come with status 200
 * as well as with a failure status, and the two take different paths.
 */
function answer(data: unknown, success = true, status = 200) {
  backend.answer = { status, body: JSON.stringify({ success, message: success ? 'Latest version' : 'Maintenance', data }) };
}

describe('AppVersionProvider.checkVersion', () => {
  // An update is required only when the latest version is strictly greater. `1.2.3+5` beats
  // `1.2.3` because a build counts, and `1.10.0` beats `1.9.0` because 10 and 9 compare as
  // numbers.
  it.each([
    ['1.2.3', '1.2.4', VersionStatus.updateRequired],
    ['1.2.3', '1.2.3', VersionStatus.upToDate],
    ['1.2.3', '1.2.2', VersionStatus.upToDate],
    ['1.2.3', '1.2.3+5', VersionStatus.updateRequired],
    ['1.2.3-beta', '1.2.3', VersionStatus.updateRequired],
    ['1.2.3', '1.2.3-beta', VersionStatus.upToDate],
    ['1.9.0', '1.10.0', VersionStatus.updateRequired],
  ])('installed %s, latest %s: %s', async (installed, latest, expected) => {
    appInfo.version = installed;
    answer({ version: latest, download_link: `${packages.origin}/p.apk` });
    const { provider, seen } = makeProvider();
    await provider.checkVersion();
    expect(provider.status).toBe(expected);
    // The whole list is compared, so an extra notification or a skipped loading state fails the
    // test.
    expect(seen).toEqual([VersionStatus.loading, expected]);
    expect(provider.currentVersion).toBe(installed);
    expect(provider.latestVersion?.version).toBe(latest);
    expect(provider.errorMessage).toBeUndefined();
    expect(backend.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /api/v1/app-version']);
  });

  // With status 200 the data source reads the refusal and its message is shown. With 503 the
  // client throws first and the data source lets that pass, so the text is the client's own and
  // "Maintenance" is not seen.
  it.each<[string, () => void, string | RegExp]>([
    ['a refusal', () => answer(null, false, 200), 'Exception: Maintenance'],
    ['a refusal with a failure status', () => answer(null, false, 503), /^AxiosError: Request failed with status code 503$/],
    ['a refusal without a message', () => (backend.answer = { status: 200, body: '{"success":false}' }), 'Exception: Unknown Error'],
    ['a latest version without a patch', () => answer({ version: '1.2', download_link: null }), 'FormatException: Could not parse "1.2".'],
    [
      'a version that is not a text',
      () => answer({ version: 124, download_link: null }),
      'TypeError: AppVersion "version" must be a text, not number 124',
    ],
    ['an answer that is not an object', () => (backend.answer = { status: 200, body: '[1]' }), /^TypeError: Expected a JSON object/],
    ['an unparsable installed version', () => (appInfo.version = '1.2'), 'FormatException: Could not parse "1.2".'],
  ])('ends in error with the failure text for %s', async (_case, arrange, text) => {
    // A good answer is set first and `arrange` then spoils one thing. The last row changes only
    // the installed version, so its error cannot come from the backend's answer.
    answer({ version: '9.9.9', download_link: null });
    arrange();
    const { provider, seen } = makeProvider();
    await provider.checkVersion();
    expect(provider.status).toBe(VersionStatus.error);
    expect(seen).toEqual([VersionStatus.loading, VersionStatus.error]);
    // A plain text must match in full; `toMatch` would accept it as a mere part of the message.
    if (typeof text === 'string') expect(provider.errorMessage).toBe(text);
    else expect(provider.errorMessage).toMatch(text);
  });

  it('asks nothing when the installed version does not parse', async () => {
    appInfo.version = 'v1.2.3';
    const { provider } = makeProvider();
    await provider.checkVersion();
    // The empty list fixes the order of steps: the installed version is parsed before the backend
    // is asked.
    expect(backend.requests).toEqual([]);
  });

  it('ends in error when the backend cannot be reached, and keeps the error text through a later success', async () => {
    const { provider } = makeProvider();
    // A second provider whose client points at a local port where no connection is accepted;
    // `provider` keeps the working backend for the second half of the test.
    const down = new AppVersionProvider(
      new CheckAppVersionUseCase(
        new AppVersionRepositoryImpl(new AppVersionRemoteDataSourceImpl(new ApiClient(tokens(), 'http://127.0.0.1:1'))),
      ),
      new UpdateService(new WebDownloader(files), permission, installer, files, packages.origin),
      appInfo,
    );
    await down.checkVersion();
    expect(down.status).toBe(VersionStatus.error);
    expect(down.errorMessage).toMatch(/^(Axios)?Error: connect ECONNREFUSED/);

    answer(null, false);
    await provider.checkVersion();
    answer({ version: '1.2.4', download_link: null });
    await provider.checkVersion();
    expect(provider.status).toBe(VersionStatus.updateRequired);
    // The text of the first, refused check outlives the successful one, so the status and not
    // `errorMessage` tells how the latest check ended.
    expect(provider.errorMessage).toBe('Exception: Maintenance');
  });

  it('requires an update without a download link, and then does nothing on download', async () => {
    // The link is left out altogether rather than null; the model turns both into undefined.
    answer({ version: '2.0.0' });
    const { provider } = makeProvider();
    await provider.checkVersion();
    expect(provider.status).toBe(VersionStatus.updateRequired);
    // `version` must read the same afterwards and no permission may have been asked for: without a
    // link, `startDownload` stops before its first step.
    const before = provider.version;
    await provider.startDownload();
    expect(provider.version).toBe(before);
    expect(permission.requests).toBe(0);
  });
});

describe('AppVersionProvider.startDownload over HTTP', () => {
  // A repeatable pattern in place of random bytes, so a test can build the expected content again.
  // Byte 9, for example, is 279 % 256 = 23.
  const body = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 31) % 256));
  // Node's own hashing, independent of the library the service uses, so a mistake there cannot
  // confirm itself.
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const target = () => join(directory, 'tmp', UPDATE_FILE_NAME);
  // The temporary directory may not have been created when a download is refused early; a missing
  // one counts as empty.
  const leftovers = () => (existsSync(join(directory, 'tmp')) ? readdirSync(join(directory, 'tmp')) : []);

  // Brings a provider to the point where an update is required. A resource is published and its
  // address used as the link, while a text is taken as the link itself; `extra` adds fields such
  // as `sha256` to the answer.
  async function ready(resource: ServedResource | string, extra: Record<string, unknown> = {}, ownOrigin = packages.origin) {
    const link = typeof resource === 'string' ? resource : packages.publish(resource);
    answer({ version: '1.3.0', download_link: link, ...extra });
    const world = makeProvider(ownOrigin);
    await world.provider.checkVersion();
    expect(world.provider.status).toBe(VersionStatus.updateRequired);
    const states: string[] = [];
    // Added after the check, so `states` holds only what `startDownload` and later calls report. A
    // progress of 0.5 is noted as "50%".
    world.provider.addListener(() =>
      states.push(
        `${world.provider.isDownloading ? 'downloading' : world.provider.isDownloaded ? 'downloaded' : 'idle'} ${Math.round(world.provider.downloadProgress * 100)}%`,
      ),
    );
    return { ...world, states };
  }

  it('shows 50% at 512 of 1,024 bytes, then downloads, checks the checksum and opens the installer', async () => {
    const bytes = body(1024);
    const { provider } = await ready({ body: bytes, holdAfter: 512 }, { sha256: sha256(bytes) });
    // Not awaited yet: the server holds the body after 512 bytes, so waiting here, before
    // `release`, would never end.
    const download = provider.startDownload();
    // Polled because the bytes arrive over a real connection; 512 of 1,024 gives exactly 0.5.
    await expect.poll(() => provider.downloadProgress).toBe(0.5);
    expect(provider.isDownloading).toBe(true);
    packages.release();
    await download;
    expect(provider.isDownloading).toBe(false);
    expect(provider.isDownloaded).toBe(true);
    expect(provider.downloadProgress).toBe(1);
    expect(installer.opened).toEqual([target()]);
    expect(leftovers()).toEqual([UPDATE_FILE_NAME]);

    // "Install Now" opens the installer again without downloading.
    await provider.installApk();
    expect(installer.opened).toEqual([target(), target()]);
    // One hit after two openings shows that the second used the file already on disk.
    expect(packages.hits(provider.latestVersion!.downloadLink!)).toBe(1);
  });

  it('stays at 0% until the end when the server states no length', async () => {
    // Without a stated length there is no total to divide by, so the progress cannot move. At
    // 32,768 bytes a chunk, 300,000 bytes take nine full chunks and a rest of 5,088, which gives
    // progress several chances to change.
    const { provider, states } = await ready({ body: body(300_000), statesLength: false, chunkSize: 32 * 1024 });
    await provider.startDownload();
    expect(states[0]).toBe('downloading 0%');
    expect(states.slice(0, -1).every((state) => state === 'downloading 0%')).toBe(true);
    // Finishing does not lift the progress to 100%; `isDownloaded` is what marks the end.
    expect(states.at(-1)).toBe('downloaded 0%');
    expect(installer.opened).toEqual([target()]);
  });

  it('replaces the first file with the second download', async () => {
    const first = await ready({ body: body(4096) });
    await first.provider.startDownload();
    // These 18 bytes are far shorter than the first 4,096, so writing over the old file without
    // removing or truncating it would leave a tail and fail the comparison.
    const second = Buffer.from('the second package');
    const { provider } = await ready({ body: second });
    await provider.startDownload();
    expect(readFileSync(target())).toEqual(second);
    expect(leftovers()).toEqual([UPDATE_FILE_NAME]);
  });

  it.each<[string, ServedResource | string, RegExp]>([
    ['a failure status', { body: body(10), status: 500 }, /^Exception: Download failed: The server answered 500 Internal Server Error$/],
    [
      'a cut-off download',
      { body: body(200_000), breakAfter: 65_536 },
      /^Exception: Download failed: The download broke off after 65536 (of 200000 )?bytes/,
    ],
    ['no connection', 'http://127.0.0.1:1/tolvina.apk', /^Exception: Download failed: Could not connect: fetch failed/],
  ])('returns to "Download Update" after %s with its text and no partial file', async (_case, resource, text) => {
    // The unreachable address is taken for the app's own, so that it is tried.
    const { provider, states } = await ready(resource, {}, typeof resource === 'string' ? new URL(resource).origin : packages.origin);
    await provider.startDownload();
    expect(provider.isDownloading).toBe(false);
    expect(provider.isDownloaded).toBe(false);
    expect(provider.errorMessage).toMatch(text);
    // The percentage is left open, since a download that breaks off may already have reported
    // progress.
    expect(states.at(-1)).toMatch(/^idle/);
    expect(installer.opened).toEqual([]);
    // `UpdateService` deletes a file only before a download and on a wrong checksum, so a partial
    // file has to be cleared away by the downloader.
    expect(leftovers()).toEqual([]);
  });

  it('refuses a package whose checksum does not match, and keeps nothing of it', async () => {
    const bytes = body(2048);
    // A well-formed checksum of other content passes the format test, so the package is downloaded
    // in full and refused only after hashing.
    const { provider } = await ready({ body: bytes }, { sha256: sha256(Buffer.from('something else')) });
    await provider.startDownload();
    expect(provider.errorMessage).toBe(
      `Exception: Download failed: the package's SHA-256 checksum does not match (expected ${sha256(Buffer.from('something else'))}, got ${sha256(bytes)})`,
    );
    expect(provider.isDownloaded).toBe(false);
    expect(installer.opened).toEqual([]);
    // The mismatching file is deleted before the error is thrown, so no later step can find it
    // under the fixed name.
    expect(leftovers()).toEqual([]);
  });

  // The port is part of an origin, so another port on the same host is already foreign. A `file:`
  // address has no origin of its own and reports the text "null", which is why the message reads
  // "refusing null".
  it.each([
    [
      'plain HTTP on another origin',
      'http://127.0.0.1:9/tolvina.apk',
      "refusing http://127.0.0.1:9: the link is neither HTTPS nor the app's own origin",
    ],
    ['another scheme', 'file:///etc/passwd', "refusing null: the link is neither HTTPS nor the app's own origin"],
    ['no address at all', 'not a link', '"not a link" is not a valid address'],
  ])('refuses a link of %s before downloading anything', async (_case, link, reason) => {
    const { provider } = await ready(link);
    await provider.startDownload();
    expect(provider.errorMessage).toBe(`Exception: Download failed: ${reason}`);
    expect(installer.opened).toEqual([]);
  });

  it('refuses a stated checksum that is no SHA-256', async () => {
    // Three digits instead of 64: the format is tested before the download starts, so a checksum
    // that could not match costs no transfer.
    const { provider } = await ready({ body: body(16) }, { sha256: 'abc' });
    await provider.startDownload();
    expect(provider.errorMessage).toBe('Exception: Download failed: the stated SHA-256 checksum is not 64 hexadecimal digits');
  });

  // Only "granted" and "limited" let a download begin; these three answers are all turned into
  // false by `requestPermissions`.
  it.each<InstallPermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
    'shows "Permission denied" when the answer is %s, and downloads once it is granted',
    async (status) => {
      permission.answer = status;
      const { provider, states } = await ready({ body: body(1024) });
      await provider.startDownload();
      expect(provider.errorMessage).toBe('Permission denied');
      // A single notification, and never "downloading": the refusal comes before the download
      // state is entered.
      expect(states).toEqual(['idle 0%']);
      permission.answer = 'granted';
      // The same provider is used again, which shows that a refusal is not final and that a new
      // attempt clears the old error text.
      await provider.startDownload();
      expect(provider.errorMessage).toBeUndefined();
      expect(provider.isDownloaded).toBe(true);
    },
  );

  it('keeps "Install Now" with the text when the installer cannot be opened', async () => {
    installer.refusal = 'No APP found to open this file';
    const { provider } = await ready({ body: body(64) });
    await provider.startDownload();
    // The download itself succeeded, so a failed opening leaves `isDownloaded` true and the
    // installer can be tried again without another transfer.
    expect(provider.isDownloaded).toBe(true);
    expect(provider.errorMessage).toBe('Exception: Could not open APK: No APP found to open this file');
  });

  it('downloads an HTTPS link of another host', async () => {
    const downloader = new FakeDownloader(files);
    downloader.serve('https://packages.example/tolvina.apk', { body: body(64) });
    // The app's origin is a plain HTTP address on another host, so only the link's `https:`
    // protocol can let it through `checkSource`.
    const service = new UpdateService(downloader, permission, installer, files, 'http://127.0.0.1:8080');
    // The service is called directly, without a provider or a permission request; with no checksum
    // given, the hashing step is skipped.
    const path = await service.downloadApk('https://packages.example/tolvina.apk', () => {});
    expect(readFileSync(path)).toEqual(body(64));
    expect(downloader.requested).toEqual(['https://packages.example/tolvina.apk']);
  });
});
