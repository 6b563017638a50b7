/*
 * Defines the tests that a native layer has to pass, in two groups: the answers and refusals of
 * the method channel, then the delivery of volume-key events. The caller's `make` builds a fresh
 * layer for each test, along with a way to press its keys and to read the settings it kept. Method
 * calls are checked through their resolved answer or rejection; events are gathered by `listen`
 * and read after `settle`, since a layer may deliver them later than the press.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import {
  HARDWARE_BUTTONS_CHANNEL as METHODS,
  HARDWARE_BUTTONS_EVENTS_CHANNEL as EVENTS,
  NativeChannelError,
  type NativeArguments,
  type NativeChannel,
  type VolumeShortcutSettings,
} from './NativeChannel';

/** A native layer under test, with a way to press its volume keys and read what it kept. */
export interface NativeChannelUnderTest {
  channel: NativeChannel;
  press(key: 'AudioVolumeUp' | 'AudioVolumeDown'): void;
  /**
   * Undefined until a valid "updateSettings" has been answered; the refusal tests rely on this to
   * see that nothing was stored.
   */
  settings(): VolumeShortcutSettings | undefined;
}

/** Events reach their listeners on a later turn at the latest. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The returned array is live: it keeps filling as events arrive, so read it only after settling.
 */
function listen(channel: NativeChannel) {
  const events: string[] = [];
  const subscription = channel.receiveBroadcastStream(EVENTS, (event) => events.push(event));
  return { events, subscription };
}

