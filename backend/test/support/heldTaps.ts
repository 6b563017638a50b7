import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import type { TestBackend } from '../helper';

export const NIGHT = { enabled: true, start: '23:00', end: '07:00', mode: 'hold' };
/** 06:00 in Paris, inside NIGHT, and its end. */
export const EARLY = Date.parse('2030-01-02T05:00:00Z');
export const MORNING = Date.parse('2030-01-02T06:00:00Z');

/** Ben in Paris in his quiet hours, Ana tapping him `count` times: the held taps' ids, oldest first. */
export async function heldTaps(backend: TestBackend, count: number, tapper: TestBackend = backend) {
  backend.clock.set(EARLY);
  tapper.clock.set(EARLY);
  const couple = await backend.couple();
  await backend.request('PUT', '/api/v1/me/settings', { body: { time_zone: 'Europe/Paris', quiet_hours: NIGHT }, token: couple.b.token });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await tapper.post<{ notification_id: string; held_until?: string }>('/api/v1/tap', undefined, couple.a.token);
    if (!answer.body.data.held_until) throw new Error(`the tap was not held: ${answer.text}`);
    ids.push(answer.body.data.notification_id);
  }
  return { ...couple, ids };
}

/** The notification ids of the pushes waiting in the queue, in the order they were written. */
export async function queuedIds(backend: TestBackend): Promise<string[]> {
  const rows = (await backend.snapshot()).pending_pushes as { id?: number; payload: string }[];
  return rows.map((row) => (JSON.parse(row.payload) as { data: { notification_id: string } }).data.notification_id);
}

/**
 * Makes the database refuse every push written after the first (as a full disk would, mid-way
 * through a release); the returned function lifts it.
 */
export async function cutOffAfterOnePush(backend: TestBackend): Promise<() => Promise<void>> {
  if (backend.databaseUrl) {
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    await client.connect();
    await client.query(`CREATE FUNCTION cut_off() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF (SELECT count(*) FROM pending_pushes) >= 1 THEN RAISE EXCEPTION 'cut off'; END IF; RETURN NEW; END $$`);
    await client.query('CREATE TRIGGER cut_off BEFORE INSERT ON pending_pushes FOR EACH ROW EXECUTE FUNCTION cut_off()');
    return async () => {
      await client.query('DROP TRIGGER cut_off ON pending_pushes');
      await client.end();
    };
  }
  const db = new Database(join(backend.dataDir, 'tolvina.sqlite'));
  db.exec(`CREATE TRIGGER cut_off BEFORE INSERT ON pending_pushes WHEN (SELECT count(*) FROM pending_pushes) >= 1
    BEGIN SELECT RAISE(ABORT, 'cut off'); END`);
  return async () => {
    db.exec('DROP TRIGGER cut_off');
    db.close();
  };
}
