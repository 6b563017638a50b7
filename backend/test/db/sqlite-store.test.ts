import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SqliteStore, migrate } from '../../src/db/sqlite-store';

const NEWEST_MIGRATION = Math.max(...readdirSync(join(dirname(fileURLToPath(import.meta.url)), '../../src/db/migrations')).map((name) => Number.parseInt(name, 10)));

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

    await store.purgeExpired(1_000 + 86_400_000);
    expect(await store.pairing.redeem('code-hash', ben.id, 2_000)).toEqual({ kind: 'unknown' });
    await store.close();
  });

  it('ends sessions of a user but one, or those idle, together with the pushes waiting for their devices', async () => {
    const store = new SqliteStore(file());
    const ana = await store.users.create({ name: 'Ana', email: 'ana@example.com', passwordHash: null, now: 0 });
    const ben = await store.users.create({ name: 'Ben', email: 'ben@example.com', passwordHash: null, now: 0 });
    if (ana === 'email-taken' || ben === 'email-taken') throw new Error('fixture');
    for (const [userId, name, now] of [[ana.id, 'a1', 0], [ana.id, 'a2', 0], [ana.id, 'a3', 0], [ben.id, 'b1', 0]] as const) {
      await store.pushQueue.registerDevice(name, 0);
      await store.sessions.create({ userId, tokenHash: `hash-${name}`, fcmToken: name, platform: 'android', now });
      await store.pushQueue.add({ deviceToken: name, messageId: `m-${name}`, payload: '{}', expiresAt: 10_000 });
    }
    const kept = (await store.sessions.find('hash-a1'))!;

    expect(await store.sessions.deleteAllOf(ana.id, kept.sessionId)).toBe(2);
    expect(await store.sessions.deviceTokensOf(ana.id)).toEqual(['a1']);
    expect((await store.pushQueue.pending('a1', 0)).length).toBe(1);
    expect((await store.pushQueue.pending('a2', 0)).length).toBe(0);
    expect(await store.sessions.deviceTokensOf(ben.id)).toEqual(['b1']);

    await store.sessions.touch(kept.sessionId, 5_000);
    expect((await store.sessions.find('hash-a1'))!.lastSeenAt).toBe(5_000);
    expect(await store.sessions.deleteIdle(4_999)).toBe(1);
    expect(await store.sessions.find('hash-b1')).toBeUndefined();
    expect((await store.pushQueue.pending('b1', 0)).length).toBe(0);
    expect(await store.sessions.find('hash-a1')).toBeDefined();

    expect(await store.sessions.deleteAllOf(ana.id)).toBe(1);
    expect(await store.sessions.find('hash-a1')).toBeUndefined();
    await store.close();
  });

  it('carries the sessions of an older database over as last used when they were made', async () => {
    const path = file();
    const migrations = join(dirname(fileURLToPath(import.meta.url)), '../../src/db/migrations');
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

  it('ends only the open pairing codes of the users named', async () => {
    const store = new SqliteStore(file());
    const [ana, ben, cleo] = await Promise.all(['Ana', 'Ben', 'Cleo'].map((name) => store.users.create({ name, email: `${name}@example.com`, passwordHash: null, now: 0 })));
    if (ana === 'email-taken' || ben === 'email-taken' || cleo === 'email-taken' || !ana || !ben || !cleo) throw new Error('fixture');
    await store.pairing.createToken(ana.id, 'ana-open', 10_000, 0);
    await store.pairing.createToken(ana.id, 'ana-old', 500, 0);
    await store.pairing.createToken(ben.id, 'ben-used', 10_000, 0);
    await store.pairing.createToken(cleo.id, 'cleo-open', 10_000, 0);
    expect((await store.pairing.redeem('ben-used', cleo.id, 1_000)).kind).toBe('paired');
    await store.pairing.unpair(cleo.id);

    expect(await store.pairing.revokeOpenTokens([ana.id, ben.id], 1_000)).toBe(1);
    expect(await store.pairing.redeem('ana-open', ben.id, 1_000)).toEqual({ kind: 'expired' });
    expect(await store.pairing.redeem('ben-used', ana.id, 1_000)).toEqual({ kind: 'used' });
    expect((await store.pairing.redeem('cleo-open', ana.id, 1_000)).kind).toBe('paired');
    await store.close();
  });
});
