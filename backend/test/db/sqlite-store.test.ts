/*
 * Opens real SQLite files in fresh temporary directories and checks what the store leaves on disk.
 * One case closes a store and reopens the same path, then reads the file through a plain
 * connection; the other fills several tables and purges them at two chosen times. Each case has
 * its own path, so no state is shared.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite-store';

/**
 * `nested` does not exist yet, so the store has to create the parent directory before it can open
 * the file.
 */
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
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('purges what expired, but keeps spent pairing codes a day so a late scan hears why', async () => {
    const store = new SqliteStore(file());
    const ana = await store.users.create({ name: 'Ana', email: 'ana@example.com', passwordHash: null, now: 0 });
    const ben = await store.users.create({ name: 'Ben', email: 'ben@example.com', passwordHash: null, now: 0 });
    if (ana === 'email-taken' || ben === 'email-taken') throw new Error('fixture');
    await store.pairing.createToken(ana.id, 'code-hash', 1_000, 0);
    await store.resetCodes.put(ana.id, 'reset-hash', 1_000, 0);
    await store.pushQueue.registerDevice('phone', 0);
    await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm1', payload: '{}', expiresAt: 1_000 });
    await store.pushQueue.add({ deviceToken: 'phone', messageId: 'm2', payload: '{}', expiresAt: 5_000 });

    await store.purgeExpired(2_000);
    expect(await store.resetCodes.find(ana.id)).toBeUndefined();
    expect((await store.pushQueue.pending('phone', 2_000)).map((push) => push.messageId)).toEqual(['m2']);
    expect(await store.pairing.redeem('code-hash', ben.id, 2_000)).toEqual({ kind: 'expired' });

    // The code expired at 1,000, so this is exactly one day (86,400,000 ms) later and its row
    // goes. The redeem below still passes 2,000, so only the purge can have turned `expired` into
    // `unknown`.
    await store.purgeExpired(1_000 + 86_400_000);
    expect(await store.pairing.redeem('code-hash', ben.id, 2_000)).toEqual({ kind: 'unknown' });
    await store.close();
  });
});
