/** @vitest-environment happy-dom */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderScope } from '../../../core/state/ProviderScope';
import { ProviderScopeContext } from '../../../core/state/useProvider';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { Locator } from '../../../core/di/locator';
import { BackgroundSyncService } from '../../../core/services/BackgroundSyncService';
import { WidgetManager } from '../../../core/utils/WidgetManager';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { PairingData } from '../../../models/PairingData';
import { Partner } from '../../../models/Partner';
import { FakeNativeChannel, type NativeAnswer } from '../../../platform/nativeChannel/FakeNativeChannel';
import { FakePreferencesStore } from '../../../platform/preferences/FakePreferencesStore';
import { WebBackgroundScheduler } from '../../../platform/scheduler/WebBackgroundScheduler';
import { FakeWidgetBridge } from '../../../platform/widgetBridge/FakeWidgetBridge';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import type { PairingService } from '../../qr/services/PairingService';
import { WidgetSettingsProvider } from '../providers/WidgetSettingsProvider';
import { WidgetSettingsScreen } from './WidgetSettingsScreen';

/**
 * Months count from zero, so 2 is March. The date is built from local parts, and the switch-on
 * test expects it back as "2026-03-05T14:07:09.123" with no zone, so that expectation holds in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 14, 7, 9, 123);
/**
 * Filled by `show`; `splice(0)` after each test hands the entries over and empties the array at
 * once, so no holder is disposed twice.
 */
const disposables: { dispose(): void }[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so no mounted screen is still using the holders when they are
  // disposed.
  cleanup();
  for (const each of disposables.splice(0)) each.dispose();
  // The messenger key is shared by all tests of this module. A bar left standing would reach the
  // next one, where the "success" case and the closed-screen case expect none.
  scaffoldMessengerKey.clearSnackBars();
});

/** The pairing state as the dashboard leaves it: read from a backend answering `data`, or never read. */
async function pairingHolder(data: PairingData | undefined, read = true) {
  // Only the two calls these tests lead to are stubbed, hence the cast. `checkStatus` answers
  // success even when `data` is undefined, which stands for a status without a pairing record.
  const service = {
    checkStatus: async () => new ApiResponse(true, '', data),
    unpair: async () => new ApiResponse(true, 'Unpaired', undefined),
  } as unknown as PairingService;
  // This manager gets a bridge of its own, so whatever the pairing holder writes to a widget stays
  // out of the `bridge.calls` that the tests compare.
  const pairing = new PairingProvider(service, new WidgetManager(new FakeWidgetBridge(), undefined));
  if (data && read) await pairing.checkPairingStatus();
  return pairing;
}

/**
 * Each `show` opens a database under a new name, so tasks registered in one test cannot turn up in
 * the list another test reads.
 */
let dbCount = 0;
async function show(options: { pairing?: PairingData; unread?: boolean; stored?: boolean; pinAnswer?: NativeAnswer } = {}) {
  const preferences = new FakePreferencesStore();
  // Leaving `stored` out keeps the key absent, as on a first visit, which is a different case from
  // a stored `false`.
  if (options.stored !== undefined) preferences.values.set('home_widget_enabled', options.stored);
  const bridge = new FakeWidgetBridge();
  const channel = new FakeNativeChannel();
  if (options.pinAnswer) channel.answer('pinWidget', options.pinAnswer);
  const scheduler = new WebBackgroundScheduler({ dbName: `widget-screen-${dbCount++}`, pollMs: 0 });
  // A task the switch did not register. It tells the outcomes apart: switching on leaves it beside
  // '1', a refused switch leaves it alone in the list, and switching off removes it too.
  await scheduler.registerPeriodicTask({ uniqueName: 'other', taskName: 'other', frequencySeconds: 60, requiresNetwork: false });
  const sync = new BackgroundSyncService(scheduler, new URL('https://app.test/dispatcher.js'), 'com.tolvina.app');
  const settings = new WidgetSettingsProvider(preferences, new WidgetManager(bridge, channel, () => NOW), sync);
  // Awaited before the render, so a paired preview is there at once and those tests need no
  // `settle`.
  const pairing = await pairingHolder(options.pairing, !options.unread);
  disposables.push(settings, pairing, scheduler);
  // A registry made for this call, so the screen's lookups find the holders built above and
  // nothing carries over between tests.
  const registry = new Locator();
  registry.registerSingleton(WidgetSettingsProvider, settings);
  registry.registerSingleton(PairingProvider, pairing);
  render(
    <ProviderScopeContext.Provider value={new ProviderScope([WidgetSettingsProvider, PairingProvider], (type) => registry.get(type))}>
      <WidgetSettingsScreen />
    </ProviderScopeContext.Provider>,
  );
  return { preferences, bridge, channel, scheduler, pairing };
}

