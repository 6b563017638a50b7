/**
 * Readability as axe-core measures it: every text on the page against what lies behind it, at least
 * 4.5:1 (3:1 for large text). A failure names the screen, the element and axe's own account of the
 * colours found.
 *
 * Icons, which axe leaves alone, are measured too: at least 3:1 against what lies behind them.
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

/**
 * Icons axe does not measure: every drawn icon path against the colours behind it (the ancestors'
 * backgrounds, blended down to the first opaque one, white at the bottom), at least 3:1. Answers a
 * line for each icon below that.
 */
function faintIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba | undefined => {
      const parts = colour.match(/[\d.]+/g)?.map(Number);
      if (!parts || parts.length < 3) return undefined;
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1) as Rgba;
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((value) => value / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const found: string[] = [];
    for (const path of document.querySelectorAll<SVGPathElement>('svg path')) {
      const svg = path.ownerSVGElement!;
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !svg.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A shape that only holds a place (marked so by the screen) tells the user nothing.
      if (svg.closest('[data-decorative]')) continue;
      const fill = parse(getComputedStyle(path).fill);
      if (!fill || fill[3] === 0) continue;
      const layers: Rgba[] = [];
      for (let element: Element | null = svg.parentElement; element; element = element.parentElement) {
        const background = parse(getComputedStyle(element).backgroundColor);
        if (background && background[3] > 0) layers.push(background);
        if (background && background[3] === 1) break;
      }
      const behind = layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
      const contrast = ratio(over(fill, behind), behind);
      if (contrast < 3) {
        const owner = svg.closest('[aria-label], button, a, [class]');
        const name = owner?.getAttribute('aria-label') ?? owner?.getAttribute('class') ?? 'an icon';
        found.push(
          `icon in "${name}": ${contrast.toFixed(2)}:1 (fill ${getComputedStyle(path).fill} on rgb(${behind.slice(0, 3).join(', ')}))`,
        );
      }
    }
    return found;
  });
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
      for (const node of violation.nodes)
        found.add(`${screen}: ${node.target.join(' ')}: ${node.any.map((check) => check.message).join('; ')}`);
    }
    if (flattening !== 'none') for (const icon of await faintIcons(page)) found.add(`${screen}: ${icon}`);
  }
  await flatten(page, 'none');
  // With SHOTS_DIR set, each measured screen is kept as a picture to look at.
  const shots = process.env.SHOTS_DIR;
  if (shots) await page.screenshot({ path: `${shots}/${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png` });
  // Soft: one run lists every screen's faults, not only the first screen's.
  expect.soft([...found]).toEqual([]);
}
