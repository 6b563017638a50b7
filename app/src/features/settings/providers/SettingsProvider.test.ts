/*
 * Runs SettingsProvider against fakes for storage, haptics and the native channel, with a real
 * TapProvider over a stubbed service, so a key press travels from the channel to the tap request,
 * the stored time and the snack bar. `holder` builds that world, `settle` lets pending
 * asynchronous work finish, and the cases then compare values, native calls in order,
 * notifications and snack bars. The snack bar messenger and `SettingsProvider.instance` are shared
 * between cases, so the clean-up after each one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { FakePreferencesStore } from '../../../platform/preferences/FakePreferencesStore';
import type { PreferenceValue } from '../../../platform/preferences/PreferencesStore';
import { TapProvider } from '../../tap/providers/TapProvider';
import { TapAnswer, type TapService } from '../../tap/services/TapService';
import { webShortcutInfo } from '../services/HardwareButtonManager';
import { SettingsProvider } from './SettingsProvider';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Work that waits on a longer timer is not covered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Filled by `holder`, so that clean-up also reaches providers a case does not keep.
 */
let providers: SettingsProvider[] = [];
beforeEach(() => {
  // Keeps debug output out of the test run; `restoreAllMocks` puts the real method back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Some cases dispose their provider themselves, and those are not disposed a second time.
  for (const provider of providers) if (!provider.isDisposed) provider.dispose();
  providers = [];
  scaffoldMessengerKey.clearSnackBars();
  // Also takes off the `showSnackBar` spy that `holder` installs, so the next case starts from the
  // real method.
  vi.restoreAllMocks();
});

/** A holder over stored values, a fake native layer, a tap sender whose requests are counted and a set wall clock. */
function holder(stored: Record<string, PreferenceValue> = {}, options: { sendFails?: boolean } = {}) {
  const preferences = new FakePreferencesStore();
  // Stored values must be in place before the provider is built: some cases read its settings
  // straight after construction, without `settle`.
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  const channel = new FakeNativeChannel();
  let requests = 0;
  const service = {
    sendTap: async () => {
      // Counted before the possible failure, so a refused request counts as well.
      requests++;
      if (options.sendFails) throw new Error('not paired');
      return new TapAnswer(true, 'Tap sent ❤️', '1');
    },
  } as unknown as TapService;
  // An object, so that a case can move the time after construction. TapProvider and the press
  // timing read the same clock and advance together.
  const clock = { ms: 100_000 };
  const tapProvider = new TapProvider(service, new FakeHaptics(), { now: () => clock.ms });
  // Separate from the millisecond clock: this one supplies the last-triggered time. Months count
  // from 0, so this is 7 March 2026, 09:05:30.250 local time.
  const wallClock = { now: new Date(2026, 2, 7, 9, 5, 30, 250) };
  const provider = new SettingsProvider(preferences, tapProvider, channel, { now: () => wallClock.now, pressClock: () => clock.ms });
  providers.push(provider);
  let notifications = 0;
  // Added after construction, so only later notifications are counted.
  provider.addListener(() => notifications++);
  // Every snack bar asked for since the last look (a newer one replaces the one on screen).
  let shown: [string, string | undefined][] = [];
  // Bound before the spy replaces the method, so the mock can record a call and still show the
  // real bar.
  const show = scaffoldMessengerKey.showSnackBar.bind(scaffoldMessengerKey);
  vi.spyOn(scaffoldMessengerKey, 'showSnackBar').mockImplementation((text, options) => {
    shown.push([text, options?.backgroundColor]);
    show(text, options);
  });
  // Each look empties the record and hides the bar on screen, so the next look reports only what
  // came after it.
  const snackBars = () => {
    const seen = shown;
    shown = [];
    scaffoldMessengerKey.hideCurrentSnackBar();
    return seen;
  };
  // The two counters go out as functions, because a plain number would stay at its value from this
  // moment.
  return { provider, preferences, channel, clock, wallClock, requests: () => requests, notifications: () => notifications, snackBars };
}

/**
 * Written out here, so a change in the colours the provider passes makes these cases fail.
 */
const red = '#C62828';
const green = '#2E7D32';

