/*
 * Drives HardwareButtonManager from both ends: settings go in through initialize and
 * updateSettings and come out as calls on a fake native channel, while events emitted on that
 * channel run through the press counter to a tap sender and come back as messages. Time is a
 * number each test sets, so the press windows need no real waiting. The manager subscribes only
 * after the native layer has answered, so a test has to settle between switching on and emitting.
 * Log lines are collected per test, because several failures show nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import type { VolumeButton } from '../../../platform/nativeChannel/NativeChannel';
import { WebNativeChannel } from '../../../platform/nativeChannel/WebNativeChannel';
import { TapProvider } from '../../tap/providers/TapProvider';
import { TapAnswer, type TapService } from '../../tap/services/TapService';
import { HardwareButtonManager, accessibilityHint, webShortcutInfo, type ShortcutMessageKind } from './HardwareButtonManager';

/** Lets every answer and continuation that is ready run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Filled by the console.debug spy and replaced before each test, so a line logged by one test
 * can't satisfy the next.
 */
let debugLines: string[];
beforeEach(() => {
  debugLines = [];
  // The parts of one call are joined with a space, which is why the tests can look for a whole
  // line such as "[shortcut] 📡 Calling Tab API...".
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void debugLines.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** A bridge over a fake native layer, a clock the test sets (in seconds) and a sender that counts. */
function bridge(options: { send?: () => Promise<boolean>; waiting?: boolean; held?: string; channel?: FakeNativeChannel } = {}) {
  // A test passes its own channel when it has to set answers or detectsInBackground before the
  // manager makes its first call.
  const channel = options.channel ?? new FakeNativeChannel();
  // An object rather than a plain number, so that a test can change the time the manager's clock
  // function reads. The manager counts in milliseconds: 2.999 here reaches it as 2999.
  const clock = { seconds: 0 };
  const sender = {
    attempts: 0,
    lastTapWaiting: options.waiting ?? false,
    heldMessage: options.held,
    // The attempt is counted before the answer is made, so a send that is refused or throws counts
    // too.
    sendTap: async () => (sender.attempts++, (options.send ?? (async () => true))()),
  };
  const messages: [string, ShortcutMessageKind][] = [];
  let triggered = 0;
  const manager = new HardwareButtonManager(
    sender,
    () => triggered++,
    (text, kind) => messages.push([text, kind]),
    channel,
    () => clock.seconds * 1000,
  );
  // The count is handed out as a function, since the plain number would be copied here and stay 0.
  return { manager, channel, clock, sender, messages, triggered: () => triggered };
}

/**
 * Gives a manager that is switched on and already subscribed. Without the settle, an event emitted
 * straight away would find no listener. The calls and messages of the start are then dropped, so a
 * test sees just what it causes itself.
 */
async function listening(button: VolumeButton = 'up', options: Parameters<typeof bridge>[0] = {}) {
  const world = bridge(options);
  world.manager.initialize(true, button);
  await settle();
  world.channel.calls.length = 0;
  // Emptied in place, because the manager's message callback keeps pushing to this same array.
  world.messages.length = 0;
  return world;
}

describe('HardwareButtonManager: the triple-press detector', () => {
  // Each row gives the chosen key, the events with their times in seconds, the taps expected and
  // the presses still counted. Ages are cut to whole seconds and a press stays while that is 2 or
  // less. With presses at 0, 2.5 and 3.2, the first is 3 s old at the third and drops out, leaving
  // two; at 3.4 the ages are 0.9, 0.2 and 0, so three remain, the tap goes out and the count is
  // emptied.
  it.each<[string, VolumeButton, [string, number][], number, number]>([
    [
      'three presses within 2.9 s',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 1.4],
        ['VOLUME_UP', 2.9],
      ],
      1,
      0,
    ],
    [
      'presses at 0, 2.5 and 3.2 s: the first is 3 whole seconds old',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 2.5],
        ['VOLUME_UP', 3.2],
      ],
      0,
      2,
    ],
    [
      'a fourth at 3.4 s completes the triple',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 2.5],
        ['VOLUME_UP', 3.2],
        ['VOLUME_UP', 3.4],
      ],
      1,
      0,
    ],
    [
      'a press exactly 3 s old is dropped',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 1.5],
        ['VOLUME_UP', 3],
      ],
      0,
      2,
    ],
    [
      'a press just under 3 s old still counts',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 1.5],
        ['VOLUME_UP', 2.999],
      ],
      1,
      0,
    ],
    ['six quick presses', 'up', [0, 0.2, 0.4, 0.6, 0.8, 1].map((t) => ['VOLUME_UP', t]), 2, 0],
    ['seven quick presses: the seventh starts a new count', 'up', [0, 0.2, 0.4, 0.6, 0.8, 1, 1.2].map((t) => ['VOLUME_UP', t]), 2, 1],
    [
      'the other key, with "up" chosen',
      'up',
      [
        ['VOLUME_DOWN', 0],
        ['VOLUME_DOWN', 0.5],
        ['VOLUME_DOWN', 1],
      ],
      0,
      0,
    ],
    [
      'the other key, with "down" chosen',
      'down',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_UP', 0.5],
        ['VOLUME_UP', 1],
      ],
      0,
      0,
    ],
    [
      'the chosen key "down"',
      'down',
      [
        ['VOLUME_DOWN', 0],
        ['VOLUME_DOWN', 0.5],
        ['VOLUME_DOWN', 1],
      ],
      1,
      0,
    ],
    [
      'the other key between two presses does not break the count',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_DOWN', 0.3],
        ['VOLUME_UP', 0.6],
        ['VOLUME_UP', 0.9],
      ],
      1,
      0,
    ],
    [
      'unknown events',
      'up',
      [
        ['VOLUME_MUTE', 0],
        ['volume_up', 0.1],
        ['', 0.2],
      ],
      0,
      0,
    ],
    ['"VOLUME_TRIPLE_PRESS" with "up" chosen', 'up', [['VOLUME_TRIPLE_PRESS', 0]], 1, 0],
    ['"VOLUME_TRIPLE_PRESS" with "down" chosen', 'down', [['VOLUME_TRIPLE_PRESS', 0]], 1, 0],
    [
      '"VOLUME_TRIPLE_PRESS" leaves the counted presses alone',
      'up',
      [
        ['VOLUME_UP', 0],
        ['VOLUME_TRIPLE_PRESS', 0.1],
        ['VOLUME_UP', 0.2],
      ],
      1,
      2,
    ],
  ])('%s (key %s): %j gives %i tap attempts and leaves %i presses', async (_case, button, events, attempts, left) => {
    const { manager, channel, clock, sender } = await listening(button);
    for (const [event, at] of events) {
      // Set before the event goes out, because a press gets its time from the clock while it is
      // being handled.
      clock.seconds = at;
      channel.emit(event);
    }
    await settle();
    expect(sender.attempts).toBe(attempts);
    expect(manager.pressTimes).toHaveLength(left);
  });

  it('logs a foreground and a native triple press apart', async () => {
    const { channel } = await listening();
    // The clock stays at 0, so all three presses have age 0 and complete a triple. The native
    // event after them needs no count and logs the line without "(Foreground)".
    for (let i = 0; i < 3; i++) channel.emit('VOLUME_UP');
    channel.emit('VOLUME_TRIPLE_PRESS');
    await settle();
    expect(debugLines.filter((line) => line.includes('🔥'))).toEqual([
      '[shortcut] 🔥 3 VOLUME PRESSES DETECTED (Foreground)!',
      '[shortcut] 🔥 3 VOLUME PRESSES DETECTED!',
    ]);
  });

  it('counts nothing once switched off, and forgets the presses counted so far', async () => {
    const { manager, channel, sender } = await listening();
    channel.emit('VOLUME_UP');
    channel.emit('VOLUME_UP');
    // Two presses are waiting at this point. The enabled flag drops at once, but the list is
    // emptied and the subscription cancelled only after the native layer has answered the
    // switch-off, hence the settle before the checks.
    manager.updateSettings(false, 'up');
    await settle();
    expect(manager.pressTimes).toEqual([]);
    expect(channel.listenerCount).toBe(0);
    // Would be the third press, and so a tap, if the two before it still counted.
    channel.emit('VOLUME_UP');
    expect(sender.attempts).toBe(0);
  });

  it('counts a volume key held down (auto-repeat) once, through the web stand-in', async () => {
    const keys = new EventTarget();
    const channel = new WebNativeChannel({ keyTarget: keys });
    const clock = { ms: 0 };
    let attempts = 0;
    // This sender has sendTap alone: the manager treats lastTapWaiting and heldMessage as optional
    // and falls back to its own success text.
    const manager = new HardwareButtonManager(
      { sendTap: async () => (attempts++, true) },
      () => {},
      () => {},
      channel,
      () => clock.ms,
    );
    manager.initialize(true, 'up');
    await settle();
    // The Event constructor takes no key or repeat, so both are put on the object afterwards.
    const key = (repeat: boolean) => keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'AudioVolumeUp', repeat }));
    key(false);
    for (let i = 0; i < 5; i++) key(true);
    key(false);
    await settle();
    // Seven keydowns, five of them repeats, leave two presses. Had the repeats counted, seven
    // would have made two triples with one press left over.
    expect([attempts, manager.pressTimes.length]).toEqual([0, 2]);
    key(false);
    await settle();
    expect(attempts).toBe(1);
  });
});

