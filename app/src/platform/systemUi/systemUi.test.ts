/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SystemUiStyle } from './SystemUi';
import { FakeSystemUi } from './FakeSystemUi';
import { systemUiContract, type SystemUiHarness } from './systemUiContract';
import { WebSystemUi } from './WebSystemUi';

/**
 * Gives undefined when the tag is absent, which shown() below reads as no style set yet.
 */
const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

// The adapter reuses a tag it finds in the head, and all tests share one document, so leftovers
// would carry a style into the next test.
beforeEach(() => {
  for (const element of document.head.querySelectorAll('meta')) element.remove();
});

const adapters: [string, () => SystemUiHarness][] = [
  [
    'FakeSystemUi',
    () => {
      const ui = new FakeSystemUi();
      // The fake has no background state, so going to the background does nothing and only a
      // return calls its listeners.
      return { ui, shown: () => ui.current, setForeground: (foreground) => foreground && ui.resume() };
    },
  ],
  [
    'WebSystemUi',
    () => ({
      ui: new WebSystemUi('#ffffff'),
      setForeground: (foreground) => {
        // Set before the event is sent, since the adapter's handler reads it then. Without
        // configurable, the second redefinition would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (foreground ? 'visible' : 'hidden') });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      shown: (): SystemUiStyle | undefined => {
        const colour = meta('theme-color');
        const scheme = meta('color-scheme');
        if (colour === undefined || scheme === undefined) return undefined;
        // Reverses the adapter's mapping: a light scheme stands for dark icons, and a dark one for
        // light icons.
        return { statusBarColor: colour, statusBarIconBrightness: scheme === 'light' ? 'dark' : 'light' };
      },
    }),
  ],
];
for (const [name, make] of adapters) systemUiContract(name, make, { describe, it });

describe('WebSystemUi', () => {
  it('shows a transparent bar with dark icons as the page colour in the light scheme, once per meta', () => {
    const ui = new WebSystemUi('#ffffff');
    ui.setStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark' });
    // Repeated so that the count below shows the second call updating the existing tag instead of
    // adding another.
    ui.setStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark' });
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta('theme-color')).toBe('#ffffff');
    expect(meta('color-scheme')).toBe('light');
    ui.setStyle({ statusBarColor: '#000000', statusBarIconBrightness: 'light' });
    expect(meta('theme-color')).toBe('#000000');
    expect(meta('color-scheme')).toBe('dark');
  });
});
