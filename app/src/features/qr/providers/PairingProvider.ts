import type { ApiResponse } from '../../../core/api/ApiResponse';
import { strippedErrorText } from '../../../core/api/AppException';
import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { WidgetManager } from '../../../core/utils/WidgetManager';
import type { PairingData } from '../../../models/PairingData';
import type { PairingToken } from '../../../models/PairingToken';
import type { PairingService } from '../services/PairingService';

export const COUNTDOWN_TICK_MS = 1_000;
export const POLLING_INTERVAL_MS = 3_000;

type Timer = ReturnType<typeof setInterval>;

/**
 * Calls its listener whenever the pairing may have changed out of this phone's sight (the backend
 * says so, the app comes back to the foreground, its notices' connection opens again); yields the
 * way to stop.
 */
export type PairingChanges = (listener: () => void) => () => void;

/**
 * The pairing state every screen shares: the token shown as a QR code with its countdown, the
 * status polling that notices the partner's scan, scanning, the status and unpairing. It keeps the
 * home-screen widget's data in step. Its operations never throw; failures land in `errorMessage`.
 */
export class PairingProvider extends ChangeNotifier {
  currentToken?: PairingToken;
  isLoading = false;
  errorMessage?: string;
  isPaired = false;
  /** Time left until the token's expiry in milliseconds, never negative. */
  remainingTime = 0;
  pairingData?: PairingData;

  private countdown?: Timer;
  private polling?: Timer;
  private isCheckingStatus = false;
  /** A status read was asked for while one was out: it runs again once that one ends. */
  private readAgain = false;
  private readonly stopWatching?: () => void;

  constructor(
    private readonly pairingService: PairingService,
    private readonly widgetManager: WidgetManager,
    changes?: PairingChanges,
  ) {
    super();
    this.stopWatching = changes?.(() => void this.refreshPairingStatus());
  }

  /**
   * Reads the pairing status because it may have changed; unlike a polling tick it is never dropped:
   * while a read is out, another follows it (that one may have been answered before the change).
   */
  async refreshPairingStatus(): Promise<void> {
    if (this.isCheckingStatus) {
      this.readAgain = true;
      return;
    }
    await this.checkPairingStatus();
  }

  async generateToken(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.currentToken = undefined;
    this._stopTimer();
    this._stopPolling();
    this.notifyListeners();
    try {
      const response = await this.pairingService.generateToken();
      if (response.success && response.data) {
        this.currentToken = response.data;
        this._startTimer();
        this.startPolling();
      } else {
        this.errorMessage = response.message;
      }
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  startPolling(): void {
    this._stopPolling();
    this.polling = setInterval(() => void this.checkPairingStatus(), POLLING_INTERVAL_MS);
  }

  /** One status request at a time: a call while one is out returns at once. Never throws. */
  async checkPairingStatus(): Promise<void> {
    if (this.isCheckingStatus) return;
    this.isCheckingStatus = true;
    try {
      const response = await this.pairingService.checkStatus();
      if (!response.success || !response.data) return;
      this.pairingData = response.data;
      this.isPaired = response.data.paired;
      if (this.isPaired) {
        this._stopPolling();
        this.currentToken = undefined;
        this._stopTimer();
        this.startWidgetWrite(() => this.widgetManager.updateWidgetData(response.data!));
      } else {
        this.startWidgetWrite(() => this.widgetManager.clearWidgetData());
      }
      this.notifyListeners();
    } catch (error) {
      debug('pairing', `Pairing polling error: ${String(error)}`);
    } finally {
      this.isCheckingStatus = false;
      if (this.readAgain) {
        this.readAgain = false;
        void this.checkPairingStatus();
      }
    }
  }

  /**
   * Redeems a scanned code; true when the backend paired the two accounts. The answer names no
   * partner, so the status is read right after a success (for the dashboards and the widget).
   */
  async scanToken(token: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.isPaired = false;
    this.notifyListeners();
    const paired = await this.settle(this.pairingService.scanToken(token), () => {
      this.isPaired = true;
    });
    if (paired) void this.refreshPairingStatus();
    return paired;
  }

  /** Ends the pairing; true when the backend did. Stored messages stay. */
  async unpair(): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    return this.settle(this.pairingService.unpair(), () => {
      this.isPaired = false;
      this.pairingData = undefined;
      this.currentToken = undefined;
      this.startWidgetWrite(() => this.widgetManager.clearWidgetData());
    });
  }

  override dispose(): void {
    this.stopWatching?.();
    this._stopTimer();
    this._stopPolling();
    super.dispose();
  }

  private _startTimer(): void {
    this._stopTimer();
    const token = this.currentToken;
    if (!token) return;
    const expiry = token.expiresAt;
    this._updateRemainingTime(expiry);
    this.countdown = setInterval(() => {
      this._updateRemainingTime(expiry);
      if (Math.trunc(this.remainingTime / 1000) < 1) {
        this._stopTimer();
        this._stopPolling();
        this.currentToken = undefined;
      }
      this.notifyListeners();
    }, COUNTDOWN_TICK_MS);
  }

  private _updateRemainingTime(expiry: Date): void {
    this.remainingTime = Math.max(0, expiry.getTime() - Date.now());
  }

  private _stopTimer(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private _stopPolling(): void {
    if (this.polling !== undefined) clearInterval(this.polling);
    this.polling = undefined;
  }

  /** The end of scan and unpair: success runs `onSuccess`; otherwise the refusal or failure text is kept. */
  private async settle(request: Promise<ApiResponse<unknown>>, onSuccess: () => void): Promise<boolean> {
    let succeeded = false;
    try {
      const response = await request;
      if (response.success) {
        onSuccess();
        succeeded = true;
      } else {
        this.errorMessage = response.message;
      }
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
    return succeeded;
  }

  /** Widget writes are started, not awaited; a failure there is only logged. */
  private startWidgetWrite(write: () => Promise<void>): void {
    write().catch((error: unknown) => debug('pairing', 'widget update failed:', String(error)));
  }
}
