import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite/store';
import { TOUCH_INTERVAL_MS } from '../../src/plugins/auth';
import { TestBackend, testStore, type PushFrame, type RelayClient } from '../helper';
import { TMPFS_SKIPPED, Tmpfs } from '../support/tmpfs';

const REFUSAL = { success: false, message: 'Tolvina cannot store anything right now. Please try again in a moment', data: null };
const ENV = { RATE_LIMIT_TAP: '100000' };

/** A data folder whose room can be taken away (`fill`) and given back (`free`). */
interface SmallDisk {
  backend: TestBackend;
  fill(): void;
  free(): void;
  close(): Promise<void>;
}

/** The pages the page-limited file may grow to. */
const MAX_PAGES = 600;

/** The SQLite file limited by max_page_count; the room is taken by a table of ballast another connection writes. */
async function pageLimitedDisk(): Promise<SmallDisk> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-full-'));
  const file = join(dataDir, 'tolvina.sqlite');
  const maxPages = MAX_PAGES;
  const backend = await TestBackend.start(ENV, { dataDir, store: new SqliteStore(file, { maxPageCount: maxPages }) });
  const ballast = new Database(file);
  ballast.exec('CREATE TABLE IF NOT EXISTS test_ballast (bytes BLOB)');
  const insert = ballast.prepare('INSERT INTO test_ballast (bytes) VALUES (zeroblob(3000))');
  return {
    backend,
    fill() {
      while ((ballast.pragma('page_count', { simple: true }) as number) < maxPages - 4) insert.run();
    },
    free() {
      ballast.exec('DELETE FROM test_ballast');
    },
    async close() {
      ballast.close();
      await backend.close();
    },
  };
}

const canMount = testStore === 'sqlite' && Tmpfs.available();

/** The data folder on an 8 MB tmpfs; the room is taken by ballast files beside the database. */
async function tmpfsDisk(): Promise<SmallDisk> {
  const tmpfs = Tmpfs.mount(8);
  if (!tmpfs) throw new Error('cannot mount a tmpfs');
  const backend = await TestBackend.start(ENV, { dataDir: join(tmpfs.dir, 'data') });
  return {
    backend,
    fill: () => tmpfs.fill(),
    free: () => tmpfs.free(),
    async close() {
      await backend.close({ keepData: true });
      tmpfs.unmount();
    },
  };
}

let disk: SmallDisk | undefined;
afterEach(async () => {
  await disk?.close();
  disk = undefined;
});

/** Frames from a live relay connection until `want` notification ids have come. */
async function receive(phone: RelayClient, want: number): Promise<PushFrame[]> {
  const frames: PushFrame[] = [];
  while (frames.length < want) frames.push(await phone.next());
  return frames;
}

const idsOf = (frames: PushFrame[]) => frames.map((frame) => frame.message.data.notification_id);

async function fillsUnderTaps(open: () => Promise<SmallDisk>) {
  disk = await open();
  const { backend } = disk;
  const { a, b } = await backend.couple();
  const tap = () => backend.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token);
  const accepted: string[] = [];
  for (let i = 0; i < 3; i++) accepted.push((await tap()).body.data.notification_id);

  disk.fill();
  let refused = 0;
  for (let attempt = 0; attempt < 5000 && refused < 20; attempt++) {
    const answer = await tap();
    if (answer.status === 200) {
      accepted.push(answer.body.data.notification_id);
      continue;
    }
    refused++;
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual(REFUSAL);
    expect(answer.headers.get('retry-after')).toBe('5');
  }
  expect(refused).toBe(20);
  // Every acceptance is a tap of its own, kept: none was answered with an id of a write undone.
  expect(new Set(accepted).size).toBe(accepted.length);

  // Reading still works, also when the session's last use is due to be written (and cannot be).
  backend.clock.advance(TOUCH_INTERVAL_MS);
  expect((await backend.get('/api/v1/pairing/status', b.token)).status).toBe(200);

  // The partner's phone connects while the disk is full: it is let in and gets what is stored.
  const phoneB = await backend.connect(b.device);
  let closed = false;
  void phoneB.closed.then(() => (closed = true));
  const stored = await receive(phoneB, accepted.length);
  expect(idsOf(stored)).toEqual(accepted);
  await phoneB.flush();
  expect(closed).toBe(false);

  // Room again: taps are kept and reach the phone at once, without a restart.
  disk.free();
  backend.clock.advance(5_000);
  const later: string[] = [];
  for (let i = 0; i < 3; i++) {
    const answer = await tap();
    expect(answer.status).toBe(200);
    later.push(answer.body.data.notification_id);
  }
  expect(idsOf(await receive(phoneB, later.length))).toEqual(later);
  expect(closed).toBe(false);

  const outage = backend.logs.split('\n').filter((line) => line.includes('the database'));
  expect(outage).toHaveLength(2);
  expect(outage[0]).toMatch(/"level":40.*the database cannot be used/);
  expect(outage[1]).toMatch(/"level":40.*the database works again after \d+ s; \d+ operations failed meanwhile/);
  await phoneB.close();
}

describe.skipIf(testStore !== 'sqlite')('a full disk under taps', () => {
  it('refuses with 503 what it cannot keep, loses no accepted tap and works again once there is room (max_page_count)', async () => {
    await fillsUnderTaps(pageLimitedDisk);
  });

  it('refuses a saved rhythm with 503 while the file is full, keeps it not, and saves again once there is room', async () => {
    disk = await pageLimitedDisk();
    const { backend } = disk;
    const { a, b } = await backend.couple();
    const save = (name: string) => backend.post('/api/v1/rhythms', { name, rhythm: [120, 80, 120] }, a.token);
    disk.fill();
    // The room left in the table's own pages too (rows of a couple that is no account, this
    // connection checking no foreign keys), so that the save needs a page there is none of.
    const ballast = new Database(join(backend.dataDir, 'tolvina.sqlite'));
    // The limit is a connection's: this one stops where the server's does.
    ballast.pragma(`max_page_count = ${MAX_PAGES}`);
    ballast.pragma('foreign_keys = OFF');
    const crumb = ballast.prepare(
      "INSERT INTO couple_rhythms (first_id, second_id, name, rhythm, created_at) VALUES (999998, 999999, 'crumb', '40', 0)",
    );
    try {
      for (;;) crumb.run();
    } catch (error) {
      expect((error as { code?: string }).code).toBe('SQLITE_FULL');
    }
    const answer = await save('Knock');
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual(REFUSAL);
    expect((await backend.get<{ rhythms: unknown[] }>('/api/v1/rhythms', b.token)).body.data.rhythms).toEqual([]);
    ballast.exec('DELETE FROM couple_rhythms WHERE first_id = 999998');
    ballast.close();
    disk.free();
    backend.clock.advance(5_000);
    expect((await save('Later')).status).toBe(201);
    const after = (await backend.get<{ rhythms: { name: string }[] }>('/api/v1/rhythms', b.token)).body.data.rhythms;
    expect(after.map((rhythm) => rhythm.name)).toEqual(['Later']);
  });

  it.skipIf(!canMount)(`does the same with the data folder on a full 8 MB tmpfs${canMount ? '' : ` (${TMPFS_SKIPPED})`}`, async () => {
    await fillsUnderTaps(tmpfsDisk);
  });
});

if (testStore === 'sqlite' && !canMount) console.warn(`full-disk test on a tmpfs ${TMPFS_SKIPPED}`);
