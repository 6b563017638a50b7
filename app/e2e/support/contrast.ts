/**
 * Readability as axe-core measures it: every text on the page against what lies behind it, at least
 * 4.5:1 (3:1 for large text). A failure names the screen, the element and axe's own account of the
 * colours found.
 *
 * axe cannot measure text over a gradient (it reports such text as unsure, not as a fault), and the
 * account and pairing screens lie on gradients. So the page is measured three times: as it is, and
 * with every gradient flattened to its lightest and then to its darkest stop, the decorative heart
 * pattern hidden; text that reads on both ends reads everywhere between.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Flattening = 'none' | 'lightest' | 'darkest';

/** Flattens the page's gradients to one end (or restores them, for "none"). */
function flatten(page: Page, flattening: Flattening): Promise<void> {
  return page.evaluate((to) => {
    const marked = 'data-contrast-flattened';
    for (const element of document.querySelectorAll<HTMLElement>(`[${marked}]`)) {
      element.setAttribute('style', element.getAttribute(marked)!);
      element.removeAttribute(marked);
    }
    if (to === 'none') return;
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((part) => {
        const channel = Number(part) / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element);
      const decoration = element.classList.contains('tv-heart-background__pattern');
      if (!decoration && !style.backgroundImage.includes('gradient')) continue;
      element.setAttribute(marked, element.getAttribute('style') ?? '');
      if (decoration) {
        element.style.setProperty('visibility', 'hidden', 'important');
        continue;
      }
      const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).sort((a, b) => luminance(b) - luminance(a));
      const chosen = to === 'lightest' ? stops[0] : stops[stops.length - 1];
      element.style.setProperty('background-image', 'none', 'important');
      if (chosen) element.style.setProperty('background-color', chosen, 'important');
    }
  }, flattening);
}

export async function expectReadable(page: Page, screen: string): Promise<void> {
  // Entry animations (a snack bar sliding in, a sheet rising) are finished before measuring; the
  // endless ones (the heart's pulse) are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const found = new Set<string>();
  for (const flattening of ['none', 'lightest', 'darkest'] as const) {
    await flatten(page, flattening);
    const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const violation of results.violations) {
      for (const node of violation.nodes) found.add(`${screen}: ${node.target.join(' ')}: ${node.any.map((check) => check.message).join('; ')}`);
    }
  }
  await flatten(page, 'none');
  // With SHOTS_DIR set, each measured screen is kept as a picture to look at.
  const shots = process.env.SHOTS_DIR;
  if (shots) await page.screenshot({ path: `${shots}/${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png` });
  // Soft: one run lists every screen's faults, not only the first screen's.
  expect.soft([...found]).toEqual([]);
}
