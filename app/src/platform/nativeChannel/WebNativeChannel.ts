/**
 * Web stand-in for the app's native host layer. It does less than a phone:
 * - volume keys are seen only while this page has the focus: a `keydown` of "AudioVolumeUp" or
 *   "AudioVolumeDown" (a device's own keys where the browser passes them on, or a connected
 *   keyboard's media keys) is reported as "VOLUME_UP" / "VOLUME_DOWN" between "enableVolumeButtons"
 *   and "disableVolumeButtons"; a key held down (auto-repeat) counts once. The key is not consumed:
 *   the system still changes the volume;
 * - a browser has no accessibility service: "startBackgroundService" answers false, and the native
 *   layer never detects a triple press itself (no "VOLUME_TRIPLE_PRESS");
 * - the settings sent with "updateSettings" are kept for this page only (a phone keeps them for its
 *   accessibility service, which runs without the app);
 * - "pinWidget" answers "not_supported" unless the composition root gives a way to pin a widget.
 */
import {
  HARDWARE_BUTTONS_CHANNEL,
  HARDWARE_BUTTONS_EVENTS_CHANNEL,
  HardwareButtonsEvent,
  HardwareButtonsMethod,
  PinWidgetResult,
  buttonArgument,
  enabledArgument,
  missingChannel,
  type NativeArguments,
  type NativeChannel,
  type NativeEventSubscription,
  type VolumeShortcutSettings,
} from './NativeChannel';

/** The browser's key names of the volume keys, and the events they are reported as. */
const volumeKeys: Readonly<Record<string, string>> = {
  AudioVolumeUp: HardwareButtonsEvent.volumeUp,
  AudioVolumeDown: HardwareButtonsEvent.volumeDown,
};

type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface WebNativeChannelOptions {
  /** Where key presses arrive; the page's window by default. */
  keyTarget?: KeyTarget;
  /** Answers "pinWidget"; by default "not_supported". */
  pinWidget?: () => Promise<string>;
}

export class WebNativeChannel implements NativeChannel {
  readonly detectsInBackground = false;
  private readonly keyTarget: KeyTarget;
  private readonly pinWidget: () => Promise<string>;
  private readonly listeners = new Set<(event: string) => void>();
  private keysEnabled = false;
  private kept?: VolumeShortcutSettings;
  private readonly onKeyDown = (event: Event) => this.keyDown(event as Partial<KeyboardEvent>);

  constructor(options: WebNativeChannelOptions = {}) {
    this.keyTarget = options.keyTarget ?? (globalThis as unknown as KeyTarget);
    this.pinWidget = options.pinWidget ?? (async () => PinWidgetResult.notSupported);
  }

  /** The settings last sent with "updateSettings", if any. */
  get settings(): VolumeShortcutSettings | undefined {
    return this.kept && { ...this.kept };
  }

  async invokeMethod(channel: string, method: string, args?: NativeArguments): Promise<unknown> {
    if (channel !== HARDWARE_BUTTONS_CHANNEL) throw missingChannel(channel, method);
    switch (method) {
      case HardwareButtonsMethod.enableVolumeButtons:
        this.setKeysEnabled(true);
        return undefined;
      case HardwareButtonsMethod.disableVolumeButtons:
        this.setKeysEnabled(false);
        return undefined;
      case HardwareButtonsMethod.startBackgroundService:
        buttonArgument(method, args);
        return false;
      case HardwareButtonsMethod.stopBackgroundService:
        return undefined;
      case HardwareButtonsMethod.updateSettings:
        this.kept = { enabled: enabledArgument(method, args), button: buttonArgument(method, args) };
        return undefined;
      case HardwareButtonsMethod.pinWidget:
        return this.pinWidget();
      default:
        throw missingChannel(channel, method);
    }
  }

  receiveBroadcastStream(channel: string, onEvent: (event: string) => void): NativeEventSubscription {
    if (channel !== HARDWARE_BUTTONS_EVENTS_CHANNEL) throw missingChannel(channel);
    // A wrapper of its own, so one function subscribed twice has two subscriptions.
    const listener = (event: string) => onEvent(event);
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  private setKeysEnabled(enabled: boolean): void {
    if (enabled === this.keysEnabled) return;
    this.keysEnabled = enabled;
    if (enabled) this.keyTarget.addEventListener('keydown', this.onKeyDown);
    else this.keyTarget.removeEventListener('keydown', this.onKeyDown);
  }

  private keyDown(event: Partial<KeyboardEvent>): void {
    const text = event.key === undefined ? undefined : volumeKeys[event.key];
    if (text === undefined || event.repeat) return;
    // Each listener on its own turn, as events from the native side arrive: one that throws does
    // not keep the event from the others.
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(text));
  }
}
