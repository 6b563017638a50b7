/*
 * Tests what is particular to the SQLite store: opening a file, bringing an older schema up to
 * date, and writing when no space is left. The migration cases build or reopen a file and compare
 * what the store reads back. The full-disk cases combine ways to run out of space with kinds of
 * write, and after each call compare the rows the caller was told of with the rows a second
 * connection can see.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SqliteStore, migrate } from '../../../src/db/sqlite/store';
import { TMPFS_SKIPPED, Tmpfs } from '../../support/tmpfs';

/**
 * `parseInt` reads the leading digits, so `001_initial.sql` counts as 1. The highest number is the
 * `user_version` a migrated file must have, so each migration's file name has to start with its
 * number.
 */
const NEWEST_MIGRATION = Math.max(
  ...readdirSync(join(dirname(fileURLToPath(import.meta.url)), '../../../src/db/sqlite/migrations')).map((name) =>
    Number.parseInt(name, 10),
  ),
);

const file = () => join(mkdtempSync(join(tmpdir(), 'tolvina-store-')), 'nested', 'tolvina.sqlite');

describe('SQLite store', () => {
  it('creates the file and schema on first open and migrates only once', async () => {
    const path = file();
    const first = new SqliteStore(path);
    const user = await first.users.create({ name: 'Ana', email: 'ana@example.com', passwordHash: null, now: 1 });
    await first.close();
    const second = new SqliteStore(path);
    expect(await second.users.findByEmail('ANA@example.com')).toEqual(user);
    await second.close();
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(NEWEST_MIGRATION);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('carries the sessions of an older database over as last used when they were made', async () => {
    const path = file();
    const migrations = join(dirname(fileURLToPath(import.meta.url)), '../../../src/db/sqlite/migrations');
    const firstOnly = mkdtempSync(join(tmpdir(), 'tolvina-migrations-'));
    // With only the first migration in the directory, `migrate` stops at the oldest schema, which
    // gives a database as it was before the later ones.
    copyFileSync(join(migrations, '001_initial.sql'), join(firstOnly, '001_initial.sql'));
    // better-sqlite3 does not create missing directories, and here the file is opened without the
    // store.
    mkdirSync(dirname(path), { recursive: true });
    const old = new Database(path);
    migrate(old, firstOnly);
    old.prepare("INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'Ana', 'ana@example.com', 0, 0)").run();
    old.prepare("INSERT INTO sessions (user_id, token_hash, created_at) VALUES (1, 'hash', 1234)").run();
    old.close();

    // Opening the store runs the remaining migrations over the old rows; the session made at 1234
    // must come out with `lastSeenAt` 1234.
    const store = new SqliteStore(path);
    expect((await store.sessions.find('hash'))?.lastSeenAt).toBe(1234);
    await store.close();
  });
});

describe('SQLite store on a full disk', () => {
  /** Where the file fills: its own page limit, or a full tmpfs (where the commit is what fails). */
  const disks = [
    ['max_page_count', () => ({ path: file(), maxPageCount: 60, fill: () => undefined, close: () => undefined })],
    ...(Tmpfs.available()
      ? [
          [
            'a full tmpfs',
            () => {
              const tmpfs = Tmpfs.mount(2)!;
              return {
                path: join(tmpfs.dir, 'tolvina.sqlite'),
                maxPageCount: undefined,
                fill: () => tmpfs.fill(),
                close: () => tmpfs.unmount(),
              };
            },
          ] as const,
        ]
      : []),
  ] as const;
  if (!Tmpfs.available()) console.warn(`SQLite store on a full tmpfs ${TMPFS_SKIPPED}`);

  // Each entry has a label, the table whose rows are counted, and the write. The counter `i` keeps
  // e-mails and message ids distinct, so a uniqueness conflict cannot end the loop before the disk
  // is full. Sender 1 and recipient 2 are the two users created first in the empty database.
  const writes = [
    [
      'users.create',
      'users',
      (store: SqliteStore, i: number) => store.users.create({ name: 'Ana', email: `ana${i}@example.com`, passwordHash: null, now: i }),
    ],
    [
      'notifications.create',
      'notifications',
      (store: SqliteStore, i: number) => store.notifications.create({ kind: 'tap', senderId: 1, recipientId: 2, replyTo: null, now: i }),
    ],
    [
      'pushQueue.add',
      'pending_pushes',
      (store: SqliteStore, i: number) =>
        store.pushQueue.add({ deviceToken: 'device', messageId: `m${i}`, payload: 'x'.repeat(200), expiresAt: 1e15 }),
    ],
  ] as const;

  /**
   * Each write that yields what it wrote (INSERT … RETURNING), called until the disk is full: every
   * call either throws SQLITE_FULL or wrote its row, as an independent connection sees.
   */
  describe.each(disks)('%s', (_disk, makeDisk) => {
    it.each(writes)('%s never yields a row it did not keep', async (_name, table, write) => {
      const disk = makeDisk();
      const store = new SqliteStore(disk.path, { maxPageCount: disk.maxPageCount });
      // A connection of its own sees only what was committed, not what the store's connection
      // still holds open.
      const witness = new Database(disk.path, { readonly: true });
      try {
        await store.users.create({ name: 'Ana', email: 'ana@example.com', passwordHash: null, now: 0 });
        await store.users.create({ name: 'Ben', email: 'ben@example.com', passwordHash: null, now: 0 });
        await store.pushQueue.registerDevice('device', 0);
        // Filled only now, so the rows the writes refer to still find room.
        disk.fill();
        const count = witness.prepare(`SELECT count(*) AS n FROM ${table}`).pluck();
        // Starts from the rows already there: 2 for `users`, 0 for the other tables.
        let kept = count.get() as number;
        let error: unknown;
        // The bound ends the loop if the disk does not fill up; `error` is then undefined and the
        // check after the loop fails.
        for (let i = 0; i < 20_000 && error === undefined; i++) {
          try {
            await write(store, i);
            kept++;
          } catch (thrown) {
            error = thrown;
          }
          // Runs after the failing call too, where `kept` was not raised, so a write that threw
          // must have left no row.
          expect(count.get()).toBe(kept);
        }
        expect((error as { code?: string }).code).toMatch(/^SQLITE_FULL/);
      } finally {
        // Both connections close before the disk does, since a tmpfs with open files cannot be
        // unmounted normally.
        witness.close();
        await store.close();
        disk.close();
      }
    });
  });
});
