/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { WebSystemUi } from './webSystemUi';

describe('WebSystemUi', () => {
  it('shows a transparent bar with dark icons as the page colour in the light scheme, once per meta', () => {
    // The argument is the page colour expected wherever a style asks for a transparent bar.
    const ui = new WebSystemUi('#ffffff');
    ui.setStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark' });
    // The repeated call must reuse the meta element, so the count below stays 1.
    ui.setStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark' });
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#ffffff');
    // The scheme is the reverse of the icon brightness: dark icons go with a 'light' page, and
    // light icons give 'dark' below.
    expect(document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content).toBe('light');
    ui.setStyle({ statusBarColor: '#000000', statusBarIconBrightness: 'light' });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#000000');
    expect(document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content).toBe('dark');
  });
});
