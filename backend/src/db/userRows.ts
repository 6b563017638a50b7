/** A users row as both stores select it, and the record it maps to. */
import type { UserRecord } from './store';

/** The users columns every query that yields a UserRecord selects. */
export const USER_COLUMNS = 'id, name, email, password_hash, avatar, partner_id, email_verified_at';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  avatar: string | null;
  partner_id: number | null;
  email_verified_at: number | null;
}

export function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    passwordHash: row.password_hash,
    avatar: row.avatar,
    partnerId: row.partner_id,
    emailVerified: row.email_verified_at !== null,
  };
}
