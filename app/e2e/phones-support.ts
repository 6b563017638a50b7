/**
 * A Chromium that treats frames of another site as a browser does out of the box: Playwright's
 * launch turns third-party storage partitioning off, and with it off this Chromium refuses storage,
 * locks and service workers to a frame of another site, so the two-phone page's second phone could
 * not run. This one keeps every other default argument of Playwright's.
 */
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib.mjs';

export async function launchPartitioned(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  // Playwright's own list of disabled features, read off a browser it starts.
  const probe = await chromium.launchServer({ executablePath, args: CHROMIUM_ARGS });
  const disabled = probe.process().spawnargs.find((arg) => arg.startsWith('--disable-features='));
  await probe.close();
  if (!disabled) return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  const features = disabled
    .slice('--disable-features='.length)
    .split(',')
    .filter((feature) => feature !== 'ThirdPartyStoragePartitioning');
  return chromium.launch({
    executablePath,
    ignoreDefaultArgs: [disabled],
    args: [...CHROMIUM_ARGS, ...extraArgs, `--disable-features=${features.join(',')}`],
  });
}
