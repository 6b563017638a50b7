/**
 * The operations every context of the stores harness runs alike (the page, a dedicated worker and
 * the service worker), each through the real web adapter with the app's own database and directory
 * names, as the app's contexts obtain them. Arguments and results cross `postMessage`, so they are
 * plain data; `null` stands for an absent value.
 */
import { WebCredentialStore } from '../../src/platform/credentials/WebCredentialStore';
import { WebFileSystem } from '../../src/platform/files/webFileSystem';
import { WebPreferencesFactory } from '../../src/platform/preferences/WebPreferencesStore';

export type ContextName = 'page' | 'worker' | 'sw';

/** What a context answers to one request. */
export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

export interface Request {
  op: string;
  args: unknown[];
}

export interface PreferenceReading {
  present: boolean;
  bool: boolean | null;
  string: string | null;
}

/** What the service worker tells of one push it stored. */
export interface PushReport {
  /** The debug lines written while handling it. */
  lines: string[];
  /** Whether "messages_box" was still open in the service worker afterwards. */
  boxOpenAfter: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const text = (bytes: Uint8Array) => decoder.decode(bytes);

/** How another context's open or deletion of a database went: done, or held up by a connection. */
export type VersionChangeOutcome = 'done' | 'blocked';

export const operations = {
  /**
   * Opens `name` at `version` (upgrading it) or deletes it, as a newer version of the app in another
   * context would; "blocked" as soon as a connection elsewhere keeps it waiting.
   */
  async changeDatabase(name: string, version: number | 'delete'): Promise<VersionChangeOutcome> {
    return new Promise<VersionChangeOutcome>((resolve, reject) => {
      const request = version === 'delete' ? indexedDB.deleteDatabase(name) : indexedDB.open(name, version);
      request.onblocked = () => resolve('blocked');
      request.onerror = () => reject(request.error ?? new Error(`could not change "${name}"`));
      request.onsuccess = () => {
        (request.result as IDBDatabase | undefined)?.close();
        resolve('done');
      };
    });
  },

  async writeCredential(key: string, value: string): Promise<void> {
    await new WebCredentialStore().write(key, value);
  },

  async readCredential(key: string): Promise<string | null> {
    return (await new WebCredentialStore().read(key)) ?? null;
  },

  async deleteCredential(key: string): Promise<void> {
    await new WebCredentialStore().delete(key);
  },

  async setPreference(key: string, value: string | boolean): Promise<void> {
    const preferences = await new WebPreferencesFactory().getInstance();
    await (typeof value === 'boolean' ? preferences.setBool(key, value) : preferences.setString(key, value));
  },

  async removePreference(key: string): Promise<void> {
    await (await new WebPreferencesFactory().getInstance()).remove(key);
  },

  /** Reads `keys` through a new instance, loaded now. */
  async readPreferences(keys: string[]): Promise<Record<string, PreferenceReading>> {
    return readingsOf(await new WebPreferencesFactory().getInstance(), keys);
  },

  /** Writes `content` in two pieces, the second half first at its position, and closes the file. */
  async writeFile(path: string, content: string): Promise<void> {
    const files = new WebFileSystem();
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    const file = await files.open(path);
    const bytes = encoder.encode(content);
    const half = Math.floor(bytes.length / 2);
    await file.write(half, bytes.subarray(half));
    await file.write(0, bytes.subarray(0, half));
    await file.close();
  },

  async readFile(path: string): Promise<string | null> {
    const files = new WebFileSystem();
    if (!(await files.exists(path))) return null;
    const file = await files.open(path);
    try {
      return text(await file.read(0, await file.size()));
    } finally {
      await file.close();
    }
  },

  /** Every operation of the file port once, under `directory`; yields what was seen at each step. */
  async fileWorkout(directory: string) {
    const files = new WebFileSystem();
    const seen: Record<string, unknown> = { syncAccess: hasSyncAccess() };
    const base = `${directory}/nested/deeper`;
    const a = `${base}/a.bin`;
    const b = `${base}/b.bin`;

    seen.existsBefore = await files.exists(base);
    await files.createDirectory(base);
    await files.createDirectory(base);
    seen.directoryExists = await files.exists(base);

    const file = await files.open(a);
    seen.newSize = await file.size();
    await file.write(0, encoder.encode('hello world'));
    await file.write(6, encoder.encode('WORLD'));
    // Past the end: the gap reads as zero bytes.
    await file.write(14, encoder.encode('!'));
    seen.sizeAfterWrites = await file.size();
    seen.whole = text(await file.read(0, 100));
    seen.middle = text(await file.read(6, 5));
    seen.shortAtEnd = text(await file.read(12, 10));
    seen.pastEnd = (await file.read(40, 4)).length;
    await file.truncate(5);
    seen.truncated = text(await file.read(0, 100));
    // Released between uses, the file is taken again by the next operation.
    await file.release();
    await file.write(5, encoder.encode(' again'));
    await file.close();
    const reopened = await files.open(a);
    seen.reopened = text(await reopened.read(0, await reopened.size()));
    await reopened.close();

    const writer = await files.createWriter(b);
    await writer.write(encoder.encode('first '));
    await writer.write(encoder.encode('second'));
    await writer.close();
    seen.written = await operations.readFile(b);
    const shorter = await files.createWriter(b);
    await shorter.write(encoder.encode('x'));
    await shorter.close();
    seen.rewritten = await operations.readFile(b);

    await files.rename(a, b);
    seen.afterRename = { source: await files.exists(a), target: await operations.readFile(b) };

    await files.deleteFile(b);
    await files.deleteFile(b);
    await files.deleteFile(`${directory}/missing/file`);
    seen.afterDelete = { target: await files.exists(b), directory: await files.exists(base) };
    seen.missingInMissing = await files.exists(`${directory}/nowhere/file`);
    return seen;
  },
};

export type OperationName = keyof typeof operations;

export function readingsOf(
  preferences: { containsKey(key: string): boolean; getBool(key: string): boolean | undefined; getString(key: string): string | undefined },
  keys: string[],
): Record<string, PreferenceReading> {
  return Object.fromEntries(
    keys.map((key) => [
      key,
      { present: preferences.containsKey(key), bool: preferences.getBool(key) ?? null, string: preferences.getString(key) ?? null },
    ]),
  );
}

/** Runs one request with `table`'s operation of that name, and never throws. */
export async function answer(table: Record<string, (...args: never[]) => Promise<unknown>>, request: Request): Promise<Reply> {
  try {
    const operation = table[request.op];
    if (!operation) throw new Error(`No operation "${request.op}" in this context`);
    return { ok: true, value: (await operation(...(request.args as never[]))) ?? null };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** Synchronous access handles exist only in dedicated workers; the file adapter uses them there. */
export function hasSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}
