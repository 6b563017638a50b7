/*
 * Holds push messages for devices until they are acknowledged, expire or are dropped, and keeps
 * the register of those devices. A message is queued under a device token, read back in the order
 * it was added, and deleted once its id is acknowledged. Device rows carry a registration time and
 * a last connection time, and the two purges decide from these, and from what still refers to the
 * token, which rows may go.
 */
import type Database from 'better-sqlite3';
import type { NewPush, PendingPush, PushQueueStore } from '../store';
import { writeReturning } from './rows';

export class SqlitePushQueue implements PushQueueStore {
  private readonly insertDevice;
  private readonly deviceExists;
  private readonly insert;
  private readonly dropExpiredOf;
  private readonly pushesOf;
  private readonly remove;
  private readonly removeMany;
  private readonly dropOf;
  private readonly connected;
  private readonly removeIdle;
  private readonly removeUnused;

  constructor(db: Database.Database) {
    // Registering a known token again changes nothing: the row keeps its first created_at and its
    // last connection.
    this.insertDevice = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO push_devices (token, created_at, last_connected_at) VALUES (?, ?, 0)',
    );
    // The time only moves forward: with 500 stored, a touch at 400 leaves 500. The row still
    // counts as changed, so touchDevice yields false only for an unknown token.
    this.connected = db.prepare<[number, string]>('UPDATE push_devices SET last_connected_at = max(last_connected_at, ?) WHERE token = ?');
    // Both times must be past the cutoff. A device that has not connected yet holds 0, which lies
    // before any real cutoff, so without the created_at test it would be deleted right after
    // registering. A token that a session still holds is kept, however long it has been idle.
    this.removeIdle = db.prepare<[number, number]>(
      `DELETE FROM push_devices WHERE last_connected_at <= ? AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.fcm_token = push_devices.token)`,
    );
    // Covers just the devices that never connected, and also spares those that a web push
    // subscription refers to.
    this.removeUnused = db.prepare<[number]>(
      `DELETE FROM push_devices WHERE last_connected_at = 0 AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.fcm_token = push_devices.token)
         AND NOT EXISTS (SELECT 1 FROM web_push_subscriptions WHERE web_push_subscriptions.device_token = push_devices.token)`,
    );
    this.deviceExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM push_devices WHERE token = ?');
    this.insert = db.prepare<[string, string, string, number], { seq: number }>(
      'INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES (?, ?, ?, ?) RETURNING seq',
    );
    this.dropExpiredOf = db.prepare<[string, number]>('DELETE FROM pending_pushes WHERE device_token = ? AND expires_at <= ?');
    this.pushesOf = db.prepare<[string, number], { seq: number; message_id: string; payload: string }>(
      'SELECT seq, message_id, payload FROM pending_pushes WHERE device_token = ? AND expires_at > ? ORDER BY seq',
    );
    this.remove = db.prepare<[string, string]>('DELETE FROM pending_pushes WHERE device_token = ? AND message_id = ?');
    // The ids arrive as one JSON array, so a single prepared statement serves a list of any
    // length. Unknown ids are skipped, a repeated id counts once, and an empty list deletes
    // nothing.
    this.removeMany = db.prepare<[string, string]>(
      'DELETE FROM pending_pushes WHERE device_token = ? AND message_id IN (SELECT value FROM json_each(?))',
    );
    this.dropOf = db.prepare<[string]>('DELETE FROM pending_pushes WHERE device_token = ?');
  }

  /** A device that never connected has 0 as its last connection. */
  async registerDevice(token: string, now: number): Promise<void> {
    this.insertDevice.run(token, now);
  }

  async touchDevice(token: string, now: number): Promise<boolean> {
    return this.connected.run(now, token).changes > 0;
  }

  async purgeIdleDevices(before: number): Promise<number> {
    return this.removeIdle.run(before, before).changes;
  }

  async purgeUnusedDevices(registeredBefore: number): Promise<number> {
    return this.removeUnused.run(registeredBefore).changes;
  }

  async isDevice(token: string): Promise<boolean> {
    return this.deviceExists.get(token) !== undefined;
  }

  async add(push: NewPush): Promise<number> {
    // A plain INSERT either yields its row or throws, which is why the result can be asserted.
    return writeReturning(this.insert, push.deviceToken, push.messageId, push.payload, push.expiresAt)!.seq;
  }

  async pending(deviceToken: string, now: number): Promise<PendingPush[]> {
    // Reading what waits must work while writing does not (a full disk): the expired ones are
    // left out by the query, and their deletion is left to the next time it can be done.
    try {
      this.dropExpiredOf.run(deviceToken, now);
    } catch {
      // The periodic purge deletes them too.
    }
    // The query uses the same boundary as the delete: a push with expires_at 1000 is already left
    // out when now is 1000.
    return this.pushesOf.all(deviceToken, now).map((row) => ({ seq: row.seq, messageId: row.message_id, payload: row.payload }));
  }

  async ack(deviceToken: string, messageId: string): Promise<boolean> {
    return this.remove.run(deviceToken, messageId).changes > 0;
  }

  async ackMany(deviceToken: string, messageIds: string[]): Promise<number> {
    return this.removeMany.run(deviceToken, JSON.stringify(messageIds)).changes;
  }

  async dropFor(deviceToken: string): Promise<void> {
    this.dropOf.run(deviceToken);
  }
}
