/*
 * Stores notifications in SQLite together with the pushes queued for them and the times they were
 * delivered and seen. A notification and its pushes are written in one transaction. One with
 * held_until set is written without pushes, shows up in dueHeld once that time has come, and gets
 * its pushes from releaseHeld. The pushesFor callbacks run inside the open transaction, so they
 * must answer synchronously, and an error thrown by one undoes the writes around it.
 */
import type Database from 'better-sqlite3';
import {
  notificationValues,
  toNotificationRecord,
  toSentRecord,
  type NotificationRow,
  type NotificationValues,
  type SentRow,
} from '../notificationRows';
import type {
  NewNotification,
  NewPush,
  NewReceipts,
  NotificationRecord,
  NotificationStore,
  ReceiptChange,
  RecordedReceipts,
  SentRecord,
} from '../store';
import { writeReturning } from './rows';

export class SqliteNotifications implements NotificationStore {
  private readonly insert;
  private readonly insertOnce;
  private readonly insertPush;
  private readonly withPushes;
  private readonly byClientId;
  private readonly byId;
  private readonly deliver;
  private readonly see;
  private readonly seenOf;
  private readonly sent;
  private readonly receipts;
  private readonly due;
  private readonly dueOf;
  private readonly unhold;
  private readonly drop;
  private readonly release;

