import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A picture for the README, when `npm run screenshots` asks for them (README_SHOTS_DIR): what the
 * page shows now, at its viewport's size.
 */
export async function still(page: Page, name: string): Promise<void> {
  const dir = process.env.README_SHOTS_DIR;
  if (!dir) return;
  // Let transitions and the snack bar's entrance settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The installed app's screenshots (the manifest's "screenshots", shown by the install dialog), when
 * `npm run screenshots` asks for them (MANIFEST_SHOTS_DIR): what the page shows now, narrow at its
 * viewport (390 × 844) and wide at 1280 × 800, written as `name`-narrow.png and `name`-wide.png.
 */
export async function installShots(page: Page, name: string): Promise<void> {
  const dir = process.env.MANIFEST_SHOTS_DIR;
  if (!dir) return;
  const narrow = page.viewportSize() ?? { width: 390, height: 844 };
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}-narrow.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}-wide.png`) });
  await page.setViewportSize(narrow);
}
