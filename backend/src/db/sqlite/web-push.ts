/*
 * Stores one Web Push subscription per device token and keeps an endpoint with a single token.
 * Both writing methods pair two statements in a transaction, so a failure in the second undoes the
 * first. Forgetting also reaches into the sessions table, whose fcm_token holds the same device
 * token.
 */
import type Database from 'better-sqlite3';
import type { WebPushStore, WebPushSubscriptionRecord } from '../store';
import { toWebPushSubscription, WEB_PUSH_COLUMNS, type WebPushRow } from '../webPushRows';

export class SqliteWebPush implements WebPushStore {
  private readonly dropEndpoint;
  private readonly upsert;
  private readonly byToken;
  private readonly remove;
  private readonly releaseSessions;

  constructor(private readonly db: Database.Database) {
    // The second condition spares the token's own row: if A holds an endpoint and B saves it, A's
    // row goes; if A saves it again, nothing is deleted.
    this.dropEndpoint = db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND device_token <> ?');
    this.upsert = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO web_push_subscriptions (device_token, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    this.byToken = db.prepare<[string], WebPushRow>(`SELECT ${WEB_PUSH_COLUMNS} FROM web_push_subscriptions WHERE device_token = ?`);
    this.remove = db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE device_token = ?');
    this.releaseSessions = db.prepare<[string]>('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ?');
  }

  async save(record: WebPushSubscriptionRecord, now: number): Promise<void> {
    // db.transaction only wraps the function and the trailing () runs it. The callback must stay
    // synchronous, because the commit happens when it returns.
    this.db.transaction(() => {
      // One endpoint, one device: a browser that subscribed again under a new token leaves the old one.
      this.dropEndpoint.run(record.endpoint, record.deviceToken);
      this.upsert.run(record.deviceToken, record.endpoint, record.p256dh, record.auth, now);
    })();
  }

  async find(deviceToken: string): Promise<WebPushSubscriptionRecord | undefined> {
    const row = this.byToken.get(deviceToken);
    return row && toWebPushSubscription(row);
  }

  async forget(deviceToken: string): Promise<void> {
    this.db.transaction(() => {
      this.remove.run(deviceToken);
      // Clears the address but keeps the session row, so the device stays signed in.
      this.releaseSessions.run(deviceToken);
    })();
  }
}
