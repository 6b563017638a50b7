/**
 * The device stores in real Chromium, in every execution context the app runs in: the page, a
 * dedicated worker (the periodic widget task) and the service worker (the background push handler).
 * The credential store, the preferences and the file port are the app's web adapters with the app's
 * own database and directory names; what one context writes, the others read. Last, the service
 * worker stores pushes in "messages_box" on the real box store, as the background push handler does,
 * while the page holds the box open and writes too.
 *
 * The harness (app/e2e/stores-harness) is bundled into a temporary folder and served on 127.0.0.1;
 * every test has a browser context of its own, so a fresh origin: no key, no values, no files.
 */
import { expect, test, type Page } from '@playwright/test';
import type { DatabaseAdapter, StoredMessage, StoresHarness, TimedPush } from './stores-harness/page';
import type { ContextName, PreferenceReading, PushReport, VersionChangeOutcome } from './stores-harness/shared';
import { serveHarness, type ServedHarness } from './support/harness';

declare global {
  interface Window {
    storesHarness: StoresHarness;
  }
}

const CONTEXTS: ContextName[] = ['page', 'worker', 'sw'];
const othersThan = (context: ContextName) => CONTEXTS.filter((other) => other !== context);

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./stores-harness/', import.meta.url), ['page', 'worker', 'sw']);
});

test.afterAll(async () => {
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${harness.origin}/index.html`);
  await expect(page).toHaveTitle('stores harness ready');
});

/** Runs one of the harness's shared operations in `context`. */
function inContext<T>(page: Page, context: ContextName, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([where, name, rest]) => window.storesHarness.run(where, name, ...rest), [context, op, args] as const) as Promise<T>;
}

test.describe('credential store', () => {
  for (const writer of CONTEXTS) {
    test(`a token the ${writer} writes is read in the other contexts, and gone there once it deletes it`, async ({ page }) => {
      const token = `token from the ${writer} ✓ ${'x'.repeat(64)}`;
      await inContext(page, writer, 'writeCredential', 'auth_token', token);
      for (const reader of othersThan(writer)) {
        expect(await inContext(page, reader, 'readCredential', 'auth_token'), reader).toBe(token);
      }
      await inContext(page, writer, 'deleteCredential', 'auth_token');
      for (const reader of othersThan(writer)) {
        expect(await inContext(page, reader, 'readCredential', 'auth_token'), reader).toBeNull();
      }
    });
  }

  test('contexts writing at once on a fresh origin agree on one key, and every value reads back everywhere', async ({ page }) => {
    await Promise.all(CONTEXTS.map((context) => inContext(page, context, 'writeCredential', `key-of-${context}`, `value of ${context}`)));
    for (const reader of CONTEXTS) {
      for (const writer of CONTEXTS) {
        expect(await inContext(page, reader, 'readCredential', `key-of-${writer}`), `${writer} → ${reader}`).toBe(`value of ${writer}`);
      }
    }
    const atRest = await page.evaluate(() => window.storesHarness.credentialsAtRest('value of page'));
    expect(atRest.keyCount).toBe(1);
    expect(atRest.records.map((record) => record.holdsClearText)).toEqual([false, false, false]);
  });

  test('IndexedDB holds only the sealed value, under a key that cannot be exported', async ({ page }) => {
    const token = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
    await inContext(page, 'sw', 'writeCredential', 'auth_token', token);
    const atRest = await page.evaluate((clear) => window.storesHarness.credentialsAtRest(clear), token);
    expect(atRest.names).toEqual(['auth_token']);
    // AES-GCM: a 12-byte nonce, and the value's bytes plus a 16-byte tag, none of them the clear text.
    expect(atRest.records).toEqual([{ fields: ['data', 'iv'], ivLength: 12, dataLength: token.length + 16, holdsClearText: false }]);
    expect(atRest.keyCount).toBe(1);
    expect(atRest.key).toEqual({
      isCryptoKey: true,
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['decrypt', 'encrypt'],
      exported: 'InvalidAccessError',
    });
  });
});

test.describe('preferences', () => {
  const KEYS = ['selected_volume_button', 'volume_shortcut_enabled', 'hasSeenOnboarding', 'remembered_email'];
  const absent: PreferenceReading = { present: false, bool: null, string: null };
  const text = (value: string): PreferenceReading => ({ present: true, bool: null, string: value });
  const flag = (value: boolean): PreferenceReading => ({ present: true, bool: value, string: null });

  test('what the page sets and removes, a new instance in the worker and in the service worker sees', async ({ page }) => {
    await inContext(page, 'page', 'setPreference', 'selected_volume_button', 'down');
    await inContext(page, 'page', 'setPreference', 'volume_shortcut_enabled', true);
    await inContext(page, 'page', 'setPreference', 'hasSeenOnboarding', false);
    await inContext(page, 'page', 'setPreference', 'remembered_email', 'ana@example.com');
    await inContext(page, 'page', 'removePreference', 'remembered_email');
    for (const reader of ['worker', 'sw'] as const) {
      expect(await inContext(page, reader, 'readPreferences', KEYS), reader).toEqual({
        selected_volume_button: text('down'),
        volume_shortcut_enabled: flag(true),
        hasSeenOnboarding: flag(false),
        remembered_email: absent,
      });
    }
  });

  for (const writer of ['sw', 'worker'] as const) {
    test(`what the ${writer} sets and removes, the page's loaded instance sees after reload()`, async ({ page }) => {
      await inContext(page, 'page', 'setPreference', 'selected_volume_button', 'up');
      await inContext(page, 'page', 'setPreference', 'remembered_email', 'ana@example.com');
      await page.evaluate(() => window.storesHarness.holdPreferences());
      await inContext(page, writer, 'setPreference', 'selected_volume_button', 'down');
      await inContext(page, writer, 'setPreference', 'volume_shortcut_enabled', true);
      await inContext(page, writer, 'removePreference', 'remembered_email');

      const before = await page.evaluate((keys) => window.storesHarness.readHeldPreferences(keys), KEYS);
      expect(before).toEqual({
        selected_volume_button: text('up'),
        volume_shortcut_enabled: absent,
        hasSeenOnboarding: absent,
        remembered_email: text('ana@example.com'),
      });
      await page.evaluate(() => window.storesHarness.reloadHeldPreferences());
      const after = await page.evaluate((keys) => window.storesHarness.readHeldPreferences(keys), KEYS);
      expect(after).toEqual({
        selected_volume_button: text('down'),
        volume_shortcut_enabled: flag(true),
        hasSeenOnboarding: absent,
        remembered_email: absent,
      });
    });
  }
});

