/*
 * Stores browser push subscriptions in PostgreSQL, one per device token and one per endpoint.
 * Saving moves an endpoint to the newest token in one transaction, repeated when a concurrent save
 * collides; forgetting also detaches the token from sessions.
 */
import type pg from 'pg';
import type { WebPushStore, WebPushSubscriptionRecord } from '../store';
import { toWebPushSubscription, WEB_PUSH_COLUMNS, type WebPushRow } from '../webPushRows';
import { inTransaction, isUniqueViolation } from './db';

export class PostgresWebPush implements WebPushStore {
  constructor(private readonly pool: pg.Pool) {}

  async save(record: WebPushSubscriptionRecord, now: number): Promise<void> {
    // Attempts 1 to 4 are repeated after a unique violation; the fifth one's error, like a failure
    // of another kind at any attempt, reaches the caller.
    for (let attempt = 1; ; attempt++) {
      try {
        // The delete has to come first, or the insert would collide with the endpoint still held
        // by the old token.
        await inTransaction(this.pool, async (client) => {
          // One endpoint, one device: a browser that subscribed again under a new token leaves the old one.
          await client.query('DELETE FROM web_push_subscriptions WHERE endpoint = $1 AND device_token <> $2', [
            record.endpoint,
            record.deviceToken,
          ]);
          await client.query(
            `INSERT INTO web_push_subscriptions (device_token, endpoint, p256dh, auth, updated_at) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (device_token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
               auth = excluded.auth, updated_at = excluded.updated_at`,
            [record.deviceToken, record.endpoint, record.p256dh, record.auth, now],
          );
        });
        return;
      } catch (error) {
        // Another token saved the same endpoint at the same moment: run again, and this save takes it over.
        if (attempt < 5 && isUniqueViolation(error)) continue;
        throw error;
      }
    }
  }

  async find(deviceToken: string): Promise<WebPushSubscriptionRecord | undefined> {
    const { rows } = await this.pool.query<WebPushRow>(`SELECT ${WEB_PUSH_COLUMNS} FROM web_push_subscriptions WHERE device_token = $1`, [
      deviceToken,
    ]);
    return rows[0] && toWebPushSubscription(rows[0]);
  }

  async forget(deviceToken: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM web_push_subscriptions WHERE device_token = $1', [deviceToken]);
      // The session itself survives and only loses its token, in the same transaction that removes
      // the subscription.
      await client.query('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = $1', [deviceToken]);
    });
  }
}