const widgetSwitch = () => screen.getByRole('switch', { name: 'Enable Home Widget' });
const preview = () => within(screen.getByRole('region', { name: 'Widget Preview' }));
/**
 * Undefined while no bar is showing, which is what the tests for a silent outcome compare with.
 */
const snackText = () => scaffoldMessengerKey.current?.text;
/** Lets the switch's awaited steps finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('WidgetSettingsScreen', () => {
  it('on a first visit shows the switch off, the crossed-out eye, the texts and an unpaired preview', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Home Widget' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Home Screen Widget' })).toBeTruthy();
    expect(screen.getByText('Keep your partner close to your heart, right on your home screen.')).toBeTruthy();
    expect(widgetSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('img', { name: 'Widget disabled' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add to Home Screen' })).toBeTruthy();
    expect(preview().getByText('Waiting for love...')).toBeTruthy();
    expect(preview().queryByText('Paired with')).toBeNull();
    expect(preview().getByText('This is how your widget will look.')).toBeTruthy();
  });

  it('shows the stored switch when it opens', async () => {
    await show({ stored: true });
    expect(widgetSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('img', { name: 'Widget enabled' })).toBeTruthy();
  });

  // The second record is paired but has no partner, so the name shown comes from the preview's own
  // fallback, 'Partner'.
  it.each([
    ['a partner record', new PairingData(true, new Partner(2, 'Ben')), 'Ben'],
    ['no partner record', new PairingData(true), 'Partner'],
  ])('paired with %s, the preview shows "Paired with" and %j', async (_case, pairing, name) => {
    await show({ pairing });
    expect(preview().getByText('Paired with')).toBeTruthy();
    expect(preview().getByText(name)).toBeTruthy();
    expect(preview().queryByText('Waiting for love...')).toBeNull();
  });

  it('switching on while paired stores it, writes the partner to the widget, registers the periodic task and says so', async () => {
    const { preferences, bridge, scheduler } = await show({ pairing: new PairingData(true, new Partner(2, 'Ben')) });
    await userEvent.click(widgetSwitch());
    // Checked before `settle`: the switch has to show its new position without waiting for the
    // stored value, the widget and the scheduler.
    expect(widgetSwitch().getAttribute('aria-checked')).toBe('true');
    await settle();
    expect(preferences.values.get('home_widget_enabled')).toBe(true);
    // The whole list is compared, so an extra, missing or reordered call fails. The redraw stands
    // last because the widget should be drawn from values already saved.
    expect(bridge.calls).toEqual([
      'save isPaired=true',
      'save partnerName=Ben',
      'save lastUpdated=2026-03-05T14:07:09.123',
      'redraw LoveWidgetProvider',
    ]);
    expect((await scheduler.registeredTasks()).map((task) => task.uniqueName)).toEqual(['1', 'other']);
    expect(scaffoldMessengerKey.current).toMatchObject({ text: 'Home widget enabled!', backgroundColor: '#FF69B4', behavior: 'floating' });
  });

  it('switching on before the pairing was read clears the widget to unpaired', async () => {
    // The service has no data to give, so the read that the screen starts on opening leaves the
    // pairing unknown when the switch is pressed.
    const { bridge, scheduler } = await show();
    await userEvent.click(widgetSwitch());
    await settle();
    // The unpaired form saves an empty name and no `lastUpdated`, unlike the four calls of a
    // paired switch-on.
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
    expect((await scheduler.registeredTasks()).map((task) => task.uniqueName)).toEqual(['1', 'other']);
  });

  it('switching off clears the widget, cancels every task of the app and says so', async () => {
    const { preferences, bridge, scheduler } = await show({ stored: true, pairing: new PairingData(true, new Partner(2, 'Ben')) });
    await userEvent.click(widgetSwitch());
    await settle();
    expect(widgetSwitch().getAttribute('aria-checked')).toBe('false');
    expect(preferences.values.get('home_widget_enabled')).toBe(false);
    // The partner is still paired here, yet the widget gets the unpaired values: switching off
    // clears what it shows without touching the pairing.
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
    // Even 'other' is gone, which shows that the cancel covers more than the task the switch
    // registers.
    expect(await scheduler.registeredTasks()).toEqual([]);
    expect(snackText()).toBe('Home widget disabled!');
  });

  it('a switch the store refuses stays where it was put, changes nothing else and says it did not go through', async () => {
    const { preferences, bridge, scheduler } = await show();
    // Replaced after the screen has opened, so only the write made by the switch fails, not the
    // setup.
    preferences.setBool = () => Promise.reject(new Error('quota exceeded'));
    await userEvent.click(widgetSwitch());
    await settle();
    expect(widgetSwitch().getAttribute('aria-checked')).toBe('true');
    // No bridge call and no task '1' below: the store is written first, and its failure stops the
    // steps that follow.
    expect(bridge.calls).toEqual([]);
    expect((await scheduler.registeredTasks()).map((task) => task.uniqueName)).toEqual(['other']);
    expect(scaffoldMessengerKey.current).toMatchObject({ text: 'Could not update the home widget', backgroundColor: '#C62828' });
  });

  it('opened before anything read the pairing (a relaunch at this screen), it reads it for the preview', async () => {
    // The service knows the pairing but the holder has not asked for it, so only the screen's own
    // effect can bring 'Ben' into the preview.
    await show({ pairing: new PairingData(true, new Partner(2, 'Ben')), unread: true });
    await settle();
    expect(preview().getByText('Paired with')).toBeTruthy();
    expect(preview().getByText('Ben')).toBeTruthy();
  });

  it('the preview follows the pairing: an unpair shows "Waiting for love..."', async () => {
    const { pairing } = await show({ pairing: new PairingData(true, new Partner(2, 'Ben')) });
    expect(preview().getByText('Ben')).toBeTruthy();
    // `act` lets the re-render caused by the holder's change finish before the preview is read
    // again.
    await act(() => pairing.unpair());
    expect(preview().getByText('Waiting for love...')).toBeTruthy();
  });

  // Each row gives the native answer and the bar text it should lead to, undefined for no bar. The
  // empty answer and the rejection arrive at the screen already turned into text, 'unknown_error'
  // and 'Error: launcher busy', and the screen only puts its prefix before them.
  it.each<[string, NativeAnswer, string | undefined]>([
    ['"success" shows nothing', () => 'success', undefined],
    [
      '"not_supported" asks to add it by hand',
      () => 'not_supported',
      'Your launcher does not support automatic widget pinning. Please add it manually.',
    ],
    ['an empty answer names "unknown_error"', () => '', 'Could not pin widget: unknown_error'],
    ['a failure names it', () => Promise.reject(new Error('launcher busy')), 'Could not pin widget: Error: launcher busy'],
  ])('Add to Home Screen: %s', async (_case, pinAnswer, text) => {
    const { channel } = await show({ pinAnswer });
    await userEvent.click(screen.getByRole('button', { name: 'Add to Home Screen' }));
    await settle();
    expect(channel.methods).toEqual(['pinWidget']);
    expect(snackText()).toBe(text);
    // Pin messages use the fixed bar, while the switch's messages float.
    if (text) expect(scaffoldMessengerKey.current).toMatchObject({ backgroundColor: '#FF69B4', behavior: 'fixed' });
  });

  it('shows nothing for an answer that comes after the screen was closed', async () => {
    // Assigned only once the channel is asked, which the click below brings about; the `!` tells
    // the compiler that it is set before its use.
    let answer!: (value: string) => void;
    await show({ pinAnswer: () => new Promise((resolve) => (answer = resolve)) });
    await userEvent.click(screen.getByRole('button', { name: 'Add to Home Screen' }));
    // Unmounts the screen while the pin request is still open.
    cleanup();
    // 'not_supported' would show a bar on an open screen, so an undefined text afterwards proves
    // that the mounted check held it back.
    await act(async () => answer('not_supported'));
    expect(snackText()).toBeUndefined();
  });
});
