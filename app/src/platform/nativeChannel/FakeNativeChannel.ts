import { HardwareButtonsHost } from './HardwareButtonsHost';
import {
  HARDWARE_BUTTONS_CHANNEL,
  HardwareButtonsEvent,
  PinWidgetResult,
  missingChannel,
  type NativeArguments,
  type VolumeButton,
} from './NativeChannel';

export interface NativeCall {
  method: string;
  args?: NativeArguments;
}

/** Answers one method in place of the fake's own answer; may return a promise the test settles. */
export type NativeAnswer = (args: NativeArguments | undefined) => unknown;

/**
 * The native layer for tests: answers as the web stand-in does (the same host: no background
 * detection, no widget), records every call in the order it was made, and lets a test answer a
 * method its own way (late, wrongly, or by failing), press a volume key and send any event.
 */
export class FakeNativeChannel extends HardwareButtonsHost {
  /** As the web stand-in's by default; a test of a phone's layer sets it. */
  detectsInBackground = false;
  /** Every method call, in the order it was made (not the order it was answered). */
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  private keysEnabled = false;

  /** Whether foreground detection is on ("enableVolumeButtons" answered last). */
  get volumeButtonsEnabled(): boolean {
    return this.keysEnabled;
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
    for (const listener of this.currentListeners()) listener(event);
  }

  override async invokeMethod(channel: string, method: string, args?: NativeArguments): Promise<unknown> {
    if (channel !== HARDWARE_BUTTONS_CHANNEL) throw missingChannel(channel, method);
    this.calls.push(args === undefined ? { method } : { method, args });
    const answer = this.answers.get(method);
    if (answer) return answer(args);
    return super.invokeMethod(channel, method, args);
  }

  protected setKeysEnabled(enabled: boolean): void {
    this.keysEnabled = enabled;
  }

  protected async pinWidget(): Promise<string> {
    return PinWidgetResult.notSupported;
  }
}