describe('HardwareButtonManager: the tap', () => {
  // The three ways a send can end, each with its message, its count of callback runs and its log
  // line. A refusal and a throw both leave onTriggered alone, but the throw goes through the
  // catch, which puts the error's text in the message.
  it.each<[string, () => Promise<boolean>, [string, ShortcutMessageKind], number, string]>([
    ['sent', async () => true, ['Tab triggered successfully', 'success'], 1, '✅ Tab API SUCCESS'],
    ['refused', async () => false, ['Failed to trigger tab', 'error'], 0, '❌ Tab API FAILED'],
    [
      'thrown',
      async () => {
        throw new Error('no network');
      },
      ['Error triggering tab: Error: no network', 'error'],
      0,
      '❌ Tab API FAILED: Error: no network',
    ],
  ])('%s: shows %j, runs the on-triggered callback %i times', async (_case, send, message, triggered, line) => {
    const world = await listening('up', { send });
    world.channel.emit('VOLUME_TRIPLE_PRESS');
    await settle();
    expect(world.messages).toEqual([message]);
    expect(world.triggered()).toBe(triggered);
    expect(debugLines).toContain('[shortcut] 📡 Calling Tab API...');
    expect(debugLines).toContain(`[shortcut] ${line}`);
  });

  it("a tap held for the partner's quiet hours shows the answer's message in place of the success line", async () => {
    // The default sender answers true, and on that path heldMessage is preferred to the usual
    // success text. The kind stays "success" and the callback still runs.
    const world = await listening('up', { held: "Tap held until 07:00 (Ben's time)" });
    world.channel.emit('VOLUME_TRIPLE_PRESS');
    await settle();
    expect(world.messages).toEqual([["Tap held until 07:00 (Ben's time)", 'success']]);
    expect(world.triggered()).toBe(1);
  });

  it('a tap kept for the network says "Waiting for network", no failure, and counts as triggered', async () => {
    // Both halves are needed: lastTapWaiting is looked at only after sendTap has answered false,
    // and without it the same false would be shown as a failure.
    const world = await listening('up', { send: async () => false, waiting: true });
    world.channel.emit('VOLUME_TRIPLE_PRESS');
    await settle();
    expect(world.messages).toEqual([['Waiting for network', 'info']]);
    expect(world.triggered()).toBe(1);
  });

  it('a triple press within 2 s of its own last tap is held back by its tap sender; one later goes out', async () => {
    const channel = new FakeNativeChannel();
    const clock = { ms: 10_000 };
    let requests = 0;
    // The provider is real and just its service is faked, so requests counts what gets past the
    // provider. The cast is there because the object has one method of TapService.
    const service = { sendTap: async () => (requests++, new TapAnswer(true, 'Tap sent ❤️', '1')) } as unknown as TapService;
    // Provider and manager read the same clock, so one change of it moves both the pause between
    // taps and the press window.
    const tapProvider = new TapProvider(service, new FakeHaptics(), { now: () => clock.ms });
    const messages: string[] = [];
    const manager = new HardwareButtonManager(
      tapProvider,
      () => {},
      (text) => messages.push(text),
      channel,
      () => clock.ms,
    );
    manager.initialize(true, 'up');
    await settle();
    const triple = async () => {
      for (let i = 0; i < 3; i++) channel.press('up');
      await settle();
    };
    await triple();
    clock.ms += 1_900;
    await triple();
    // The triples fall at 10,000, 11,900 and 12,100 ms. The second comes 1,900 ms after the first
    // and is held back; the third is 2,100 ms after the first and goes out although the second was
    // only 200 ms ago, so a tap held back does not restart the wait.
    clock.ms += 200;
    await triple();
    // The accessibility hint belongs to the start of listening, so it is left out and the tap
    // results are compared alone.
    expect(messages.filter((text) => text !== accessibilityHint)).toEqual([
      'Tab triggered successfully',
      'Failed to trigger tab',
      'Tab triggered successfully',
    ]);
    expect(requests).toBe(2);
  });
});

