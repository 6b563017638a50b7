import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SqliteStore, migrate } from '../../../src/db/sqlite/store';

const NEWEST_MIGRATION = Math.max(...readdirSync(join(dirname(fileURLToPath(import.meta.url)), '../../../src/db/sqlite/migrations')).map((name) => Number.parseInt(name, 10)));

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
    copyFileSync(join(migrations, '001_initial.sql'), join(firstOnly, '001_initial.sql'));
    mkdirSync(dirname(path), { recursive: true });
    const old = new Database(path);
    migrate(old, firstOnly);
    old.prepare("INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'Ana', 'ana@example.com', 0, 0)").run();
    old.prepare("INSERT INTO sessions (user_id, token_hash, created_at) VALUES (1, 'hash', 1234)").run();
    old.close();

    const store = new SqliteStore(path);
    expect((await store.sessions.find('hash'))?.lastSeenAt).toBe(1234);
    await store.close();
  });
});
