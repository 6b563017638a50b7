import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite-store';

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
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
