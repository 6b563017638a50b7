/*
 * Starts a backend on a temporary data folder and checks what it leaves there: the permission bits
 * of the folder, its outbox and its files, and the form in which relay device tokens are stored.
 * Two of the tests hand the server a folder or database prepared in an older state, so the start
 * itself has to bring that state up to date. The running server sits in the shared `backend`,
 * which is closed after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/lib/secrets';
import { TestBackend, testStore } from '../helper';
import { databaseAt } from '../support/olderDatabase';

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  // Cleared because a test may return before it starts a server, as the SQLite-only one does on
  // another store; the previous server would then be closed a second time.
  backend = undefined;
});

/**
 * The mask drops the file type from the mode: a regular file of 0o100600 yields 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is readable by the server’s account alone, with every file in it, also where it was open before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-backend-'));
    // mkdtemp makes the folder 0o700 by itself. Without this loosening the check below would pass
    // even if the start never touched the mode.
    chmodSync(dataDir, 0o755);
    backend = await TestBackend.start({}, { dataDir });
    const ana = await backend.signUp('Ana');
    await backend.post('/api/v1/auth/verify-email/send', undefined, ana.token);
    await backend.get('/push/v1/web/key');

    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'outbox'))).toBe(0o700);
    const files = [
      ...readdirSync(join(dataDir, 'outbox')).map((name) => join(dataDir, 'outbox', name)),
      ...readdirSync(dataDir)
        .filter((name) => statSync(join(dataDir, name)).isFile())
        .map((name) => join(dataDir, name)),
    ];
    // SQLite removes the -wal file when the last connection closes, so the listing has to be taken
    // while the server runs.
    if (testStore === 'sqlite')
      expect(files).toEqual(expect.arrayContaining([join(dataDir, 'tolvina.sqlite'), join(dataDir, 'tolvina.sqlite-wal')]));
    // The loop below would pass over an empty list without checking anything.
    expect(files.length).toBeGreaterThan(1);
    // The path is compared along with the mode so that a failure names the file.
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
  });

  it('keeps a database made open by an older release to its account from the next start', async () => {
    if (testStore !== 'sqlite') return;
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-backend-'));
    backend = await TestBackend.start({}, { dataDir });
    // The folder has to outlive this close: its files are opened up below and the second start
    // uses them again.
    await backend.close({ keepData: true });
    for (const name of readdirSync(dataDir)) if (statSync(join(dataDir, name)).isFile()) chmodSync(join(dataDir, name), 0o644);
    mkdirSync(join(dataDir, 'outbox'), { recursive: true });
    // mkdir leaves the mode of an existing folder alone and applies the umask to a new one, so the
    // mode is set separately.
    chmodSync(join(dataDir, 'outbox'), 0o755);
    backend = await TestBackend.start({}, { dataDir });
    const ana = await backend.signUp('Ana');
    await backend.post('/api/v1/auth/verify-email/send', undefined, ana.token);
    expect(mode(join(dataDir, 'tolvina.sqlite'))).toBe(0o600);
    expect(mode(join(dataDir, 'outbox'))).toBe(0o700);
  });
});

describe('relay device tokens', () => {
  it('are kept only hashed; the device still gets its pushes', async () => {
    backend = await TestBackend.start();
    const { a, b } = await backend.couple();
    const dump = JSON.stringify(await backend.snapshot());
    for (const device of [a.device, b.device]) {
      expect(dump).not.toContain(device);
      // Finding the hash proves the device is in the dump at all; otherwise a missing row would
      // also satisfy the check for the raw token.
      expect(dump).toContain(tokenHash(device));
    }
    // The device presents its raw token, so the server must hash it to find the stored row.
    const phone = await backend.connect(b.device);
    expect((await backend.post('/api/v1/tap', undefined, a.token)).status).toBe(200);
    expect((await phone.next()).message.data).toMatchObject({ type: 'tap' });
    await phone.close();
  });

  it('that an older release kept as they were are hashed in place; an FCM address stays as it is', async () => {
    // The same relay token stands in push_devices, pending_pushes and one session. All three have
    // to change alike, or the waiting push would lose its device.
    const older = await databaseAt(
      testStore,
      6,
      `INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'Ana', 'ana@example.com', 0, 0);
       INSERT INTO push_devices (token, created_at, last_connected_at) VALUES ('relay-token-1', 0, 0);
       INSERT INTO pending_pushes (device_token, message_id, payload, expires_at)
         VALUES ('relay-token-1', 'm-1', '{"message_id":"m-1","notification":null,"data":{"type":"tap"},"sent_at":"1970-01-01T00:00:00.000Z"}', 9000000000000);
       INSERT INTO sessions (user_id, token_hash, fcm_token, platform, created_at, last_seen_at) VALUES (1, 'session-1', 'relay-token-1', 'android', 0, 0);
       INSERT INTO sessions (user_id, token_hash, fcm_token, platform, created_at, last_seen_at) VALUES (1, 'session-2', 'fcm-address-2', 'android', 0, 0);`,
    );
    backend = await TestBackend.start(older.env, { dataDir: older.dataDir });
    const rows = await backend.snapshot();
    expect(JSON.stringify(rows)).not.toContain('relay-token-1');
    expect((rows.push_devices as { token: string }[]).map((row) => row.token)).toEqual([tokenHash('relay-token-1')]);
    // Only the first session holds a token that push_devices knows, so only that one is expected
    // as a hash. Both lists are sorted because the order of the rows does not matter.
    expect((rows.sessions as { fcm_token: string }[]).map((row) => row.fcm_token).sort()).toEqual(
      ['fcm-address-2', tokenHash('relay-token-1')].sort(),
    );
    // The device connects with the token it always had, and gets what waited for it.
    const phone = await backend.connect('relay-token-1');
    expect((await phone.next()).message).toMatchObject({ message_id: 'm-1', queued: true });
    await phone.close();
  });
});