describe('HardwareButtonManager: the native layer', () => {
  const up = { button: 'up' };
  // In each row null means the manager is initialised directly with the new settings; otherwise it
  // starts from that state with "up" and is then changed. "updateSettings" comes second because
  // the enable or disable call leaves at once, while the background call waits for its answer.
  // Initialising sends no "updateSettings", and a change from off to off sends nothing else.
  it.each<[string, boolean | null, [boolean, VolumeButton], [string, object?][]]>([
    [
      'switching on',
      false,
      [true, 'up'],
      [['enableVolumeButtons'], ['updateSettings', { enabled: true, button: 'up' }], ['startBackgroundService', up]],
    ],
    [
      'switching off',
      true,
      [false, 'up'],
      [['disableVolumeButtons'], ['updateSettings', { enabled: false, button: 'up' }], ['stopBackgroundService']],
    ],
    [
      'changing the key while on',
      true,
      [true, 'down'],
      [['enableVolumeButtons'], ['updateSettings', { enabled: true, button: 'down' }], ['startBackgroundService', { button: 'down' }]],
    ],
    ['changing the key while off', false, [false, 'down'], [['updateSettings', { enabled: false, button: 'down' }]]],
    ['switching off while off', false, [false, 'up'], [['updateSettings', { enabled: false, button: 'up' }]]],
    ['initialising on', null, [true, 'down'], [['enableVolumeButtons'], ['startBackgroundService', { button: 'down' }]]],
    ['initialising off', null, [false, 'up'], [['disableVolumeButtons'], ['stopBackgroundService']]],
  ])('%s (from %s) sends, in order, %j', async (_case, from, [enabled, button], calls) => {
    const world = bridge();
    if (from !== null) {
      world.manager.initialize(from, 'up');
      await settle();
      world.channel.calls.length = 0;
      world.manager.updateSettings(enabled, button);
    } else {
      world.manager.initialize(enabled, button);
    }
    await settle();
    // Calls without arguments become one-element entries, to match how the table writes them.
    expect(world.channel.calls.map(({ method, args }) => (args ? [method, args] : [method]))).toEqual(calls);
    expect(world.manager.isListening).toBe(enabled);
  });

  // A phone's plain false brings up the hint. Anything that is not a boolean, even the text
  // "true", is turned into a TypeError that is logged but not shown, as a refusal is. An undefined
  // last column means no such error may be logged.
  it.each<[string, () => unknown, [string, ShortcutMessageKind][], string | undefined]>([
    ['false', () => false, [[accessibilityHint, 'error']], undefined],
    ['true', () => true, [], undefined],
    ['nothing', () => undefined, [], 'Error starting background service: TypeError: expected a boolean, got nothing'],
    ['a text', () => 'true', [], 'Error starting background service: TypeError: expected a boolean, got string "true"'],
    ['a refusal', () => Promise.reject(new Error('no service')), [], 'Error starting background service: Error: no service'],
  ])('a phone’s "startBackgroundService" answered with %s shows %j', async (_case, answer, messages, line) => {
    const channel = new FakeNativeChannel();
    channel.detectsInBackground = true;
    channel.answer('startBackgroundService', answer);
    const world = bridge({ channel });
    world.manager.initialize(true, 'up');
    await settle();
    expect(world.messages).toEqual(messages);
    if (line) expect(debugLines).toContain(`[shortcut] ${line}`);
    else expect(debugLines.filter((l) => l.includes('Error starting'))).toEqual([]);
    // The subscription is made before the background service is asked for, so foreground presses
    // are still heard whatever the answer was.
    expect(world.manager.isListening).toBe(true);
  });

  describe('where no accessibility service exists (a browser)', () => {
    it('says, as information, what the shortcut does here when it is switched on, and nothing else', async () => {
      const world = bridge({ channel: new FakeNativeChannel() });
      world.manager.initialize(true, 'up');
      await settle();
      expect(world.messages).toEqual([]);
      // Already on, so this changes the key and says nothing; the message belongs to the step from
      // off to on, which comes only with the last call below.
      world.manager.updateSettings(true, 'down');
      world.manager.updateSettings(false, 'down');
      await settle();
      expect(world.messages).toEqual([]);
      world.manager.updateSettings(true, 'down');
      await settle();
      expect(world.messages).toEqual([[webShortcutInfo, 'info']]);
    });

    it('tells a phone’s user to turn the accessibility service on instead', async () => {
      const channel = new FakeNativeChannel();
      // Set to true, this silences the web message and lets the hint through. No answer is set for
      // "startBackgroundService", so the expected hint relies on the fake answering false by
      // itself.
      channel.detectsInBackground = true;
      const world = bridge({ channel });
      world.manager.initialize(false, 'up');
      await settle();
      world.manager.updateSettings(true, 'up');
      await settle();
      expect(world.messages).toEqual([[accessibilityHint, 'error']]);
    });

    it('the web stand-in is such a layer', () => {
      expect(new WebNativeChannel({ keyTarget: new EventTarget() }).detectsInBackground).toBe(false);
    });
  });

  // Each method fails at a different step. A refused enable ends the start before it subscribes. A
  // refused background stop is caught inside its own method, so the cancel after it still runs. A
  // refused disable leaves the whole stop before the cancel. The third column serves only the
  // test's title.
  it.each<[string, string, string]>([
    ['enableVolumeButtons', 'Failed to enable volume buttons: Error: refused', 'is not listening'],
    ['stopBackgroundService', 'Error stopping background service: Error: refused', 'stops listening all the same'],
    ['disableVolumeButtons', 'Failed to disable volume buttons: Error: refused', 'keeps its subscription'],
  ])('a refused "%s" only logs, and the bridge %s', async (method, line) => {
    const channel = new FakeNativeChannel();
    channel.detectsInBackground = true;
    const world = bridge({ channel });
    if (method === 'enableVolumeButtons') channel.answer(method, () => Promise.reject(new Error('refused')));
    world.manager.initialize(true, 'up');
    await settle();
    if (method !== 'enableVolumeButtons') {
      channel.answer(method, () => Promise.reject(new Error('refused')));
      world.manager.updateSettings(false, 'up');
      await settle();
    }
    expect(debugLines).toContain(`[shortcut] ${line}`);
    // The hint comes from the switch-on, where the background service is asked for; after a
    // refused enable that request is not reached.
    expect(world.messages).toEqual(method === 'enableVolumeButtons' ? [] : [[accessibilityHint, 'error']]);
    expect(world.manager.isListening).toBe(method === 'disableVolumeButtons');
  });

  it('a refused "updateSettings" is logged, not left unhandled', async () => {
    const channel = new FakeNativeChannel();
    channel.answer('updateSettings', () => Promise.reject(new Error('refused')));
    // The manager begins switched off, so this sends "updateSettings" and no other call. Nobody
    // awaits the promise, which would end as an unhandled rejection without the manager's own
    // catch.
    bridge({ channel }).manager.updateSettings(false, 'down');
    await settle();
    expect(debugLines).toContain('[shortcut] updateSettings was refused: Error: refused');
  });

  // Covers the generation counter. For "off then on" the stop begins as number 2 and the start as
  // number 3; when the disable is answered, the stop sees it is outdated and returns before
  // cancelling, and the start keeps the subscription it finds.
  it.each<[string, boolean[], boolean]>([
    ['off then on', [false, true], true],
    ['on then off', [true, false], false],
    ['off, on, off', [false, true, false], false],
    ['on, off, on', [true, false, true], true],
  ])('quick changes (%s) before the native layer answers end as the last one says', async (_case, changes, listeningAtEnd) => {
    const channel = new FakeNativeChannel();
    const world = bridge({ channel });
    // Starts from the opposite of the first change, so that every change in the row is a real
    // switch.
    world.manager.initialize(!changes[0], 'up');
    await settle();
    // The native layer answers each call only on a later turn, so the changes overlap.
    for (const method of ['enableVolumeButtons', 'disableVolumeButtons', 'stopBackgroundService']) {
      channel.answer(method, () => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    for (const enabled of changes) world.manager.updateSettings(enabled, 'up');
    // A stop waits for two answers in turn, each on a later timer turn, so a single settle would
    // check too early.
    for (let i = 0; i < 5; i++) await settle();
    expect(world.manager.isListening).toBe(listeningAtEnd);
    expect(channel.listenerCount).toBe(listeningAtEnd ? 1 : 0);
    // Also tells a doubled subscription apart: two listeners would turn three events into six
    // presses and two taps.
    for (let i = 0; i < 3; i++) channel.emit('VOLUME_UP');
    await settle();
    expect(world.sender.attempts).toBe(listeningAtEnd ? 1 : 0);
  });

  it('subscribes once however often it starts listening', async () => {
    const { manager, channel } = await listening();
    // Both calls run the start again, but the subscription that listening() set up is kept. A
    // second one would count each press twice.
    manager.updateSettings(true, 'down');
    manager.updateSettings(true, 'up');
    await settle();
    expect(channel.listenerCount).toBe(1);
  });
});
