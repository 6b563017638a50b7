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
