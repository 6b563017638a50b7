/**
 * The app's own native host layer, reached over named channels: a method channel answers a method
 * called by name with arguments, an event channel broadcasts texts to everyone listening. The names,
 * methods, argument keys and event texts below are the protocol the native layer must honour.
 */

/** The method channel of the volume-key shortcut (and of the widget's pin request). */
export const HARDWARE_BUTTONS_CHANNEL = 'hardware_buttons';
/** The event channel on which the native layer reports volume-key presses. */
export const HARDWARE_BUTTONS_EVENTS_CHANNEL = 'hardware_buttons_events';

/** The methods of "hardware_buttons". */
export const HardwareButtonsMethod = {
  /** Foreground detection on; answers nothing. */
  enableVolumeButtons: 'enableVolumeButtons',
  /** Foreground detection off; answers nothing. */
  disableVolumeButtons: 'disableVolumeButtons',
  /** Background detection for { button }; answers true when it runs, false when it cannot. */
  startBackgroundService: 'startBackgroundService',
  /** Background detection off; answers nothing. */
  stopBackgroundService: 'stopBackgroundService',
  /** The shortcut's settings { enabled, button }; answers nothing. */
  updateSettings: 'updateSettings',
  /** Asks the launcher to pin the home-screen widget; answers "success", "not_supported" or a failure's name. */
  pinWidget: 'pinWidget',
} as const;
export type HardwareButtonsMethod = (typeof HardwareButtonsMethod)[keyof typeof HardwareButtonsMethod];

/** The events of "hardware_buttons_events". */
export const HardwareButtonsEvent = {
  /** The native layer itself detected three quick presses of the chosen key. */
  volumeTriplePress: 'VOLUME_TRIPLE_PRESS',
  /** One press of the volume-up key, in the foreground. */
  volumeUp: 'VOLUME_UP',
  /** One press of the volume-down key, in the foreground. */
  volumeDown: 'VOLUME_DOWN',
} as const;

/** The answers of "pinWidget" the app tells apart; any other text names a failure. */
export const PinWidgetResult = { success: 'success', notSupported: 'not_supported' } as const;

/** The volume key the shortcut listens to, as the protocol spells it. */
export type VolumeButton = 'up' | 'down';

function isVolumeButton(value: unknown): value is VolumeButton {
  return value === 'up' || value === 'down';
}

/** The arguments of a method call: a map of the protocol's keys. */
export type NativeArguments = Readonly<Record<string, string | boolean>>;

/** Why the native layer refused a call. */
export type NativeChannelErrorCode = 'notImplemented' | 'badArguments' | 'failed';

/** For tests: the contract table checks the refusals. */
export class NativeChannelError extends Error {
  constructor(
    readonly code: NativeChannelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'NativeChannelError';
  }
}

export interface NativeEventSubscription {
  /** Stops the events to this listener; resolves once none will come. */
  cancel(): Promise<void>;
}

export interface NativeChannel {
  /**
   * Whether this native layer can detect the volume keys while the app is not in front: a phone's
   * can, through its accessibility service once the user turns it on; the browser's stand-in never
   * can (it sees the keys only while the page has the focus), so nothing asks the user to turn it on.
   */
  readonly detectsInBackground: boolean;
  /**
   * Calls `method` on the method channel `channel` and resolves with its answer (undefined for
   * none). Rejects with a `NativeChannelError`: "notImplemented" for a channel or method the native
   * layer does not have, "badArguments" for arguments it refuses, "failed" when it fails.
   */
  invokeMethod(channel: string, method: string, args?: NativeArguments): Promise<unknown>;
  /**
   * Listens to the broadcast stream of the event channel `channel`: each listener gets every event
   * sent after it subscribed, as text, until it cancels. Throws a `NativeChannelError` for an event
   * channel the native layer does not have.
   */
  receiveBroadcastStream(channel: string, onEvent: (event: string) => void): NativeEventSubscription;
}

/** The settings the native layer keeps from "updateSettings". */
export interface VolumeShortcutSettings {
  enabled: boolean;
  button: VolumeButton;
}

/** The "button" argument of `method`, refused unless it is "up" or "down". */
export function buttonArgument(method: string, args: NativeArguments | undefined): VolumeButton {
  const button = args?.button;
  if (!isVolumeButton(button)) throw new NativeChannelError('badArguments', `${method} needs "button" as "up" or "down"`);
  return button;
}

/** The "enabled" argument of `method`, refused unless it is a boolean. */
export function enabledArgument(method: string, args: NativeArguments | undefined): boolean {
  const enabled = args?.enabled;
  if (typeof enabled !== 'boolean') throw new NativeChannelError('badArguments', `${method} needs "enabled" as a boolean`);
  return enabled;
}

export function missingChannel(channel: string, method?: string): NativeChannelError {
  return new NativeChannelError(
    'notImplemented',
    method === undefined ? `No event channel ${channel}` : `No implementation found for method ${method} on channel ${channel}`,
  );
}
