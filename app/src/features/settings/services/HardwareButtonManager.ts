import { debug } from '../../../lib/log';
import { describeValue } from '../../../core/utils/describeValue';
import {
  HARDWARE_BUTTONS_CHANNEL,
  HARDWARE_BUTTONS_EVENTS_CHANNEL,
  HardwareButtonsEvent,
  HardwareButtonsMethod,
  type NativeArguments,
  type NativeChannel,
  type NativeEventSubscription,
  type VolumeButton,
} from '../../../platform/nativeChannel/NativeChannel';
import type { TapProvider } from '../../tap/providers/TapProvider';

/** A foreground press counts towards a triple press until it is this many whole seconds old. */
const PRESS_WINDOW_WHOLE_SECONDS = 2;
/** Presses within the window that make a triple press. */
const PRESSES_PER_TRIGGER = 3;

/** For the tests, which look for the text. */
export const accessibilityHint = 'Please enable Accessibility Service for background detection';
/**
 * Told, as information, where the native layer can never detect the keys in the background (a browser).
 * For the tests, which look for the text.
 */
export const webShortcutInfo = 'On the web the shortcut works while Tolvina is open and has the focus';

/** How a message of the bridge is shown: a failure, a tap sent, or plain information. */
export type ShortcutMessageKind = 'error' | 'success' | 'info';

/** Milliseconds on a clock that only moves forward (by default `performance.now()`). */
export type PressClock = () => number;

/**
 * The app's side of the native volume-key layer: switches its detection on and off, listens to its
 * events, counts foreground presses of the chosen key into triple presses, and sends a tap for each
 * through its own tap sender. Knows nothing of preferences or screens: it tells its owner through
 * the two callbacks.
 */
export class HardwareButtonManager {
  private subscription?: NativeEventSubscription;
  private readonly presses: number[] = [];
  private enabled = false;
  private button: VolumeButton = 'up';
  /** Bumped by every start and stop of listening; an older one stops at its next waiting point. */
  private generation = 0;

  constructor(
    private readonly tapSender: Pick<TapProvider, 'sendTap'> & Partial<Pick<TapProvider, 'lastTapWaiting' | 'heldMessage'>>,
    private readonly onTriggered: () => void,
    private readonly onMessage: (text: string, kind: ShortcutMessageKind) => void,
    private readonly channel: NativeChannel,
    private readonly clock: PressClock = () => performance.now(),
  ) {}

  /** Times of the recent foreground presses of the chosen key, oldest first. */
  get pressTimes(): readonly number[] {
    return this.presses;
  }

  get isListening(): boolean {
    return this.subscription !== undefined;
  }

  /** Takes the stored settings and switches the native detection to match, without waiting. */
  initialize(enabled: boolean, button: VolumeButton): void {
    this.enabled = enabled;
    this.button = button;
    if (enabled) void this._startListening();
    else void this._stopListening();
  }

  /** Takes changed settings, switches the native detection if need be and tells the native layer. */
  updateSettings(enabled: boolean, button: VolumeButton): void {
    const wasEnabled = this.enabled;
    this.enabled = enabled;
    this.button = button;
    if (enabled) void this._startListening();
    else if (wasEnabled) void this._stopListening();
    // Where no accessibility service exists to turn on, switching on says what the shortcut does here.
    if (enabled && !wasEnabled && !this.channel.detectsInBackground) this.onMessage(webShortcutInfo, 'info');
    // Not waited for; a refusal changes nothing here, so it is only logged.
    this.invoke(HardwareButtonsMethod.updateSettings, { enabled, button }).catch((error: unknown) =>
      debug('shortcut', `updateSettings was refused: ${String(error)}`),
    );
  }