describe('SettingsProvider: loading', () => {
  it('starts a fresh install off, with "up" and no last-triggered time, and tells the native layer to stop', async () => {
    const { provider, channel, notifications } = holder();
    await settle();
    expect([provider.isVolumeShortcutEnabled, provider.selectedVolumeButton, provider.lastTriggeredTime]).toEqual([false, 'up', undefined]);
    // Even with nothing to stop, launch sends both calls, and the comparison fixes their order.
    expect(channel.methods).toEqual(['disableVolumeButtons', 'stopBackgroundService']);
    expect(notifications()).toBe(0);
  });

  it('loads the stored settings and starts listening for the stored key', async () => {
    const { provider, channel } = holder({
      volume_shortcut_enabled: true,
      selected_volume_button: 'down',
      last_triggered_time: '2026-03-07T09:05:00.000',
    });
    await settle();
    expect([provider.isVolumeShortcutEnabled, provider.selectedVolumeButton]).toEqual([true, 'down']);
    expect(provider.lastTriggeredTime).toEqual(new Date(2026, 2, 7, 9, 5));
    // The chosen key travels with `startBackgroundService`; a launch sends no `updateSettings`,
    // unlike a change made later.
    expect(channel.calls).toEqual([{ method: 'enableVolumeButtons' }, { method: 'startBackgroundService', args: { button: 'down' } }]);
  });

  // The expectations agree with `parseDateTime`: ".123456" keeps its first three digits, 123 ms;
  // 09:05 at +02:00 is 07:05 UTC; 30 February rolls over to 2 March and is refused, as is hour 24.
  it.each<[string, Date | undefined]>([
    ['2026-03-07T09:05:00.000', new Date(2026, 2, 7, 9, 5)],
    ['2026-03-07T09:05:00.123456', new Date(2026, 2, 7, 9, 5, 0, 123)],
    ['2026-03-07 23:59', new Date(2026, 2, 7, 23, 59)],
    ['2026-03-07T09:05:00Z', new Date(Date.UTC(2026, 2, 7, 9, 5))],
    ['2026-03-07T09:05:00+02:00', new Date(Date.UTC(2026, 2, 7, 7, 5))],
    ['yesterday', undefined],
    ['', undefined],
    ['2026-02-30T10:00:00', undefined],
    ['2026-03-07T24:00:00', undefined],
    ['March 7, 2026', undefined],
  ])('reads the stored last-triggered time %j as %s', (text, time) => {
    expect(holder({ last_triggered_time: text }).provider.lastTriggeredTime).toEqual(time);
  });

  // Anything other than "down" reads as "up", including a value of the wrong type.
  it.each<[PreferenceValue | undefined, string]>([
    ['down', 'down'],
    ['up', 'up'],
    [undefined, 'up'],
    ['left', 'up'],
    [true, 'up'],
  ])('reads a stored key %j as %j', (stored, key) => {
    // Undefined in the table means the key is absent from the store, not stored without a value.
    const { provider } = holder(stored === undefined ? {} : { selected_volume_button: stored });
    expect(provider.selectedVolumeButton).toBe(key);
  });
});

describe('SettingsProvider: changes', () => {
  it('switching on stores the flag, notifies, and makes the bridge listen; switching off stops it', async () => {
    const { provider, preferences, channel, notifications } = holder();
    await settle();
    // Empties the fake's array in place, dropping the launch calls so that only those of the
    // change are compared.
    channel.calls.length = 0;
    await provider.toggleVolumeShortcut(true);
    expect(preferences.values.get('volume_shortcut_enabled')).toBe(true);
    // Checked before `settle`: the flag is stored and listeners are told by the time the toggle
    // resolves, while the native calls are given more time.
    expect(notifications()).toBe(1);
    await settle();
    expect(channel.methods).toEqual(['enableVolumeButtons', 'updateSettings', 'startBackgroundService']);
    expect(channel.listenerCount).toBe(1);

    channel.calls.length = 0;
    await provider.toggleVolumeShortcut(false);
    await settle();
    expect(preferences.values.get('volume_shortcut_enabled')).toBe(false);
    expect(channel.methods).toEqual(['disableVolumeButtons', 'updateSettings', 'stopBackgroundService']);
    expect(channel.listenerCount).toBe(0);
  });

  it('choosing "down" while off stores it and sends only "updateSettings"', async () => {
    const { provider, preferences, channel, notifications } = holder();
    await settle();
    channel.calls.length = 0;
    await provider.setSelectedVolumeButton('down');
    await settle();
    expect(preferences.values.get('selected_volume_button')).toBe('down');
    expect(provider.selectedVolumeButton).toBe('down');
    expect(notifications()).toBe(1);
    // While off, the new key is passed on with `enabled: false`, and no service is started for it.
    expect(channel.calls).toEqual([{ method: 'updateSettings', args: { enabled: false, button: 'down' } }]);
  });

  it.each<[string, (provider: SettingsProvider) => Promise<void>, 'setBool' | 'setString', () => unknown[]]>([
    ['switching on', (p) => p.toggleVolumeShortcut(true), 'setBool', () => [false, 'up']],
    ['choosing "down"', (p) => p.setSelectedVolumeButton('down'), 'setString', () => [false, 'up']],
  ])(
    '%s where the store fails passes the failure on, keeps the old value and does not tell the bridge',
    async (_case, change, method, kept) => {
      const { provider, preferences, channel } = holder();
      await settle();
      channel.calls.length = 0;
      // Replaces just the write this change uses, on this case's own store.
      preferences[method] = () => Promise.reject(new Error('quota exceeded'));
      await expect(change(provider)).rejects.toThrow('quota exceeded');
      await settle();
      // The write has to succeed before anything else changes; otherwise memory and the native
      // layer would disagree with what is stored.
      expect([provider.isVolumeShortcutEnabled, provider.selectedVolumeButton]).toEqual(kept());
      expect(channel.calls).toEqual([]);
    },
  );
});

