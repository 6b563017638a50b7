import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { UserRecord } from '../../../../db/store';
import { newToken, tokenHash } from '../../../../lib/secrets';
import { Device, PublicUser } from '../../../schemas';

/** The user record as the app reads it. */
export function publicUser(user: UserRecord): Static<typeof PublicUser> {
  return { id: user.id, name: user.name, email: user.email, email_verified: user.emailVerified };
}

/** The device fields of a sign-in body. */
export type DeviceFields = Static<typeof Device>;

/**
 * How the session keeps the device's push address: a relay device by the hash its own records
 * go by (the token itself is kept nowhere); an FCM or Web Push address as it is, since it is what
 * the push is sent to.
 */
async function pushAddressOf(app: FastifyInstance, fcmToken: string | null | undefined): Promise<string | null> {
  if (!fcmToken) return null;
  const hashed = tokenHash(fcmToken);
  return (await app.store.pushQueue.isDevice(hashed)) ? hashed : fcmToken;
}

/** Opens a session for the device that signed in and answers with the sign-in payload. */
export async function openSession(app: FastifyInstance, user: UserRecord, device: DeviceFields) {
  const token = newToken();
  await app.store.sessions.create({
    userId: user.id,
    tokenHash: tokenHash(token),
    fcmToken: await pushAddressOf(app, device.fcm_token),
    platform: device.platform ? device.platform : null,
    now: app.clock.now(),
  });
  return { token, user: publicUser(user) };
}
