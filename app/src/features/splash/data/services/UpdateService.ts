import { AppException } from '../../../../core/api/AppException';
import { debug } from '../../../../lib/log';
import { joinPath, type FileSystemPort } from '../../../../platform/files/FileSystem';
import type { Downloader, DownloadProgress } from '../../../../platform/downloader/Downloader';
import type { InstallPermission } from '../../../../platform/installPermission/InstallPermission';
import type { PackageInstaller } from '../../../../platform/packageInstaller/PackageInstaller';

/**
 * The name of the downloaded package in the temporary directory; a new download replaces it.
 * For the tests, which look for the download by it.
 */
export const UPDATE_FILE_NAME = 'tolvina_update.apk';

/** Bytes read at a time when the downloaded file is checked. */
const HASH_CHUNK = 1024 * 1024;

/**
 * The three platform steps of an update: the install permission, the download of the package and
 * its hand-over to the installer. The download goes through the downloader, a plain HTTP client
 * with no base address, no headers of the app and no bearer token, since the link may lead to
 * another host.
 */
export class UpdateService {
  constructor(
    private readonly downloader: Downloader,
    private readonly installPermission: InstallPermission,
    private readonly packageInstaller: PackageInstaller,
    private readonly files: FileSystemPort,
    /** The app's own origin; besides HTTPS links, only links there are downloaded. */
    private readonly appOrigin: string,
  ) {}

  /** True when the app may install packages; any other answer, or none, is false. */
  async requestPermissions(): Promise<boolean> {
    try {
      const status = await this.installPermission.request();
      return status === 'granted' || status === 'limited';
    } catch (error) {
      debug('update', 'the install permission request failed:', error);
      return false;
    }
  }

  /**
   * Downloads the package at `url` into the temporary directory and yields its path. When `sha256`
   * is given the file on disk must hash to it, or it is deleted and the download fails: the file is
   * handed to the installer, so nothing unchecked may reach it. Fails with "Download failed: " and
   * the reason.
   */
  async downloadApk(url: string, progress: DownloadProgress, sha256Hex?: string): Promise<string> {
    try {
      this.checkSource(url);
      const expected = sha256Hex?.trim().toLowerCase();
      if (expected !== undefined && !/^[0-9a-f]{64}$/.test(expected)) {
        throw new Error('the stated SHA-256 checksum is not 64 hexadecimal digits');
      }
      const path = joinPath(await this.files.temporaryDirectory(), UPDATE_FILE_NAME);
      if (await this.files.exists(path)) await this.files.deleteFile(path);
      await this.downloader.download(url, path, progress);
      if (expected !== undefined) {
        const actual = await this.sha256Of(path);
        if (actual !== expected) {
          await this.files.deleteFile(path);
          throw new Error(`the package's SHA-256 checksum does not match (expected ${expected}, got ${actual})`);
        }
      }
      return path;
    } catch (error) {
      throw new AppException(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Hands the file to the installer; fails with "Could not open APK: " and the opener's message. */
  async installApk(path: string): Promise<void> {
    const result = await this.packageInstaller.open(path);
    if (!result.done) throw new AppException(`Could not open APK: ${result.message}`);
  }

  private checkSource(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error(`"${url}" is not a valid address`);
    }
    if (address.protocol === 'https:' || address.origin === this.appOrigin) return;
    throw new Error(`refusing ${address.origin}: the link is neither HTTPS nor the app's own origin`);
  }

  private async sha256Of(path: string): Promise<string> {
    // Loaded on first use, so the hashing code stays out of the app's first load.
    const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
    const hash = sha256.create();
    const file = await this.files.open(path);
    try {
      const size = await file.size();
      for (let position = 0; position < size; position += HASH_CHUNK) {
        hash.update(await file.read(position, Math.min(HASH_CHUNK, size - position)));
      }
    } finally {
      await file.close();
    }
    return bytesToHex(hash.digest());
  }
}
