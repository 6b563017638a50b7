/*
 * Checks a scope against a real locator whose factories make holders, with a counter showing when
 * the first factory runs. It follows one holder from its lazy creation, through a release and
 * re-show, to its disposal.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from '../di/locator';
import { ChangeNotifier } from './ChangeNotifier';
import { ProviderScope } from './ProviderScope';

describe('ProviderScope', () => {
  class Holder extends ChangeNotifier {}
  class Other extends ChangeNotifier {}

  it('looks each offered holder up once, lazily, refuses others, and survives an immediate re-show', async () => {
    const own = new Locator();
    let made = 0;
    own.registerFactory(Holder, () => (made++, new Holder()));
    own.registerFactory(Other, () => new Other());
    const scope = new ProviderScope([Holder], (type) => own.get(type));
    expect(made).toBe(0);
    const first = scope.read(Holder);
    expect(scope.read(Holder)).toBe(first);
    expect(made).toBe(1);
    expect(() => scope.read(Other)).toThrow('Other is not offered by the app root');

    // Taken down and shown again at once, as React does in development: nothing is disposed.
    scope.retain()();
    // This second hold is taken before the queued microtask runs, so the check there finds one
    // hold and skips disposal.
    const release = scope.retain();
    await Promise.resolve();
    expect(first.isDisposed).toBe(false);
    release();
    // Disposal is queued by the release, so the flag only turns true after this wait.
    await Promise.resolve();
    expect(first.isDisposed).toBe(true);
  });
});
