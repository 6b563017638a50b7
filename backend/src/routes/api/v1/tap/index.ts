import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tap } from '@tolvina/contract/api';
import { rhythmProblem, rhythmText } from '@tolvina/contract/rhythm';
import type { Static } from 'typebox';
import { conflict, forbidden, ok, unprocessable } from '../../../../lib/envelope';
import { attemptLimit, byAccount } from '../../../limits';
import { parseId, schemaOf } from '../../../schemas';

/**
 * Taps. A tap's push names its sender ("sender_id"), which makes a phone in the background answer
 * with a tap back; a tap back's push never does, so two phones cannot answer each other for ever.
 * Both name the account they are for ("recipient_id"), so a phone where another account signed in
 * meanwhile drops them.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The app's own id of the tap, when the request carries one (a UUID, kept in lower case). */
function clientIdOf(body: Static<typeof tap.TapRequest>): string | undefined {
  const given = body?.client_id;
  if (given === undefined || given === null) return undefined;
  if (!UUID.test(given)) throw unprocessable('client_id must be a UUID');
  return given.toLowerCase();
}

/** The tap's rhythm as its push and its row carry it ("120,80,120"), when the request carries one. */
function rhythmOf(body: Static<typeof tap.TapRequest>): string | undefined {
  const given = body?.rhythm;
  if (given === undefined || given === null) return undefined;
  const problem = rhythmProblem(given);
  if (problem !== undefined) throw unprocessable(problem);
  return rhythmText(given as number[]);
}

const tapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;
  // Far above what a person reaches: the app waits 2 seconds between taps (30 a minute).
  const tapLimit = (refusal: string) =>
    attemptLimit(app, { max: settings.rateLimit.tap, windowMs: settings.rateLimit.windowMs, key: byAccount, refusal });
  const taps = tapLimit('Too many taps. Please try again in');
  const tapsBack = tapLimit('Too many taps back. Please try again in');

  app.post(tap.tap.path, { preHandler: [app.authenticate, taps], schema: schemaOf(tap.tap) }, async (request) => {
    const sender = request.auth!.user;
    const clientId = clientIdOf(request.body);
    const rhythm = rhythmOf(request.body);
    if (sender.partnerId === null) throw conflict('You are not paired with anyone');
    const recipientId = sender.partnerId;
    // A retry of a tap already made (its answer was lost) gets the first answer again, and pushes nothing.
    const { id: notificationId } = await app.sendNotification(
      {
        kind: 'tap',
        senderId: sender.id,
        recipientId,
        replyTo: null,
        now: clock.now(),
        ...(clientId === undefined ? {} : { clientId }),
        ...(rhythm === undefined ? {} : { rhythm }),
      },
      (id) => ({
        notification: { title: 'New Tap', body: `${sender.name} sent you a tap ❤️` },
        data: {
          type: 'tap',
          sender_id: String(sender.id),
          recipient_id: String(recipientId),
          notification_id: String(id),
          ...(rhythm === undefined ? {} : { rhythm }),
        },
      }),
    );
    return ok('Tap sent ❤️', { notification_id: String(notificationId) });
  });

  app.post(tap.tapBack.path, { preHandler: [app.authenticate, tapsBack], schema: schemaOf(tap.tapBack) }, async (request) => {
    const user = request.auth!.user;
    const senderId = parseId(request.body.sender_id);
    if (senderId === undefined) throw unprocessable('sender_id must be an account id');
    if (user.partnerId === null || senderId !== user.partnerId) throw forbidden('You can only tap back your partner');
    let replyTo: number | null = null;
    const given = request.body.notification_id;
    if (given !== undefined && given !== null && given !== '') {
      const id = parseId(given);
      const original = id === undefined ? undefined : await store.notifications.find(id);
      if (!original || original.kind !== 'tap' || original.senderId !== senderId || original.recipientId !== user.id) {
        throw unprocessable('That tap was not found');
      }
      replyTo = original.id;
    }
    const { id: notificationId } = await app.sendNotification(
      { kind: 'tap_back', senderId: user.id, recipientId: senderId, replyTo, now: clock.now() },
      (id) => ({
        notification: { title: 'Tap Back', body: `${user.name} tapped you back ❤️` },
        data: { type: 'tap_back', recipient_id: String(senderId), notification_id: String(id) },
      }),
    );
    return ok('Tap back sent ❤️', { notification_id: String(notificationId) });
  });
};

export default tapRoutes;
