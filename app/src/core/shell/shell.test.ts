/*
 * Checks which URLs count as cacheable pictures or fonts, which of them are named by content, and
 * what a page reports once a service worker takes control. The two URL predicates run over tables
 * of paths resolved against one origin. The reporting half drives a fake container, whose posted
 * messages show what was sent and when.
 */
import { describe, expect, it } from 'vitest';
import { cacheLoadedBeforeControl } from './cacheLoadedBeforeControl';
import { CACHE_URLS_MESSAGE, isContentNamed, isRuntimeCached } from './runtimeCached';

const ORIGIN = 'https://app.example';

describe('what is kept at first use', () => {
  // The two backend rows end in .png on the app's own origin, so only the backend path test
  // refuses them. The last row is absolute, so `new URL` ignores the base and the origin differs.
  it.each([
    ['/assets/couple.png', true],
    ['/assets/drawer/user.png', true],
    ['/icons/app-icon-192.png', true],
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', true],
    ['/favicon.svg', true],
    ['/assets/main-kuW1mgk2.js', false],
    ['/assets/main-C5YazCsM.css', false],
    ['/dashboard', false],
    ['/api/v1/user/avatar.png', false],
    ['/downloads/tolvina.png', false],
    ['https://elsewhere.example/picture.png', false],
  ])('%s: %s', (path, kept) => {
    expect(isRuntimeCached(new URL(path, ORIGIN), ORIGIN)).toBe(kept);
  });

  // The eight characters of a hash may include "-" and "_", as in "Ab_12-xY". The 512 icon fails
  // because it lies outside /assets/.
  it.each([
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', true],
    ['/assets/tolvina-Ab_12-xY.png', true],
    ['/assets/couple.png', false],
    ['/icons/app-icon-512.png', false],
  ])('%s is named by its content: %s', (path, named) => {
    expect(isContentNamed(new URL(path, ORIGIN))).toBe(named);
  });
});

class FakeContainer {
  controller: { postMessage(message: unknown): void } | null = null;
  posted: unknown[] = [];
  private listeners: (() => void)[] = [];

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }

  takeControl(): void {
    // Set before the listeners run, since they read `controller` when called and post nothing
    // while it is null.
    this.controller = { postMessage: (message) => this.posted.push(message) };
    const listeners = this.listeners;
    // Emptying the list gives the effect of `once: true`, an option this fake does not take.
    this.listeners = [];
    for (const listener of listeners) listener();
  }
}

describe('cacheLoadedBeforeControl', () => {
  const loaded = [
    `${ORIGIN}/assets/couple.png`,
    `${ORIGIN}/assets/main-kuW1mgk2.js`,
    `${ORIGIN}/assets/poppins-latin-400-normal-cpxAROuN.woff2`,
    `${ORIGIN}/api/v1/app-version`,
    'https://elsewhere.example/x.png',
    `${ORIGIN}/assets/couple.png`,
  ];
  // Maps `names` at each call, so entries pushed later are seen.
  const page = (names: string[]) => ({ origin: ORIGIN, loadedResources: () => names.map((name) => ({ name })) });

  it('names the pictures and fonts the page loaded, once, when the service worker takes control', () => {
    const container = new FakeContainer();
    const names = loaded.slice(0, 2);
    cacheLoadedBeforeControl(container, page(names));
    expect(container.posted).toEqual([]);
    // Read when control comes, not at the call: what loaded meanwhile counts too.
    names.push(...loaded.slice(2));
    container.takeControl();
    expect(container.posted).toEqual([
      { type: CACHE_URLS_MESSAGE, urls: [`${ORIGIN}/assets/couple.png`, `${ORIGIN}/assets/poppins-latin-400-normal-cpxAROuN.woff2`] },
    ]);
    container.takeControl();
    expect(container.posted).toHaveLength(1);
  });

  it('names nothing on a page controlled from its start, or without service workers', () => {
    const container = new FakeContainer();
    container.takeControl();
    cacheLoadedBeforeControl(container, page(loaded));
    container.takeControl();
    expect(container.posted).toEqual([]);
    expect(() => cacheLoadedBeforeControl(undefined, page(loaded))).not.toThrow();
  });
});