/** The channel protocol, as every native layer of the app must answer it. */
export function nativeChannelContract(name: string, make: () => NativeChannelUnderTest, { describe, it }: ContractSuite): void {
  describe(`${name}: the "hardware_buttons" protocol`, () => {
    // Each row is a method, its arguments and the exact answer. The false and "not_supported" rows
    // describe a layer without background detection or a widget to pin.
    const answers: [string, NativeArguments | undefined, unknown][] = [
      ['enableVolumeButtons', undefined, undefined],
      ['disableVolumeButtons', undefined, undefined],
      ['stopBackgroundService', undefined, undefined],
      ['startBackgroundService', { button: 'up' }, false],
      ['startBackgroundService', { button: 'down' }, false],
      ['updateSettings', { enabled: true, button: 'down' }, undefined],
      ['pinWidget', undefined, 'not_supported'],
    ];
    for (const [method, args, answer] of answers) {
      it(`answers ${method} ${JSON.stringify(args)} with ${JSON.stringify(answer)}`, async () => {
        // A new layer for each row, so disabling and stopping must also be answered when nothing
        // was enabled or started before.
        const answered = await make().channel.invokeMethod(METHODS, method, args);
        // Compared strictly, so undefined, null and false do not pass for one another.
        check(answered === answer, `${method}: expected ${JSON.stringify(answer)}, got ${JSON.stringify(answered)}`);
      });
    }

    it('says that it cannot detect the keys in the background, as it answers "startBackgroundService" with false', () => {
      checkEqual(make().channel.detectsInBackground, false, 'detectsInBackground');
    });

    it('keeps the settings last sent', async () => {
      const native = make();
      check(native.settings() === undefined, 'no settings before any were sent');
      await native.channel.invokeMethod(METHODS, 'updateSettings', { enabled: true, button: 'down' });
      // Both values differ from the first call, so a layer that kept either old one would be
      // caught.
      await native.channel.invokeMethod(METHODS, 'updateSettings', { enabled: false, button: 'up' });
      checkEqual(native.settings(), { enabled: false, button: 'up' }, 'the settings kept');
    });

    // Each row is a label, channel, method, arguments and the expected code. The unknown channel
    // is paired with a valid method, so only the channel's name can cause that refusal.
    const refusals: [string, string, string, NativeArguments | undefined, string][] = [
      ['an unknown method', METHODS, 'vibrate', undefined, 'notImplemented'],
      ['an unknown channel', 'hardware', 'enableVolumeButtons', undefined, 'notImplemented'],
      ['a missing button', METHODS, 'startBackgroundService', undefined, 'badArguments'],
      ['a button that is neither key', METHODS, 'startBackgroundService', { button: 'left' }, 'badArguments'],
      ['settings without "enabled"', METHODS, 'updateSettings', { button: 'up' }, 'badArguments'],
      ['settings with a text for "enabled"', METHODS, 'updateSettings', { enabled: 'yes', button: 'up' }, 'badArguments'],
      ['settings without a button', METHODS, 'updateSettings', { enabled: true }, 'badArguments'],
    ];
    for (const [label, channel, method, args, code] of refusals) {
      it(`refuses ${label} (${channel} ${method} ${JSON.stringify(args)}) as ${code}`, async () => {
        const native = make();
        // The rejection is turned into a value to inspect. A call that wrongly succeeds puts its
        // answer here instead, and the next check fails on it.
        const refusal = await native.channel.invokeMethod(channel, method, args).catch((error: unknown) => error);
        check(refusal instanceof NativeChannelError, `a NativeChannelError, not ${String(refusal)}`);
        checkEqual(refusal.code, code, 'the refusal code');
        // Matters most where one argument is valid, as in { enabled: true } without a button: both
        // must be accepted before anything is stored.
        check(native.settings() === undefined, 'no settings kept');
      });
    }

    it('refuses to listen on an unknown event channel', () => {
      let refusal: unknown;
      try {
        // One letter short of the real name, so names must match exactly. This refusal is thrown
        // at once, not delivered as a rejection, hence the try block.
        make().channel.receiveBroadcastStream('hardware_buttons_event', () => {});
      } catch (error) {
        refusal = error;
      }
      check(refusal instanceof NativeChannelError, `a NativeChannelError, not ${String(refusal)}`);
    });
  });

  describe(`${name}: the "hardware_buttons_events" stream`, () => {
    it('reports nothing before "enableVolumeButtons" and after "disableVolumeButtons"', async () => {
      const native = make();
      const { events } = listen(native.channel);
      // Pressed while detection is off: the event must be dropped, not held back and delivered
      // once detection is enabled.
      native.press('AudioVolumeUp');
      await native.channel.invokeMethod(METHODS, 'enableVolumeButtons');
      await native.channel.invokeMethod(METHODS, 'disableVolumeButtons');
      native.press('AudioVolumeDown');
      // Without this wait an event still on its way would be missed, and the empty list would
      // prove nothing.
      await settle();
      checkEqual(events, [], 'the events');
    });

    it('broadcasts each press to every listener, in order, until each cancels', async () => {
      const native = make();
      const first = listen(native.channel);
      const second = listen(native.channel);
      await native.channel.invokeMethod(METHODS, 'enableVolumeButtons');
      native.press('AudioVolumeUp');
      native.press('AudioVolumeDown');
      // Both presses must have arrived before the cancellation, which may otherwise overtake
      // events not yet delivered.
      await settle();
      await first.subscription.cancel();
      // Only the second listener is left, so it ends with three events and the first stays at two.
      native.press('AudioVolumeUp');
      await settle();
      checkEqual(first.events, ['VOLUME_UP', 'VOLUME_DOWN'], 'the events of the listener that cancelled');
      checkEqual(second.events, ['VOLUME_UP', 'VOLUME_DOWN', 'VOLUME_UP'], 'the events of the listener that stayed');
    });

    it('keeps reporting after a second "enableVolumeButtons", and stops at the first "disableVolumeButtons"', async () => {
      const native = make();
      const { events } = listen(native.channel);
      await native.channel.invokeMethod(METHODS, 'enableVolumeButtons');
      // Enabling is a switch, not a count: one disable undoes both calls. A key listener
      // registered twice would show as two events for the single press below.
      await native.channel.invokeMethod(METHODS, 'enableVolumeButtons');
      native.press('AudioVolumeUp');
      // Lets the first press arrive while detection is still on, so the one expected event is
      // certain to be from it.
      await settle();
      await native.channel.invokeMethod(METHODS, 'disableVolumeButtons');
      native.press('AudioVolumeUp');
      await settle();
      checkEqual(events, ['VOLUME_UP'], 'the events');
    });
  });
}
