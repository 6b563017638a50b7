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
import { HardwareButtonsHost } from './HardwareButtonsHost';
import { HardwareButtonsEvent, PinWidgetResult } from './NativeChannel';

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

export class WebNativeChannel extends HardwareButtonsHost {
  readonly detectsInBackground = false;
  private readonly keyTarget: KeyTarget;
  private readonly pinWidgetPage: () => Promise<string>;
  private keysEnabled = false;
  private readonly onKeyDown = (event: Event) => this.keyDown(event);

  constructor(options: WebNativeChannelOptions = {}) {
    super();
    this.keyTarget = options.keyTarget ?? globalThis;
    this.pinWidgetPage = options.pinWidget ?? (async () => PinWidgetResult.notSupported);
  }

  protected setKeysEnabled(enabled: boolean): void {
    if (enabled === this.keysEnabled) return;
    this.keysEnabled = enabled;
    if (enabled) this.keyTarget.addEventListener('keydown', this.onKeyDown);
    else this.keyTarget.removeEventListener('keydown', this.onKeyDown);
  }

  protected pinWidget(): Promise<string> {
    return this.pinWidgetPage();
  }

  private keyDown(event: Partial<KeyboardEvent>): void {
    const text = event.key === undefined ? undefined : volumeKeys[event.key];
    if (text === undefined || event.repeat) return;
    // Each listener on its own turn, as events from the native side arrive: one that throws does
    // not keep the event from the others.
    for (const listener of this.currentListeners()) queueMicrotask(() => listener(text));
  }
}
