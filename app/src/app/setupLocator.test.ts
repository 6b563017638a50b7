import { afterEach, describe, expect, it } from 'vitest';
import { nodeStore, tempDirectory } from '../core/box/testing/nodeBoxes';
import { Locator } from '../core/di/locator';
import { TokenStorage } from '../core/storage/TokenStorage';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { UpdateService } from '../features/splash/data/services/UpdateService';
import { AppVersionProvider } from '../features/splash/presentation/providers/AppVersionProvider';
import { TapProvider } from '../features/tap/providers/TapProvider';
import { MessageRepository } from '../repositories/MessageRepository';
import { fakePorts } from '../testing/testApp';
import { setupLocator } from './setupLocator';

const home = tempDirectory('tolvina-locator-');
afterEach(() => home.remove());

const setup = () => ({ ports: fakePorts(), boxes: nodeStore(home.path) });

describe('setupLocator', () => {
  it('makes a new state holder per factory lookup and shares the lazy singletons behind them', () => {
    const registry = new Locator();
    setupLocator(setup(), registry);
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
    expect(() => setupLocator(setup(), registry)).toThrow('TokenStorage is already registered in the locator');
  });
});
