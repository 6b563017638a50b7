import {
  HARDWARE_BUTTONS_CHANNEL,
  HARDWARE_BUTTONS_EVENTS_CHANNEL,
  HardwareButtonsMethod,
  buttonArgument,
  enabledArgument,
  missingChannel,
  type NativeArguments,
  type NativeChannel,
  type NativeEventSubscription,
  type VolumeShortcutSettings,
} from './NativeChannel';

/**
 * The native layer's side of "hardware_buttons" and "hardware_buttons_events", as a browser can
 * give it: the method switch, the settings kept from "updateSettings", and the event listeners.
 * The web stand-in and the tests' fake both answer through it; each says how volume keys are
 * watched (`setKeysEnabled`) and how a widget is pinned (`pinWidget`).
 */
export abstract class HardwareButtonsHost implements NativeChannel {
  abstract readonly detectsInBackground: boolean;
  private readonly listeners = new Set<(event: string) => void>();
  private kept?: VolumeShortcutSettings;

  /** The settings last sent with "updateSettings", if any. */
  get settings(): VolumeShortcutSettings | undefined {
    return this.kept && { ...this.kept };
  }

  get listenerCount(): number {
    return this.listeners.size;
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
        // A browser has no accessibility service: background detection never runs.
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

  /** Foreground detection of the volume keys on or off. */
  protected abstract setKeysEnabled(enabled: boolean): void;

  /** The answer of "pinWidget". */
  protected abstract pinWidget(): Promise<string>;

  /** The listeners subscribed now, in the order they subscribed. */
  protected currentListeners(): ((event: string) => void)[] {
    return [...this.listeners];
  }
}
