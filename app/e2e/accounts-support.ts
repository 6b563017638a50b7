import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** The page on top of the router's stack: the only one shown. */
export const shown = (page: Page) => page.locator('.tv-page:not([hidden])');

export const PASSWORD = 'Secret#123';

/** An address no other test uses, also across parallel workers and repeated runs. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
}

/** The recovery code of the latest mail to `email` in the stand-in's outbox. */
export function latestRecoveryCode(email: string): string | undefined {
  const dir = join(process.env.E2E_DATA_DIR!, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return undefined;
  }
  const mails = names.sort().map((name) => readFileSync(join(dir, name), 'utf8'));
  const mine = mails.filter((mail) => mail.includes(email));
  return /password is (\d{6})/.exec(mine.at(-1) ?? '')?.[1];
}

/** The code of the latest mail to `email` that proves the address. */
export function latestEmailCode(email: string): string | undefined {
  const dir = join(process.env.E2E_DATA_DIR!, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return undefined;
  }
  const mine = names
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((mail) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'm').test(mail));
  return /for Tolvina is (\d{6})/.exec(mine.at(-1) ?? '')?.[1];
}

/** An unpaired dashboard invites to pair in a bottom sheet when first shown; the user closes it. */
export async function dismissPairingSheet(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Pair with your partner' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

export async function signUp(
  page: Page,
  name: string,
  email: string,
  password = PASSWORD,
  options: { keepPairingSheet?: boolean } = {},
): Promise<void> {
  await page.goto('/signup');
  await shown(page).getByLabel('Full Name').fill(name);
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(password);
  await shown(page).getByLabel('Confirm Password').fill(password);
  await shown(page).getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  if (!options.keepPairingSheet) await dismissPairingSheet(page);
}

export async function logIn(page: Page, email: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(password);
  if (options.remember) await shown(page).getByRole('checkbox', { name: 'Remember Me' }).check();
  await shown(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await dismissPairingSheet(page);
}

export async function openDrawer(page: Page) {
  await shown(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

export async function logOut(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Logout?' });
  await dialog.getByRole('button', { name: 'Yes, Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(dialog).toBeHidden();
}

/** The snack bar's text, once one is shown. */
export const snackBar = (page: Page) => page.locator('.tv-snack-bar');