  constructor(db: Database.Database) {
    this.insert = db.prepare<NotificationValues, { id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at, rhythm, held_until) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
    // Only a repeated pair of sender and client id is passed over, and it then returns no row,
    // which is how withPushes notices the repeat. Other constraint failures still throw.
    this.insertOnce = db.prepare<[...NotificationValues, string], { id: number }>(
      `INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at, rhythm, held_until, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
    );
    this.insertPush = db.prepare<[string, string, string, number]>(
      'INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The commit is the transaction's own statement: a failed one (a full disk) throws. A client id
    // the sender kept before writes nothing and queues nothing.
    this.withPushes = db.transaction(
      (
        input: NewNotification & { clientId?: string },
        pushesFor: (notificationId: number) => NewPush[],
      ): { id: number; created: boolean } => {
        let id: number;
        // Without a client id there is nothing to recognise a repeat by, so every call makes a new
        // row.
        if (input.clientId === undefined) {
          id = this.insertRow(input);
        } else {
          const made = writeReturning(this.insertOnce, ...notificationValues(input), input.clientId);
          // The sender's earlier row stands: if it was kept as 41, sending it again gives { id:
          // 41, created: false }, and its pushes are not queued a second time.
          if (!made) return { id: this.byClientId.get(input.senderId, input.clientId)!.id, created: false };
          id = made.id;
        }
        // A held one is pushed by the release, when the recipient's quiet hours end.
        if (input.heldUntil != null) return { id, created: true };
        // The id exists only after the insert, which is why pushes come from a callback rather
        // than with the input.
        for (const push of pushesFor(id)) this.insertPush.run(push.deviceToken, push.messageId, push.payload, push.expiresAt);
        return { id, created: true };
      },
    );
    this.byClientId = db.prepare<[number, string], { id: number }>('SELECT id FROM notifications WHERE sender_id = ? AND client_id = ?');
    this.byId = db.prepare<[number], NotificationRow>('SELECT id, kind, sender_id, recipient_id, rhythm FROM notifications WHERE id = ?');
    // Requiring delivered_at to be NULL keeps the first time, so a repeated report matches
    // nothing. The recipient and sender conditions keep a report from touching rows between other
    // people.
    this.deliver = db.prepare<[number, number, number, number], { id: number; delivered_at: number }>(
      `UPDATE notifications SET delivered_at = ? WHERE id = ? AND recipient_id = ? AND sender_id = ? AND delivered_at IS NULL
       RETURNING id, delivered_at`,
    );
    this.see = db.prepare<[number, number, number, number], { id: number; seen_at: number }>(
      'UPDATE notifications SET seen_at = ? WHERE id = ? AND recipient_id = ? AND sender_id = ? AND seen_at IS NULL RETURNING id, seen_at',
    );
    // Tests only that the row belongs to this pair, whether or not it was seen before, which the
    // update above cannot tell from its empty result.
    this.seenOf = db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM notifications WHERE id = ? AND recipient_id = ? AND sender_id = ?',
    );
    this.sent = db.prepare<[number, number], SentRow>(
      'SELECT id, kind, created_at, delivered_at, seen_at, held_until FROM notifications WHERE sender_id = ? ORDER BY id DESC LIMIT ?',
    );
    // The longest overdue come first, with the id settling ties, so a limit cuts off the most
    // recent ones.
    this.due = db.prepare<[number, number], NotificationRow>(
      `SELECT id, kind, sender_id, recipient_id, rhythm FROM notifications WHERE held_until IS NOT NULL AND held_until <= ?
       ORDER BY held_until, id LIMIT ?`,
    );
    // With whether the sender is still the recipient's partner: a tap held from a former partner never goes out.
    this.dueOf = db.prepare<[number, number], NotificationRow & { to_partner: number }>(
      `SELECT n.id, n.kind, n.sender_id, n.recipient_id, n.rhythm, coalesce(u.partner_id = n.sender_id, 0) AS to_partner
       FROM notifications n JOIN users u ON u.id = n.recipient_id
       WHERE n.recipient_id = ? AND n.held_until IS NOT NULL AND n.held_until <= ? ORDER BY n.id`,
    );
    this.unhold = db.prepare<[number]>('UPDATE notifications SET held_until = NULL WHERE id = ?');
    this.drop = db.prepare<[number]>('DELETE FROM notifications WHERE id = ?');
    // The only writer: the transaction alone keeps a second release from finding the same rows.
    this.release = db.transaction(
      (recipientId: number, now: number, pushesFor: (record: NotificationRecord) => NewPush[]): NotificationRecord[] => {
        const released: NotificationRecord[] = [];
        // all() reads the rows to the end before the loop starts writing; better-sqlite3 refuses
        // writes on a connection while iterate() is still open on it.
        for (const row of this.dueOf.all(recipientId, now)) {
          // Also 0 when the recipient has no partner, as coalesce turns the NULL comparison into
          // 0. Such a row is deleted, since leaving it held would make dueHeld list it again and
          // again.
          if (!row.to_partner) {
            this.drop.run(row.id);
            continue;
          }
          const record = toNotificationRecord(row);
          for (const push of pushesFor(record)) this.insertPush.run(push.deviceToken, push.messageId, push.payload, push.expiresAt);
          // Clearing held_until takes the row out of both due queries, so a later release cannot
          // queue its pushes twice. It happens even when pushesFor returned none.
          this.unhold.run(record.id);
          released.push(record);
        }
        return released;
      },
    );
    // One transaction: a report is kept whole or not at all.
    this.receipts = db.transaction((input: NewReceipts): RecordedReceipts => {
      const { recipientId, senderId, now } = input;
      const changes: ReceiptChange[] = [];
      // A tap seen was stored somewhere first, even if that device's own report is still on its way.
      for (const id of new Set([...input.delivered, ...input.seen])) {
        // With delivered [7] and seen [7, 8], the set holds 7 and 8: 7 is written once, and 8 gets
        // a delivery time too. Only a first delivery adds a change.
        const row = writeReturning(this.deliver, now, id, recipientId, senderId);
        if (row) changes.push({ id: row.id, state: 'delivered', at: row.delivered_at });
      }
      const seen: number[] = [];
      for (const id of new Set(input.seen)) {
        // An id that is unknown or belongs to another pair is skipped without failing the rest of
        // the report.
        if (!this.seenOf.get(id, recipientId, senderId)) continue;
        seen.push(id);
        // Without keepSeen the id is still returned in seen, but no time is stored and no change
        // is listed.
        if (!input.keepSeen) continue;
        const row = writeReturning(this.see, now, id, recipientId, senderId);
        if (row) changes.push({ id: row.id, state: 'seen', at: row.seen_at });
      }
      // The two lists differ on a repeat: an id reported before is again in seen but adds nothing
      // to changes.
      return { changes, seen };
    });
  }

  private insertRow(input: NewNotification): number {
    // A plain insert either returns its row or throws, so the result is there to be read.
    return writeReturning(this.insert, ...notificationValues(input))!.id;
  }

  /**
   * Writes the row alone; pushes are queued only through createWithPushes or a later release.
   */
  async create(input: NewNotification): Promise<number> {
    return this.insertRow(input);
  }

  async createWithPushes(
    input: NewNotification & { clientId?: string },
    pushesFor: (notificationId: number) => NewPush[],
  ): Promise<{ id: number; created: boolean }> {
    return this.withPushes(input, pushesFor);
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const row = this.byId.get(id);
    return row && toNotificationRecord(row);
  }

  async recordReceipts(input: NewReceipts): Promise<RecordedReceipts> {
    return this.receipts(input);
  }

  async sentBy(senderId: number, limit: number): Promise<SentRecord[]> {
    return this.sent.all(senderId, limit).map(toSentRecord);
  }

  /**
   * Changes nothing, so the same rows come back until releaseHeld has run for their recipients.
   */
  async dueHeld(now: number, limit: number): Promise<NotificationRecord[]> {
    return this.due.all(now, limit).map(toNotificationRecord);
  }

  /**
   * Handles all of one recipient's due rows, without a limit, and returns those released but not
   * those deleted.
   */
  async releaseHeld(recipientId: number, now: number, pushesFor: (record: NotificationRecord) => NewPush[]): Promise<NotificationRecord[]> {
    return this.release(recipientId, now, pushesFor);
  }
}
