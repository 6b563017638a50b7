/*
 * Covers the three kinds of registration in `Locator` and its failures. Each case fills a new
 * `Locator` of its own, so nothing reaches the application's shared one or another case.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from './locator';

class Service {}
/**
 * Serves as a key only: the lookup is by `Port`, while the object handed out is a `PortImpl`.
 */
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
    // Three lookups of `Port` have run by now, yet the factory ran once; the zero above shows that
    // registering alone builds nothing.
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
    // The second attempt succeeds and is kept, so both lookups here give the same object. This
    // holds because the instance is stored only after `make` has returned.
    expect(registry.get(Service)).toBe(registry.get(Service));
  });
});
