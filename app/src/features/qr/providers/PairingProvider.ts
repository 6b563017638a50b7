import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { runRequest } from '../../../core/state/runRequest';
import type { WidgetManager, WidgetPairing } from '../../../core/utils/WidgetManager';
import type { PairingData } from '../../../models/PairingData';
import type { Partner } from '../../../models/Partner';
import { PairingToken } from '../../../models/PairingToken';
import type { SessionStore } from '../../../platform/sessionStore/SessionStore';
import type { PairingService } from '../services/PairingService';

/** Where the pairing code on screen is kept across a relaunch of the window. For the tests, which look under it. */
export const PAIRING_CODE_KEY = 'pairing_code';

const COUNTDOWN_TICK_MS = 1_000;
const POLLING_INTERVAL_MS = 3_000;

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
  private shownToken?: PairingToken;
  isLoading = false;
  errorMessage?: string;
  isPaired = false;
  /** Time left until the token's expiry in milliseconds, never negative. */
  remainingTime = 0;
  pairingData?: PairingData;
  /**
   * The pairing as last known on this phone (the widget data), until the backend answers: an
   * offline launch shows it rather than the unpaired state.
   */
  lastKnown?: WidgetPairing;
  /** The last status read reached no answer: what is shown is the last known pairing. */
  isOffline = false;

  private countdown?: Timer;
  private polling?: Timer;
  private isCheckingStatus = false;
  /** The status read that is out, which a second caller waits for instead of starting another. */
  private statusRead?: Promise<void>;
  /** The pairing was learnt in this run (a status answer, a scan, an unpairing): the widget data is older. */
  private learnt = false;
  /** A status read was asked for while one was out: it runs again once that one ends. */
  private readAgain = false;
  private readonly stopWatching?: () => void;

  constructor(
    private readonly pairingService: PairingService,
    private readonly widgetManager: WidgetManager,
    changes?: PairingChanges,
    private readonly session?: SessionStore,
  ) {
    super();
    this.stopWatching = changes?.(() => void this.refreshPairingStatus());
    this._restoreToken();
    void this.restoreLastKnown();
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

  /** Whom the screens name as the partner: the status answer's, else the last known one's. */
  get partnerName(): string | undefined {
    if (!this.isPaired) return undefined;
    return this.pairingData?.partner?.name ?? this.lastKnown?.partner?.name;
  }

  /**
   * The partner with their time zone and quiet hours: as the backend named them in this run, else
   * as last known on this phone (an offline launch); undefined while not paired.
   */
  get currentPartner(): Pick<Partner, 'name' | 'timeZone' | 'quietUntil' | 'quietFrom'> | undefined {
    if (!this.isPaired) return undefined;
    return this.pairingData?.partner ?? this.lastKnown?.partner;
  }

  /** Not paired, as learnt in this run or last known: the way to pair may be offered. */
  get mayPair(): boolean {
    return !this.isPaired && (this.learnt || this.lastKnown !== undefined);
  }

  /** Whether the backend said, in its last answer, that the account is not paired: never a guess. */
  get knownUnpaired(): boolean {
    return this.pairingData !== undefined && !this.pairingData.paired && !this.isPaired;
  }

  /** Takes the pairing the phone kept from its last run, unless this run learnt it already. */
  private async restoreLastKnown(): Promise<void> {
    let kept: WidgetPairing | undefined;
    try {
      kept = await this.widgetManager.lastPairing();
    } catch (error) {
      debug('pairing', 'the last known pairing could not be read:', String(error));
      return;
    }
    if (!kept || this.learnt) return;
    this.lastKnown = kept;
    this.isPaired = kept.paired;
    this.notifyListeners();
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

  /** One status request at a time: a call while one is out starts none and waits for that one. Never throws. */
  checkPairingStatus(): Promise<void> {
    if (this.isCheckingStatus && this.statusRead) return this.statusRead;
    this.statusRead = this.readStatus();
    return this.statusRead;
  }

  private async readStatus(): Promise<void> {
    this.isCheckingStatus = true;
    try {
      let response;
      try {
        response = await this.pairingService.checkStatus();
      } catch (error) {
        if (!this.isOffline) {
          this.isOffline = true;
          this.notifyListeners();
        }
        throw error;
      }
      if (this.isOffline) {
        this.isOffline = false;
        this.notifyListeners();
      }
      if (!response.success || !response.data) return;
      this.learnt = true;
      this.lastKnown = undefined;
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
      this.statusRead = undefined;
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
    const paired = await runRequest(this, 'isLoading', () => this.notifyListeners(), {
      begin: () => (this.isPaired = false),
      send: () => this.pairingService.scanToken(token),
      keep: () => {
        this.learnt = true;
        this.lastKnown = undefined;
        this.isPaired = true;
      },
    });
    if (paired) void this.refreshPairingStatus();
    return paired;
  }

  /** Ends the pairing; true when the backend did. Stored messages stay. */
  unpair(): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.pairingService.unpair(),
      keep: () => {
        this.learnt = true;
        this.lastKnown = undefined;
        this.isPaired = false;
        this.pairingData = undefined;
        this.currentToken = undefined;
        this.startWidgetWrite(() => this.widgetManager.clearWidgetData());
      },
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
