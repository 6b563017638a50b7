/*
 * Holds the version state and download state behind the launch decision and the update screen, and
 * notifies listeners as that state moves. checkVersion has to succeed first, because it stores the
 * published version whose link and hash startDownload reads. startDownload in turn stores the file
 * path that installApk reads. The steps share one error text, so a later failure replaces an
 * earlier one.
 */
import { debug } from '../../../../lib/log';
import { ChangeNotifier } from '../../../../core/state/ChangeNotifier';
import type { AppInfo } from '../../../../platform/appInfo/AppInfo';
import type { UpdateService } from '../../data/services/UpdateService';
import type { AppVersion } from '../../domain/entities/AppVersion';
import { SemanticVersion } from '../../domain/entities/SemanticVersion';
import { VersionStatus } from '../../domain/entities/VersionStatus';
import type { CheckAppVersionUseCase } from '../../domain/usecases/CheckAppVersionUseCase';

/**
 * The version check and the update's download state. Unlike the other state holders it keeps the
 * "Exception: " marker in its error texts. No operation throws.
 */
export class AppVersionProvider extends ChangeNotifier {
  private _status: VersionStatus = VersionStatus.loading;
  private _errorMessage: string | undefined;
  private _latestVersion: AppVersion | undefined;
  private _currentVersion: string | undefined;
  private _downloadProgress = 0;
  private _isDownloading = false;
  private _isDownloaded = false;
  private downloadedFilePath: string | undefined;

  constructor(
    private readonly checkAppVersionUseCase: CheckAppVersionUseCase,
    private readonly updateService: UpdateService,
    private readonly appInfo: AppInfo,
  ) {
    super();
  }

  get status(): VersionStatus {
    return this._status;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get latestVersion(): AppVersion | undefined {
    return this._latestVersion;
  }
  get currentVersion(): string | undefined {
    return this._currentVersion;
  }
  /** 0 to 1; stays 0 while the server states no length. */
  get downloadProgress(): number {
    return this._downloadProgress;
  }
  get isDownloading(): boolean {
    return this._isDownloading;
  }
  get isDownloaded(): boolean {
    return this._isDownloaded;
  }

  /** Compares the installed version with the latest published one; an earlier error text stays on success. */
  async checkVersion(): Promise<void> {
    this._status = VersionStatus.loading;
    this.notifyListeners();
    try {
      // Read before the backend is asked, so the update state knows the installed version even
      // when the request fails.
      this._currentVersion = await this.appInfo.versionName();
      const installed = SemanticVersion.parse(this._currentVersion);
      debug('version', 'installed version', this._currentVersion);
      const response = await this.checkAppVersionUseCase.call();
      // A success flag without data counts as a failure too, since there would be no version to
      // compare.
      if (response.success && response.data) {
        this._latestVersion = response.data;
        const latest = SemanticVersion.parse(response.data.version);
        debug('version', 'latest version', response.data.version);
        // Strictly greater: with 1.0.0 installed, 1.0.1 requires the update, while 1.0.0 and 0.9.0
        // count as up to date.
        this._status = latest.isGreaterThan(installed) ? VersionStatus.updateRequired : VersionStatus.upToDate;
      } else {
        this._errorMessage = response.message;
        this._status = VersionStatus.error;
      }
    } catch (error) {
      this._errorMessage = String(error);
      this._status = VersionStatus.error;
    }
    this.notifyListeners();
  }

  /** Downloads the latest package and opens the installer; nothing happens without a download link. */
  async startDownload(): Promise<void> {
    const link = this._latestVersion?.downloadLink;
    if (!link) return;
    // A refusal returns before isDownloading is set, so the download can be asked for again.
    if (!(await this.updateService.requestPermissions())) {
      this._errorMessage = 'Permission denied';
      this.notifyListeners();
      return;
    }
    this._isDownloading = true;
    this._downloadProgress = 0;
    // Removes the text of a failed earlier attempt before the new one is shown.
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const path = await this.updateService.downloadApk(
        link,
        (received, total) => {
          // A total of -1 means the length is unknown, so no fraction can be formed.
          if (total === -1) return;
          // 512 of 1024 bytes gives 0.5. A total of 0 is taken as complete, because 0 / 0 would
          // give NaN.
          this._downloadProgress = total === 0 ? 1 : received / total;
          this.notifyListeners();
        },
        this._latestVersion?.sha256,
      );
      this.downloadedFilePath = path;
      this._isDownloading = false;
      this._isDownloaded = true;
      this.notifyListeners();
    } catch (error) {
      this._isDownloading = false;
      this._errorMessage = String(error);
      this.notifyListeners();
      return;
    }
    // Stands outside the try, as installApk catches its own errors; a failed install therefore
    // leaves isDownloaded true.
    await this.installApk();
  }

  /** Opens the installer again for the downloaded file; nothing happens before a download. */
  async installApk(): Promise<void> {
    const path = this.downloadedFilePath;
    if (path === undefined) return;
    try {
      await this.updateService.installApk(path);
    } catch (error) {
      // Download state and path stay as they are, so the same file can be tried again without a
      // new download.
      this._errorMessage = String(error);
      this.notifyListeners();
    }
  }
}