test.describe('IndexedDB connections held open by the page', () => {
  /** The app's databases, by the adapter that keeps each. */
  const APP_DATABASES: Record<DatabaseAdapter, string> = {
    credentials: 'tolvina-credentials',
    preferences: 'tolvina-preferences',
    notifications: 'tolvina-notifications',
    scheduler: 'tolvina-scheduler',
    coordination: 'tolvina-coordination',
  };
  const ADAPTERS = Object.keys(APP_DATABASES) as DatabaseAdapter[];

  async function changeEach(page: Page, context: ContextName, version: number | 'delete') {
    const outcomes: Partial<Record<DatabaseAdapter, VersionChangeOutcome>> = {};
    for (const adapter of ADAPTERS) {
      outcomes[adapter] = await inContext<VersionChangeOutcome>(page, context, 'changeDatabase', APP_DATABASES[adapter], version);
    }
    return outcomes;
  }

  const everyAdapter = <T>(value: T) => Object.fromEntries(ADAPTERS.map((adapter) => [adapter, value]));

  test('close when the service worker upgrades their databases, which it does without waiting; the page then fails plainly', async ({
    page,
  }) => {
    await page.evaluate(() => window.storesHarness.holdDatabases());
    expect(await changeEach(page, 'sw', 2)).toEqual(everyAdapter('done'));

    const after = await page.evaluate(() => window.storesHarness.useHeldDatabases());
    for (const adapter of ADAPTERS) {
      expect(after[adapter], adapter).toEqual({
        error: `The stored "${APP_DATABASES[adapter]}" is newer than this version of the app (1); reload the app to use it`,
      });
    }
  });

  test('close when a worker deletes their databases, and open new ones on their next use', async ({ page }) => {
    await page.evaluate(() => window.storesHarness.holdDatabases());
    expect(await changeEach(page, 'worker', 'delete')).toEqual(everyAdapter('done'));

    // Each use numbers what it writes, one after the other (the first round took 1 to 4); only
    // what was written after the deletion is there, and the counter starts afresh.
    expect(await page.evaluate(() => window.storesHarness.useHeldDatabases())).toEqual({
      credentials: { value: 'value 5' },
      preferences: { value: 'value 6' },
      notifications: { value: 'channel-7' },
      scheduler: { value: 'task-8' },
      coordination: { value: 1 },
    });
  });
});

