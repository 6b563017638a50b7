/*
 * Runs the shared channel contract on the fake and on the web adapter, then checks what the web
 * adapter alone does with key events, throwing listeners and its pin hook. Each web channel gets
 * an EventTarget of its own, so a press reaches that channel only and no page is needed. The
 * adapter hands events over in microtasks, so the tests press, await `settle`, and only then read
 * what was collected.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from './FakeNativeChannel';
import { HARDWARE_BUTTONS_CHANNEL as METHODS, HARDWARE_BUTTONS_EVENTS_CHANNEL as EVENTS } from './NativeChannel';
import { nativeChannelContract } from './nativeChannelContract';
import { WebNativeChannel } from './WebNativeChannel';

/** A key event as the browser sends it: only the fields the adapter reads. */
function keyDown(key: string, repeat = false): Event {
  return Object.assign(new Event('keydown'), { key, repeat });
}

function webChannel(options: { pinWidget?: () => Promise<string> } = {}) {
  const keys = new EventTarget();
  const channel = new WebNativeChannel({ keyTarget: keys, ...options });
  return { channel, keys, press: (key: string, repeat = false) => keys.dispatchEvent(keyDown(key, repeat)) };
}

nativeChannelContract(
  'FakeNativeChannel',
  () => {
    const channel = new FakeNativeChannel();
    return {
      channel,
      // The contract names keys as the browser does, while the fake's `press` takes the protocol's
      // "up" and "down".
      press: (key) => channel.press(key === 'AudioVolumeUp' ? 'up' : 'down'),
      settings: () => channel.settings,
    };
  },
  { describe, it },
);

nativeChannelContract(
  'WebNativeChannel',
  () => {
    const { channel, press } = webChannel();
    return { channel, press, settings: () => channel.settings };
  },
  { describe, it },
);

/**
 * A timer fires after the pending microtasks, so each listener call queued by an earlier press has
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebNativeChannel', () => {
  async function listening() {
    const web = webChannel();
    const events: string[] = [];
    web.channel.receiveBroadcastStream(EVENTS, (event) => events.push(event));
    await web.channel.invokeMethod(METHODS, 'enableVolumeButtons');
    return { ...web, events };
  }

  it('counts a key held down (auto-repeat) once, and the next press again', async () => {
    const { press, events } = await listening();
    press('AudioVolumeUp');
    press('AudioVolumeUp', true);
    press('AudioVolumeUp', true);
    // Four key events, two of them repeats: the adapter drops the repeats, which leaves two
    // events.
    press('AudioVolumeUp');
    await settle();
    expect(events).toEqual(['VOLUME_UP', 'VOLUME_UP']);
  });

  it.each(['ArrowUp', 'AudioVolumeMute', 'MediaPlayPause', 'v'])('ignores the key %s', async (key) => {
    const { press, events } = await listening();
    press(key);
    await settle();
    expect(events).toEqual([]);
  });

  it('stops listening to the keys at "disableVolumeButtons"', async () => {
    const { channel, keys } = await listening();
    const removed: string[] = [];
    // Bound, because the method is called apart from its object below; the replacement notes the
    // type and still removes the listener.
    const remove = keys.removeEventListener.bind(keys);
    keys.removeEventListener = (type, listener, options) => {
      removed.push(type);
      remove(type, listener, options);
    };
    await channel.invokeMethod(METHODS, 'disableVolumeButtons');
    // Silence after a press would not tell a removed listener from one that merely ignores the
    // key, so the removal itself is checked.
    expect(removed).toEqual(['keydown']);
  });

  it('a listener that throws does not keep the event from the others', async () => {
    const { channel, press, events } = await listening();
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // An error thrown in a microtask has no caller to catch it and surfaces here, where the test
    // can collect it.
    process.on('uncaughtException', onError);
    try {
      channel.receiveBroadcastStream(EVENTS, () => {
        throw new Error('listener failed');
      });
      const later: string[] = [];
      // The throwing listener now stands between two working ones, so both an earlier and a later
      // subscriber are checked.
      channel.receiveBroadcastStream(EVENTS, (event) => later.push(event));
      press('AudioVolumeDown');
      await settle();
      expect(events).toEqual(['VOLUME_DOWN']);
      expect(later).toEqual(['VOLUME_DOWN']);
      expect(errors).toEqual([new Error('listener failed')]);
    } finally {
      // Taken off even when a check fails, or it would go on collecting the errors of later tests.
      process.off('uncaughtException', onError);
    }
  });

  it.each([
    ['its answer', async () => 'success', 'success'],
    ['its failure', async () => 'popup_blocked', 'popup_blocked'],
  ])('answers "pinWidget" with the pin hook: %s', async (_case, pinWidget, answer) => {
    // The hook's text comes back unchanged, and a failure is an ordinary answer too:
    // "popup_blocked" resolves and does not reject.
    await expect(webChannel({ pinWidget }).channel.invokeMethod(METHODS, 'pinWidget')).resolves.toBe(answer);
  });
});
