/*
 * Stores a couple's saved rhythms under the id pair from coupleKey, which every query has to use
 * to reach the same rows. Listing and removing are single statements, while adding checks the
 * pairing and the count before it inserts, so it runs in a transaction.
 */
import type pg from 'pg';
import { coupleKey, RHYTHM_COLUMNS, toRhythmRecord, type RhythmRow } from '../rhythmRows';
import type { Couple, NewRhythm, RhythmRecord, RhythmStore } from '../store';
import { inTransaction } from './db';

export class PostgresRhythms implements RhythmStore {
  constructor(private readonly pool: pg.Pool) {}

  async findAll(couple: Couple): Promise<RhythmRecord[]> {
    const { rows } = await this.pool.query<RhythmRow>(
      `SELECT ${RHYTHM_COLUMNS} FROM couple_rhythms WHERE first_id = $1 AND second_id = $2 ORDER BY id`,
      coupleKey(couple),
    );
    return rows.map(toRhythmRecord);
  }

  async add(input: NewRhythm): Promise<RhythmRecord | 'not-paired' | 'full'> {
    const { userId, partnerId } = input.couple;
    const [first, second] = coupleKey(input.couple);
    return inTransaction(this.pool, async (client) => {
      // Both people's rows, locked in id order as a pairing and an unpairing lock them: two saves
      // of the couple count one after the other, and an unpairing cannot slip in between.
      const { rows: people } = await client.query<{ id: number; partner_id: number | null }>(
        'SELECT id, partner_id FROM users WHERE id IN ($1, $2) ORDER BY id FOR UPDATE',
        [first, second],
      );
      const partnerOf = (id: number) => people.find((row) => row.id === id)?.partner_id;
      // Both directions have to match. A missing user row gives undefined, which also ends as
      // 'not-paired'.
      if (partnerOf(userId) !== partnerId || partnerOf(partnerId) !== userId) return 'not-paired';
      const { rows: counted } = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM couple_rhythms WHERE first_id = $1 AND second_id = $2',
        [first, second],
      );
      // The count stays valid up to the insert because the locks on both users last until the
      // commit. With max 10, a couple with 9 saved can add one more; at 10 the answer is 'full'.
      if (counted[0].n >= input.max) return 'full';
      const { rows } = await client.query<RhythmRow>(
        `INSERT INTO couple_rhythms (first_id, second_id, name, rhythm, created_by, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         RETURNING ${RHYTHM_COLUMNS}`,
        [first, second, input.name, input.rhythm, userId, input.now],
      );
      return toRhythmRecord(rows[0]);
    });
  }

  /**
   * Matching the pair as well as the id keeps one couple from deleting another's rhythm; that case
   * yields false, just like an unknown id.
   */
  async remove(couple: Couple, id: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM couple_rhythms WHERE id = $1 AND first_id = $2 AND second_id = $3', [
      id,
      ...coupleKey(couple),
    ]);
    return (rowCount ?? 0) > 0;
  }
}