test.describe('files on the Origin Private File System', () => {
  for (const context of CONTEXTS) {
    test(`the file port does each of its operations in the ${context}`, async ({ page }) => {
      const seen = await inContext(page, context, 'fileWorkout', `/documents/workout-${context}`);
      expect(seen).toEqual({
        // The dedicated worker takes synchronous access handles; the page and the service worker
        // write through writable streams.
        syncAccess: context === 'worker',
        existsBefore: false,
        directoryExists: true,
        newSize: 0,
        sizeAfterWrites: 15,
        whole: 'hello WORLD\0\0\0!',
        middle: 'WORLD',
        shortAtEnd: '\0\0!',
        pastEnd: 0,
        truncated: 'hello',
        reopened: 'hello again',
        written: 'first second',
        rewritten: 'x',
        afterRename: { source: false, target: 'hello again' },
        afterDelete: { target: false, directory: true },
        missingInMissing: false,
      });
    });
  }

  const handOvers: [ContextName, ContextName][] = [
    ['page', 'worker'],
    ['worker', 'sw'],
    ['sw', 'page'],
  ];
  for (const [writer, reader] of handOvers) {
    test(`a file the ${writer} writes, the ${reader} reads`, async ({ page }) => {
      const path = `/documents/handover/from-${writer}.txt`;
      const content = `written in the ${writer} ❤️ `.repeat(200);
      await inContext(page, writer, 'writeFile', path, content);
      expect(await inContext(page, reader, 'readFile', path)).toBe(content);
    });
  }
});

test.describe('the background push handler in the service worker', () => {
  const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

  function tap(id: string, at: number): TimedPush {
    return {
      message: {
        messageId: id,
        notification: { title: `Tap ${id}`, body: `❤️ from Ana (${id})` },
        data: { sender_id: '42', notification_id: `n-${id}` },
      },
      at,
    };
  }

  const stored = ({ message, at }: TimedPush): StoredMessage => ({
    id: message.messageId!,
    title: message.notification!.title!,
    body: message.notification!.body!,
    timestamp: at,
    data: { ...message.data },
    isRead: false,
  });

  test('stores push after push while the page holds "messages_box" open and writes too; every message arrives intact', async ({ page }) => {
    const together = Array.from({ length: 10 }, (_, i): [TimedPush, TimedPush] => [
      tap(`bg-${i}`, T0 + 2 * i),
      tap(`fg-${i}`, T0 + 2 * i + 1),
    ]);
    const alone = Array.from({ length: 4 }, (_, i) => tap(`bg-late-${i}`, T0 + 100 + i));
    const expected = [...together.flat(), ...alone].map(stored).sort((a, b) => b.timestamp - a.timestamp);

    await page.evaluate(() => window.storesHarness.openInbox());
    const reports = await page.evaluate((pairs) => window.storesHarness.pushWhileWriting(pairs), together);
    const heardBefore = (await page.evaluate(() => window.storesHarness.inboxView())).heardFromOthers;
    // The page writes no more: what the service worker stores now, the page learns by its announcement.
    for (const push of alone) reports.push(await inContext<PushReport>(page, 'sw', 'push', push.message, push.at));

    for (const [i, report] of reports.entries()) {
      expect(
        report.lines.filter((line) => line.includes('Error saving message in background')),
        `push ${i}`,
      ).toEqual([]);
      expect(
        report.lines.some((line) => line.includes('📨 [Background] NEW MESSAGE SAVED: Tap bg-')),
        `push ${i}`,
      ).toBe(true);
      expect(report.boxOpenAfter, `push ${i}`).toBe(false);
    }
    await expect.poll(async () => (await page.evaluate(() => window.storesHarness.inboxView())).messages.length).toBe(expected.length);
    const view = await page.evaluate(() => window.storesHarness.inboxView());
    expect(view.messages).toEqual(expected);
    expect(view.unread).toBe(expected.length);
    expect(view.heardFromOthers).toBeGreaterThan(heardBefore);

    const reopened = await page.evaluate(() => window.storesHarness.reopenedView());
    expect(reopened.messages).toEqual(expected);
    // No context of this harness writes a file in place (its page has no file worker), so each box
    // keeps the frames after its file in its journal; nothing else is left beside them.
    expect(reopened.files.filter((name) => !name.endsWith('.journal'))).toEqual([
      'messages_box.sarn',
      'push_receipts.sarn',
      'user_box.sarn',
    ]);
  });
});
