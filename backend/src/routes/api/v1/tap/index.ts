import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tap } from '@tolvina/contract/api';
import { rhythmProblem, rhythmText } from '@tolvina/contract/rhythm';
import type { Static } from 'typebox';
import type { NewNotification } from '../../../../db/store';
import { conflict, forbidden, ok, unprocessable } from '../../../../lib/envelope';
import { quietState } from '../../../../lib/quietHours';
import { readSettings } from '../../../../lib/userSettings';
import type { PushMessage } from '../../../../push/sender';
import { tapBackMessage, tapMessage } from '../../../../push/tapMessages';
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

  /**
   * Sends a tap or tap back as the recipient's quiet hours want it: outside them at once; in them
   * kept without a push until their end ("hold"), or at once marked silent ("silent"). The answer's
   * message says which.
   */
  const deliver = async (
    notification: NewNotification & { clientId?: string },
    message: (id: number) => PushMessage,
    sentText: string,
    heldText: string,
  ) => {
    const recipient = await readSettings(store.settings, notification.recipientId);
    const state = quietState(recipient.quiet_hours, recipient.time_zone, new Date(notification.now));
    if (state.quiet && recipient.quiet_hours.mode === 'hold') {
      const heldUntil = state.until.getTime();
      const [{ id }, partner] = await Promise.all([
        store.notifications.createWithPushes({ ...notification, heldUntil }, () => []),
        store.users.findById(notification.recipientId),
      ]);
      return ok(`${heldText} until ${state.untilLocal} (${partner?.name ?? 'your partner'}'s time)`, {
        notification_id: String(id),
        held_until: state.until.toISOString(),
      });
    }
    const silent = (id: number): PushMessage => {
      const made = message(id);
      return { ...made, data: { ...made.data, silent: 'true' } };
    };
    const { id } = await app.sendNotification(notification, state.quiet ? silent : message);
    return ok(sentText, { notification_id: String(id) });
  };

  app.post(tap.tap.path, { preHandler: [app.authenticate, taps], schema: schemaOf(tap.tap) }, async (request) => {
    const sender = request.auth!.user;
    const clientId = clientIdOf(request.body);
    const rhythm = rhythmOf(request.body);
    if (sender.partnerId === null) throw conflict('You are not paired with anyone');
    const recipientId = sender.partnerId;
    // A retry of a tap already made (its answer was lost) gets the first answer again, and pushes nothing.
    return deliver(
      {
        kind: 'tap',
        senderId: sender.id,
        recipientId,
        replyTo: null,
        now: clock.now(),
        ...(clientId === undefined ? {} : { clientId }),
        ...(rhythm === undefined ? {} : { rhythm }),
      },
      (id) => tapMessage(sender.name, sender.id, recipientId, id, rhythm),
      'Tap sent ❤️',
      'Tap held',
    );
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
    return deliver(
      { kind: 'tap_back', senderId: user.id, recipientId: senderId, replyTo, now: clock.now() },
      (id) => tapBackMessage(user.name, senderId, id),
      'Tap back sent ❤️',
      'Tap back held',
    );
  });
};

export default tapRoutes;
