/*
 * Checks how `setupLocator` wires the registry, each case filling a `Locator` of its own instead
 * of the app-wide default, so no case meets another's entries. Because entries are lazy or
 * factories, filling the registry proves little: a missing port or dependency shows only when a
 * type is looked up, so the cases work through lookups. They cover the lifetimes, the preferences
 * instance that is registered later, and the smaller set of ports a background worker has.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeStore, tempDirectory } from '../testing/appBoxes';
import { Locator } from '../core/di/locator';
import { TokenStorage } from '../core/storage/TokenStorage';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { UpdateService } from '../features/splash/data/services/UpdateService';
import { AppVersionProvider } from '../features/splash/presentation/providers/AppVersionProvider';
import { TapProvider } from '../features/tap/providers/TapProvider';
import { MessageRepository } from '../repositories/MessageRepository';
import { WidgetManager } from '../core/utils/WidgetManager';
import { BackgroundSyncService } from '../core/services/BackgroundSyncService';
import { PairingService } from '../features/qr/services/PairingService';
import { SettingsProvider } from '../features/settings/providers/SettingsProvider';
import { WidgetSettingsProvider } from '../features/widgets/providers/WidgetSettingsProvider';
import { FakeNativeChannel } from '../platform/nativeChannel/FakeNativeChannel';
import { FakePreferencesStore } from '../platform/preferences/FakePreferencesStore';
import { PreferencesStore } from '../platform/preferences/PreferencesStore';
import { FakeBackgroundScheduler } from '../platform/scheduler/FakeBackgroundScheduler';
import { fakePorts } from '../testing/testApp';
import { setupLocator } from './setupLocator';

const home = tempDirectory('tolvina-locator-');
afterEach(() => home.remove());

/**
 * Leaves out `backgroundTaskEntry`, so a lookup that reaches `BackgroundSyncService` throws in a
 * registry filled from this.
 */
const setup = () => ({ ports: fakePorts(), boxes: nodeStore(home.path) });

describe('setupLocator', () => {
  it('makes a new state holder per factory lookup and shares the lazy singletons behind them', () => {
    const registry = new Locator();
    setupLocator(setup(), registry);
    // Each lookup runs the factory, which pulls in `NotificationService` too, so the fake ports
    // must include `notifications`, `push` and `googleSignIn`.
    expect(registry.get(AuthProvider)).not.toBe(registry.get(AuthProvider));
    expect(registry.get(TapProvider)).not.toBe(registry.get(TapProvider));
    expect(registry.get(AppVersionProvider)).not.toBe(registry.get(AppVersionProvider));
    expect(registry.get(MessageRepository)).toBe(registry.get(MessageRepository));
    expect(registry.get(UpdateService)).toBe(registry.get(UpdateService));
  });

  it('fails at its first entry when called a second time', () => {
    const registry = new Locator();
    setupLocator(setup(), registry);
    expect(registry.isRegistered(TokenStorage)).toBe(true);
    // The message names `TokenStorage` because it is the first entry `setupLocator` registers;
    // putting another entry before it changes this text.
    expect(() => setupLocator(setup(), registry)).toThrow('TokenStorage is already registered in the locator');
  });

  it('makes one SettingsProvider, and only once the preferences instance is registered', () => {
    const registry = new Locator();
    setupLocator(setup(), registry);
    // `PreferencesStore` is the first argument the entry evaluates, so its absence is reported
    // before anything else is built. The failed lookup must leave nothing behind: the same entry
    // has to succeed once the store is registered.
    expect(() => registry.get(SettingsProvider)).toThrow('PreferencesStore is not registered in the locator');
    registry.registerSingleton(PreferencesStore, new FakePreferencesStore());
    const settings = registry.get(SettingsProvider);
    expect(registry.get(SettingsProvider)).toBe(settings);
    settings.dispose();
  });

  it('asks the native channel it is given to pin the widget', async () => {
    const registry = new Locator();
    const nativeChannel = new FakeNativeChannel();
    nativeChannel.answer('pinWidget', () => 'success');
    // The channel comes after the spread so that it replaces the one from `fakePorts`, and the
    // test can read the calls it received.
    setupLocator({ ports: { ...fakePorts(), nativeChannel }, boxes: nodeStore(home.path) }, registry);
    await expect(registry.get(WidgetManager).requestPinWidget()).resolves.toBe('success');
    expect(nativeChannel.calls).toEqual([{ method: 'pinWidget' }]);
  });

  it('fills the registry of a background worker from the ports every context has: the widget is written, pinning answers the missing channel', async () => {
    // Picks just the eight ports of `EveryContextPort`; the others stay undefined, as in a worker.
    const { credentials, preferences, files, locks, haptics, appBadge, connectivity, widgetBridge } = fakePorts();
    const registry = new Locator();
    setupLocator(
      { ports: { credentials, preferences, files, locks, haptics, appBadge, connectivity, widgetBridge }, boxes: nodeStore(home.path) },
      registry,
    );
    expect(registry.get(PairingService)).toBeInstanceOf(PairingService);
    await registry.get(WidgetManager).updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    expect(await widgetBridge.getWidgetData('partnerName')).toBe('Ben');
    // `WidgetManager` is handed `ports.nativeChannel` without `need`, so a missing channel does
    // not stop its construction. Pinning then resolves to the error's text instead of rejecting.
    await expect(registry.get(WidgetManager).requestPinWidget()).resolves.toBe(
      'NativeChannelError: No implementation found for method pinWidget on channel hardware_buttons',
    );
    // Both entries below ask for the preferences first, so without this line both would fail on
    // that instead. `SettingsProvider` then gets past `TapProvider`, which takes no tracker when
    // there is no push, and stops at the native channel. `WidgetSettingsProvider` stops at the
    // entry point, which is checked before the scheduler port.
    registry.registerSingleton(PreferencesStore, new FakePreferencesStore());
    expect(() => registry.get(SettingsProvider)).toThrow('No nativeChannel port was given to the registry of this context');
    expect(() => registry.get(WidgetSettingsProvider)).toThrow('BackgroundSyncService needs the background task entry point');
  });

  it('makes the widget settings holder over the periodic refresh where the scheduler and its entry point are given', async () => {
    const registry = new Locator();
    const scheduler = new FakeBackgroundScheduler({ runTask: async () => true });
    const backgroundTaskEntry = new URL('https://app.test/backgroundTaskDispatcher.js');
    setupLocator({ ports: { ...fakePorts(), scheduler }, boxes: nodeStore(home.path), backgroundTaskEntry }, registry);
    registry.registerSingleton(PreferencesStore, new FakePreferencesStore());
    expect(registry.get(WidgetSettingsProvider)).not.toBe(registry.get(WidgetSettingsProvider));
    await registry.get(BackgroundSyncService).initialize();
    // `toBe` asks for the very URL object given to `setupLocator`, not an equal one.
    expect(scheduler.dispatcher).toBe(backgroundTaskEntry);
  });
});
