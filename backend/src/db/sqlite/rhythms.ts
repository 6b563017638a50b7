import type Database from 'better-sqlite3';
import { coupleKey, RHYTHM_COLUMNS, toRhythmRecord, type RhythmRow } from '../rhythmRows';
import type { Couple, NewRhythm, RhythmRecord, RhythmStore } from '../store';

export class SqliteRhythms implements RhythmStore {
  private readonly ofCouple;
  private readonly count;
  private readonly partnerOf;
  private readonly insert;
  private readonly delete;
  private readonly addOne;

  constructor(db: Database.Database) {
    this.ofCouple = db.prepare<[number, number], RhythmRow>(
      `SELECT ${RHYTHM_COLUMNS} FROM couple_rhythms WHERE first_id = ? AND second_id = ? ORDER BY id`,
    );
    this.count = db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM couple_rhythms WHERE first_id = ? AND second_id = ?',
    );
    this.partnerOf = db.prepare<[number], { partner_id: number | null }>('SELECT partner_id FROM users WHERE id = ?');
    this.insert = db.prepare<[number, number, string, string, number, number], RhythmRow>(
      `INSERT INTO couple_rhythms (first_id, second_id, name, rhythm, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING ${RHYTHM_COLUMNS}`,
    );
    this.delete = db.prepare<[number, number, number]>('DELETE FROM couple_rhythms WHERE id = ? AND first_id = ? AND second_id = ?');
    // The pairing, the count and the insert in one transaction: the commit is its own statement,
    // so a failed one (a full disk) throws instead of yielding a row that was undone.
    this.addOne = db.transaction((input: NewRhythm): RhythmRecord | 'not-paired' | 'full' => {
      const { userId, partnerId } = input.couple;
      if (this.partnerOf.get(userId)?.partner_id !== partnerId || this.partnerOf.get(partnerId)?.partner_id !== userId) return 'not-paired';
      const [first, second] = coupleKey(input.couple);
      if (this.count.get(first, second)!.n >= input.max) return 'full';
      return toRhythmRecord(this.insert.get(first, second, input.name, input.rhythm, userId, input.now)!);
    });
  }

  async findAll(couple: Couple): Promise<RhythmRecord[]> {
    return this.ofCouple.all(...coupleKey(couple)).map(toRhythmRecord);
  }

  async add(input: NewRhythm): Promise<RhythmRecord | 'not-paired' | 'full'> {
    // IMMEDIATE: the write lock from the first read, so two saves cannot both count 19.
    return this.addOne.immediate(input);
  }

  async remove(couple: Couple, id: number): Promise<boolean> {
    return this.delete.run(id, ...coupleKey(couple)).changes > 0;
  }
}
