/**
 * The push relay's HTTP side (the backend stand-in's delivery, in place of FCM): a device registers
 * for a token, or subscribes a browser's Web Push, then keeps one WebSocket open (its frames are in
 * ../relay.ts).
 */
import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { NoData } from './fields';

const base64url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

export const DeviceToken = Type.Object({ token: Type.String() });

export const register = endpoint({
  method: 'POST',
  path: '/push/v1/register',
  summary: 'A new relay device token, each call',
  answer: DeviceToken,
});

/** The WebSocket; a plain GET is refused with 426. */
export const connect = endpoint({
  method: 'GET',
  path: '/push/v1/connect',
  summary: 'The relay connection (WebSocket), with the device token as ?token=',
  query: Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) }),
  answer: NoData,
});

export const webPushKey = endpoint({
  method: 'GET',
  path: '/push/v1/web/key',
  summary: "The server's VAPID public key (base64url), for pushManager.subscribe",
  answer: Type.Object({ public_key: Type.String() }),
});

/**
 * A browser's Web Push subscription; yields the device token to sign in with. With the token it
 * holds already, renews that token's subscription in place, so the sessions' token stays valid.
 */
export const webPushSubscribe = endpoint({
  method: 'POST',
  path: '/push/v1/web/subscribe',
  summary: "Registers a browser's Web Push subscription",
  body: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Object({ p256dh: base64url(200), auth: base64url(100) }),
    token: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  answer: DeviceToken,
});
