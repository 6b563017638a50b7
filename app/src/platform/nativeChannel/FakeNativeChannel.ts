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
  type VolumeButton,
  type VolumeShortcutSettings,
} from './NativeChannel';

export interface NativeCall {
  method: string;
  args?: NativeArguments;
}

/** Answers one method in place of the fake's own answer; may return a promise the test settles. */
export type NativeAnswer = (args: NativeArguments | undefined) => unknown;

/**
 * The native layer for tests: answers like the web stand-in (no background detection, no widget),
 * records every call in the order it was made, and lets a test answer a method its own way
 * (late, wrongly, or by failing), press a volume key and send any event.
 */
export class FakeNativeChannel implements NativeChannel {
  /** As the web stand-in's by default; a test of a phone's layer sets it. */
  detectsInBackground = false;
  /** Every method call, in the order it was made (not the order it was answered). */
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  private readonly listeners = new Set<(event: string) => void>();
  private keysEnabled = false;
  private kept?: VolumeShortcutSettings;

  get settings(): VolumeShortcutSettings | undefined {
    return this.kept && { ...this.kept };
  }

  /** Whether foreground detection is on ("enableVolumeButtons" answered last). */
  get volumeButtonsEnabled(): boolean {
    return this.keysEnabled;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The names of the methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  answer(method: string, answer: NativeAnswer): void {
    this.answers.set(method, answer);
  }

  /** One press of a volume key, reported while foreground detection is on. */
  press(button: VolumeButton): void {
    if (this.keysEnabled) this.emit(button === 'up' ? HardwareButtonsEvent.volumeUp : HardwareButtonsEvent.volumeDown);
  }

  /** Sends `event` to every listener now. */
  emit(event: string): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async invokeMethod(channel: string, method: string, args?: NativeArguments): Promise<unknown> {
    if (channel !== HARDWARE_BUTTONS_CHANNEL) throw missingChannel(channel, method);
    this.calls.push(args === undefined ? { method } : { method, args });
    const answer = this.answers.get(method);
    if (answer) return answer(args);
    switch (method) {
      case HardwareButtonsMethod.enableVolumeButtons:
      case HardwareButtonsMethod.disableVolumeButtons:
        this.keysEnabled = method === HardwareButtonsMethod.enableVolumeButtons;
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
        return PinWidgetResult.notSupported;
      default:
        throw missingChannel(channel, method);
    }
  }

  receiveBroadcastStream(channel: string, onEvent: (event: string) => void): NativeEventSubscription {
    if (channel !== HARDWARE_BUTTONS_EVENTS_CHANNEL) throw missingChannel(channel);
    const listener = (event: string) => onEvent(event);
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }
}