  /**
   * Asks for background detection of the chosen key; shows the accessibility hint where it does not
   * run but could (a phone whose accessibility service is off).
   */
  async startBackgroundService(): Promise<void> {
    try {
      const running = await this.invoke(HardwareButtonsMethod.startBackgroundService, { button: this.button });
      if (typeof running !== 'boolean') throw new TypeError(`expected a boolean, got ${describeValue(running)}`);
      if (!running && this.channel.detectsInBackground) this.onMessage(accessibilityHint, 'error');
    } catch (error) {
      debug('shortcut', `Error starting background service: ${String(error)}`);
    }
  }

  async stopBackgroundService(): Promise<void> {
    try {
      await this.invoke(HardwareButtonsMethod.stopBackgroundService);
    } catch (error) {
      debug('shortcut', `Error stopping background service: ${String(error)}`);
    }
  }

  /** Stops listening, for the owner's end; not waited for. */
  dispose(): void {
    void this._stopListening();
  }

  private async _startListening(): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.invoke(HardwareButtonsMethod.enableVolumeButtons);
      // A stop or start begun meanwhile has the last word.
      if (generation !== this.generation) return;
      this.subscription ??= this.channel.receiveBroadcastStream(HARDWARE_BUTTONS_EVENTS_CHANNEL, (event) => this._handleEvent(event));
      if (this.enabled) await this.startBackgroundService();
    } catch (error) {
      debug('shortcut', `Failed to enable volume buttons: ${String(error)}`);
    }
  }

  private async _stopListening(): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.invoke(HardwareButtonsMethod.disableVolumeButtons);
      if (generation !== this.generation) return;
      await this.stopBackgroundService();
      if (generation !== this.generation) return;
      const subscription = this.subscription;
      this.subscription = undefined;
      await subscription?.cancel();
      this.presses.length = 0;
    } catch (error) {
      debug('shortcut', `Failed to disable volume buttons: ${String(error)}`);
    }
  }

  private _handleEvent(event: unknown): void {
    const text = String(event);
    if (text === HardwareButtonsEvent.volumeTriplePress) {
      // The native layer counted the presses itself (also in the background); the subscription
      // exists only while listening, so the enabled flag is not asked.
      debug('shortcut', '🔥 3 VOLUME PRESSES DETECTED!');
      void this._triggerTabAction();
      return;
    }
    if (!this.enabled) return;
    const expected = this.button === 'up' ? HardwareButtonsEvent.volumeUp : HardwareButtonsEvent.volumeDown;
    if (text === expected) this._onButtonPressed();
  }

  /** The app-side triple-press detector. */
  private _onButtonPressed(): void {
    const now = this.clock();
    this.presses.push(now);
    const fresh = this.presses.filter((time) => Math.trunc((now - time) / 1000) <= PRESS_WINDOW_WHOLE_SECONDS);
    this.presses.splice(0, this.presses.length, ...fresh);
    if (this.presses.length < PRESSES_PER_TRIGGER) return;
    // A fourth quick press starts a new count.
    this.presses.length = 0;
    debug('shortcut', '🔥 3 VOLUME PRESSES DETECTED (Foreground)!');
    void this._triggerTabAction();
  }

  private async _triggerTabAction(): Promise<void> {
    debug('shortcut', '📡 Calling Tab API...');
    try {
      if (await this.tapSender.sendTap()) {
        this.onTriggered();
        this.onMessage(this.tapSender.heldMessage ?? 'Tab triggered successfully', 'success');
        debug('shortcut', '✅ Tab API SUCCESS');
      } else if (this.tapSender.lastTapWaiting) {
        // Kept in the outbox: it goes when the network is back.
        this.onTriggered();
        this.onMessage('Waiting for network', 'info');
      } else {
        this.onMessage('Failed to trigger tab', 'error');
        debug('shortcut', '❌ Tab API FAILED');
      }
    } catch (error) {
      this.onMessage(`Error triggering tab: ${String(error)}`, 'error');
      debug('shortcut', `❌ Tab API FAILED: ${String(error)}`);
    }
  }

  private invoke(method: string, args?: NativeArguments): Promise<unknown> {
    return this.channel.invokeMethod(HARDWARE_BUTTONS_CHANNEL, method, args);
  }
}
