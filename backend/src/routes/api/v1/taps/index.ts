import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { taps } from '@tolvina/contract/api';
import { receiptFrame } from '@tolvina/contract/relay';
import type { SentRecord } from '../../../../db/store';
import { ok } from '../../../../lib/envelope';
import { readSettings } from '../../../../lib/userSettings';
import { attemptLimit, byAccount } from '../../../limits';
import { parseId, schemaOf } from '../../../schemas';

const iso = (ms: number) => new Date(ms).toISOString();

function ids(given: (string | number)[] | undefined): number[] {
  return [...new Set((given ?? []).map(parseId).filter((id): id is number => id !== undefined))];
}

/** A sent tap as its sender reads it; `showSeen` false (the sender shares no read receipts) stops at "delivered". */
function sentTap(record: SentRecord, showSeen: boolean): taps.SentTap {
  const seenAt = showSeen ? record.seenAt : null;
  return {
    notification_id: String(record.id),
    kind: record.kind,
    state: record.heldUntil !== null ? 'held' : seenAt !== null ? 'seen' : record.deliveredAt !== null ? 'delivered' : 'sent',
    sent_at: iso(record.createdAt),
    delivered_at: record.deliveredAt === null ? null : iso(record.deliveredAt),
    seen_at: seenAt === null ? null : iso(seenAt),
    held_until: record.heldUntil === null ? null : iso(record.heldUntil),
  };
}

/**
 * A tap's life after it was sent. The recipient's devices report it delivered and seen; only taps
 * from the caller's current partner to the caller count (a former partner's are left as they
 * are), and each state keeps the time of its first report. The sender's devices are told at once
 * over the relay, never by Web Push, since a browser refuses pushes that show nothing; the
 * recipient's other devices hear "seen" so a tap read on one is read on all.
 *
 * Read receipts go both ways, as messengers do it: a user who shares none keeps nothing "seen" for
 * the partner, and sees the partner's taps as "delivered" at most.
 */
const tapStateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;
  const limit = attemptLimit(app, {
    max: settings.rateLimit.tapStates,
    windowMs: settings.rateLimit.windowMs,
    key: byAccount,
    refusal: 'Too many receipts. Please try again in',
  });

  app.post(taps.receipts.path, { preHandler: [app.authenticate, limit], schema: schemaOf(taps.receipts) }, async (request) => {
    const user = request.auth!.user;
    const delivered = ids(request.body.delivered);
    const seen = ids(request.body.seen);
    const partnerId = user.partnerId;
    if (partnerId === null || (delivered.length === 0 && seen.length === 0)) return ok('Receipts noted');
    const [mine, theirs] = await Promise.all([readSettings(store.settings, user.id), readSettings(store.settings, partnerId)]);
    const now = clock.now();
    const recorded = await store.notifications.recordReceipts({
      recipientId: user.id,
      senderId: partnerId,
      delivered,
      seen,
      keepSeen: mine.read_receipts,
      now,
    });
    const toSender = recorded.changes
      .filter((change) => change.state === 'delivered' || theirs.read_receipts)
      .map((change) => receiptFrame({ notification_id: String(change.id), state: change.state, at: iso(change.at) }));
    const seenAt = new Map(recorded.changes.filter((change) => change.state === 'seen').map((change) => [change.id, change.at]));
    const toOwnDevices = recorded.seen.map((id) =>
      receiptFrame({ notification_id: String(id), state: 'seen', at: iso(seenAt.get(id) ?? now) }),
    );
    await Promise.all([app.informUser(partnerId, toSender), app.informUser(user.id, toOwnDevices)]);
    return ok('Receipts noted');
  });

  app.get(taps.sent.path, { preHandler: [app.authenticate, limit], schema: schemaOf(taps.sent) }, async (request) => {
    const user = request.auth!.user;
    const [mine, records] = await Promise.all([
      readSettings(store.settings, user.id),
      store.notifications.sentBy(user.id, Math.min(Number(request.query.limit ?? 20), taps.SENT_LIMIT_MAX)),
    ]);
    return ok('Your sent taps', { taps: records.map((record) => sentTap(record, mine.read_receipts)) });
  });
};

export default tapStateRoutes;
