/** A couple_rhythms row as both stores select it, the record it maps to, and how a couple is keyed. */
import type { Couple, RhythmRecord } from './store';

export const RHYTHM_COLUMNS = 'id, name, rhythm, created_at';

export interface RhythmRow {
  id: number;
  name: string;
  rhythm: string;
  created_at: number;
}

export function toRhythmRecord(row: RhythmRow): RhythmRecord {
  return { id: row.id, name: row.name, rhythm: row.rhythm, createdAt: row.created_at };
}

/** The couple as its rows keep it: the lower account id first, so both partners find the same rows. */
export function coupleKey({ userId, partnerId }: Couple): [number, number] {
  return userId < partnerId ? [userId, partnerId] : [partnerId, userId];
}
