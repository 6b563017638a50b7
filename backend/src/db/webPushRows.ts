/** A web_push_subscriptions row as both stores select it, and the record it maps to. */
import type { WebPushSubscriptionRecord } from './store';

/** The web_push_subscriptions columns every query that yields a subscription selects. */
export const WEB_PUSH_COLUMNS = 'device_token, endpoint, p256dh, auth';

export interface WebPushRow {
  device_token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function toWebPushSubscription(row: WebPushRow): WebPushSubscriptionRecord {
  return {
    deviceToken: row.device_token,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
  };
}
