import { describe, expect, it } from 'vitest';
import { Locator, locator } from './locator';
import { setupLocator } from './setupLocator';
import { TokenStorage } from '../storage/TokenStorage';
import { AuthProvider } from '../../features/auth/providers/AuthProvider';
import { TapProvider } from '../../features/tap/providers/TapProvider';
import { MessageRepository } from '../../repositories/MessageRepository';
import { installPorts, resetPortsForTests } from '../../platform/ports';
import { FakeGoogleSignInFactory } from '../../platform/googleSignIn/FakeGoogleSignIn';
import { FakeLocalNotifications } from '../../platform/notifications/FakeLocalNotifications';
import { FakeNativeChannel } from '../../platform/nativeChannel/FakeNativeChannel';
import { MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences';
import { PreferencesStore } from '../../platform/preferences/PreferencesStore';
import { SettingsProvider } from '../../features/settings/providers/SettingsProvider';

class Service {}
abstract class Port {
  abstract name(): string;
}
class PortImpl extends Port {
  name() {
    return 'impl';
  }
}

describe('Locator', () => {
  it('hands out a plain singleton unchanged, one lazy object, and a new object per factory lookup', () => {
    const registry = new Locator();
    const given = new Service();
    let lazyMade = 0;
    registry.registerSingleton(Service, given);
    registry.registerLazySingleton(Port, () => {
      lazyMade++;
      return new PortImpl();
    });
    class Made {}
    registry.registerFactory(Made, () => new Made());

    expect(registry.get(Service)).toBe(given);
    expect(lazyMade).toBe(0);
    expect(registry.get(Port)).toBe(registry.get(Port));
    expect(registry.get(Port).name()).toBe('impl');
    expect(lazyMade).toBe(1);
    expect(registry.get(Made)).not.toBe(registry.get(Made));
  });

  it('fails naming the type for an unknown type and for a second registration', () => {
    const registry = new Locator();
    expect(() => registry.get(Service)).toThrow(/Service is not registered/);
    expect(registry.isRegistered(Service)).toBe(false);
    registry.registerFactory(Service, () => new Service());
    expect(registry.isRegistered(Service)).toBe(true);
    expect(() => registry.registerLazySingleton(Service, () => new Service())).toThrow(/Service is already registered/);
  });

  it('does not cache a lazy singleton whose construction failed', () => {
    const registry = new Locator();
    let attempts = 0;
    registry.registerLazySingleton(Service, () => {
      if (++attempts === 1) throw new Error('not ready');
      return new Service();
    });
    expect(() => registry.get(Service)).toThrow('not ready');
    expect(registry.get(Service)).toBe(registry.get(Service));
  });
});

describe('setupLocator', () => {
  it('makes a new state holder per factory lookup and shares the lazy singletons behind them', () => {
    locator.resetForTests();
    resetPortsForTests();
    installPorts({ googleSignIn: new FakeGoogleSignInFactory(), notifications: new FakeLocalNotifications() });
    setupLocator();
    expect(locator.get(AuthProvider)).not.toBe(locator.get(AuthProvider));
    expect(locator.get(TapProvider)).not.toBe(locator.get(TapProvider));
    expect(locator.get(MessageRepository)).toBe(locator.get(MessageRepository));
    locator.resetForTests();
    resetPortsForTests();
  });

  it('makes one SettingsProvider, and only once the preferences instance is registered', () => {
    locator.resetForTests();
    resetPortsForTests();
    installPorts({ nativeChannel: new FakeNativeChannel() });
    setupLocator();
    expect(() => locator.get(SettingsProvider)).toThrow('PreferencesStore is not registered in the locator');
    locator.registerSingleton(PreferencesStore, new MemoryPreferencesStore());
    const settings = locator.get(SettingsProvider);
    expect(locator.get(SettingsProvider)).toBe(settings);
    settings.dispose();
    locator.resetForTests();
    resetPortsForTests();
  });

  it('fails at its first entry when called a second time', () => {
    locator.resetForTests();
    setupLocator();
    expect(locator.isRegistered(TokenStorage)).toBe(true);
    expect(() => setupLocator()).toThrow('TokenStorage is already registered in the locator');
    locator.resetForTests();
  });
});
