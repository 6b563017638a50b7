import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { runRequest } from '../../../core/state/runRequest';
import type { WidgetManager } from '../../../core/utils/WidgetManager';
import type { PairingData } from '../../../models/PairingData';
import { PairingToken } from '../../../models/PairingToken';
import type { SessionStore } from '../../../platform/sessionStore/SessionStore';
import type { PairingService } from '../services/PairingService';

/** Where the pairing code on screen is kept across a relaunch of the window. */
export const PAIRING_CODE_KEY = 'pairing_code';

export const COUNTDOWN_TICK_MS = 1_000;
export const POLLING_INTERVAL_MS = 3_000;

type Timer = ReturnType<typeof setInterval>;

/**
 * The pairing state every screen shares: the token shown as a QR code with its countdown, the
 * status polling that notices the partner's scan, scanning, the status and unpairing. It keeps the
 * home-screen widget's data in step. Its operations never throw; failures land in `errorMessage`.
 */
export class PairingProvider extends ChangeNotifier {
  private shownToken?: PairingToken;
  isLoading = false;
  errorMessage?: string;
  isPaired = false;
  /** Time left until the token's expiry in milliseconds, never negative. */
  remainingTime = 0;
  pairingData?: PairingData;

  private countdown?: Timer;
  private polling?: Timer;
  private isCheckingStatus = false;

  constructor(
    private readonly pairingService: PairingService,
    private readonly widgetManager: WidgetManager,
    private readonly session?: SessionStore,
  ) {
    super();
    this._restoreToken();
  }

  /**
   * The code shown for the partner to scan, until it expires, is scanned or is replaced. It is kept
   * in the window's session store, so that a relaunch on the share screen shows the same code with
   * the time it has left.
   */
  get currentToken(): PairingToken | undefined {
    return this.shownToken;
  }

  set currentToken(token: PairingToken | undefined) {
    this.shownToken = token;
    if (!this.session) return;
    if (token) this.session.set(PAIRING_CODE_KEY, JSON.stringify({ token: token.token, expires_at: token.expiresAt.toISOString() }));
    else this.session.remove(PAIRING_CODE_KEY);
  }

  async generateToken(): Promise<void> {
    await runRequest(this, 'isLoading', () => this.notifyListeners(), {
      begin: () => {
        this.currentToken = undefined;
        this._stopTimer();
        this._stopPolling();
      },
      send: () => this.pairingService.generateToken(),
      keep: (response) => {
        if (!response.data) return false;
        this.currentToken = response.data;
        this._startTimer();
        this.startPolling();
      },
    });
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
    }
  }

  /** Redeems a scanned code; true when the backend paired the two accounts. */
  scanToken(token: string): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      begin: () => (this.isPaired = false),
      send: () => this.pairingService.scanToken(token),
      keep: () => {
        this.isPaired = true;
      },
    });
  }

  /** Ends the pairing; true when the backend did. Stored messages stay. */
  unpair(): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.pairingService.unpair(),
      keep: () => {
        this.isPaired = false;
        this.pairingData = undefined;
        this.currentToken = undefined;
        this.startWidgetWrite(() => this.widgetManager.clearWidgetData());
      },
    });
  }

  override dispose(): void {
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

  /** A code kept from before a relaunch is shown again, counting down, while it has a second left. */
  private _restoreToken(): void {
    const kept = this.session?.get(PAIRING_CODE_KEY);
    if (kept === undefined) return;
    let token: PairingToken | undefined;
    try {
      token = PairingToken.fromJson(JSON.parse(kept));
    } catch (error) {
      debug('pairing', 'the kept pairing code was unreadable:', String(error));
    }
    if (!token || token.expiresAt.getTime() - Date.now() < 1_000) {
      this.currentToken = undefined;
      return;
    }
    this.currentToken = token;
    this._startTimer();
    this.startPolling();
  }

  /** Widget writes are started, not awaited; a failure there is only logged. */
  private startWidgetWrite(write: () => Promise<void>): void {
    write().catch((error: unknown) => debug('pairing', 'widget update failed:', String(error)));
  }
}