describe('SettingsProvider: the shortcut firing', () => {
  it('a triple press sends one tap, stores the time as local ISO text, notifies and shows the green snack bar', async () => {
    const { provider, preferences, channel, requests, notifications, snackBars } = holder({ volume_shortcut_enabled: true });
    await settle();
    // A launch with the shortcut on says nothing of the shortcut.
    expect(snackBars()).toEqual([]);
    // The clock stands still between the presses, so all three fall at the same moment and make
    // one triple press.
    for (let i = 0; i < 3; i++) channel.press('up');
    await settle();
    expect(requests()).toBe(1);
    expect(preferences.values.get('last_triggered_time')).toBe('2026-03-07T09:05:30.250');
    expect(provider.lastTriggeredTime).toEqual(new Date(2026, 2, 7, 9, 5, 30, 250));
    expect(notifications()).toBe(1);
    expect(snackBars()).toEqual([['Tab triggered successfully', green]]);
    // `snackBars` has just hidden the bar, so this shows that no other one was waiting behind it.
    expect(scaffoldMessengerKey.current).toBeUndefined();
  });

  it.each<[string, { sendFails?: boolean }, boolean, [string, string][]]>([
    ['a failed request', { sendFails: true }, false, [['Failed to trigger tab', red]]],
    [
      'a second triple press within the cooldown',
      {},
      true,
      [
        ['Tab triggered successfully', green],
        ['Failed to trigger tab', red],
      ],
    ],
  ])('%s shows red and keeps the time', async (_case, options, twice, shown) => {
    const world = holder({ volume_shortcut_enabled: true, last_triggered_time: '2026-01-01T08:00:00.000' }, options);
    await settle();
    // Drops whatever the launch showed, so that only the presses are compared.
    world.snackBars();
    for (let round = 0; round < (twice ? 2 : 1); round++) {
      for (let i = 0; i < 3; i++) world.channel.press('up');
      await settle();
      // The second round starts at 101,000 ms, one second after the first, which is still within
      // the cooldown.
      world.clock.ms += 1_000;
      // Moves the wall clock to 8 March, so a time wrongly stored by the second round would differ
      // from the first round's.
      world.wallClock.now = new Date(2026, 2, 8, 10, 0);
    }
    expect(world.snackBars()).toEqual(shown);
    // With two rounds the first one's time remains; with a failed request the stored 1 January
    // time does.
    expect(world.provider.lastTriggeredTime).toEqual(twice ? new Date(2026, 2, 7, 9, 5, 30, 250) : new Date(2026, 0, 1, 8));
  });

  it('switching on in a browser says what the shortcut does there, as information in the theme’s colours', async () => {
    const { provider, snackBars } = holder();
    await settle();
    await provider.toggleVolumeShortcut(true);
    await settle();
    // An undefined colour means none was passed, which sets this bar apart from the green and red
    // outcomes.
    expect(snackBars()).toEqual([[webShortcutInfo, undefined]]);
  });

  it('the bridge reaches its holder through the static reference', () => {
    const { provider } = holder();
    expect(SettingsProvider.instance).toBe(provider);
    const newer = holder().provider;
    expect(SettingsProvider.instance).toBe(newer);
    newer.dispose();
    // Disposing the newer holder clears the reference; it does not fall back to the older one,
    // though that is still alive.
    expect(SettingsProvider.instance).toBeUndefined();
  });

  it('dispose stops the bridge listening', async () => {
    const { provider, channel } = holder({ volume_shortcut_enabled: true });
    await settle();
    channel.calls.length = 0;
    provider.dispose();
    await settle();
    // The shortcut is still switched on in the settings, yet disposal sends the same two stop
    // calls as a launch with it off.
    expect(channel.methods).toEqual(['disableVolumeButtons', 'stopBackgroundService']);
    expect(channel.listenerCount).toBe(0);
  });
});
