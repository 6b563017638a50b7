/**
 * A tap's life after it was sent: the recipient's devices report it delivered (stored) and seen
 * (read), and the sender reads the states of its recent taps. Each state keeps the backend's time
 * of the first report, so phones whose clocks differ agree.
 */
import { Type, type Static } from 'typebox';
import { endpoint } from './endpoint';
import { ID } from './fields';

/** How far a sent tap got, on the wire. "held" (with "held_until") is a tap that waits to be pushed. */
export const TapState = Type.Union([Type.Literal('sent'), Type.Literal('delivered'), Type.Literal('seen'), Type.Literal('held')]);
export type TapState = Static<typeof TapState>;

/** The most ids one receipt request carries, per state. */
export const RECEIPT_IDS_MAX = 100;

const Ids = Type.Array(ID, { maxItems: RECEIPT_IDS_MAX });

export const receipts = endpoint({
  method: 'POST',
  path: '/api/v1/taps/receipts',
  summary: "Reports taps addressed to the caller as delivered (stored on a device) or seen (read); the senders' devices are told",
  bearer: true,
  body: Type.Object({ delivered: Type.Optional(Ids), seen: Type.Optional(Ids) }),
  answer: Type.Null(),
});

/** A tap or tap back the caller sent, with the time (ISO 8601, the backend's clock) of each state it reached. */
export const SentTap = Type.Object({
  notification_id: Type.String(),
  kind: Type.Union([Type.Literal('tap'), Type.Literal('tap_back')]),
  state: TapState,
  sent_at: Type.String(),
  delivered_at: Type.Union([Type.String(), Type.Null()]),
  seen_at: Type.Union([Type.String(), Type.Null()]),
  held_until: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type SentTap = Static<typeof SentTap>;

/** The most sent taps one request lists. */
export const SENT_LIMIT_MAX = 100;

export const sent = endpoint({
  method: 'GET',
  path: '/api/v1/taps/sent',
  summary: "The caller's recent taps and taps back, newest first, with their states",
  bearer: true,
  // A query string is text: a whole number from 1 to SENT_LIMIT_MAX (20 when left out).
  query: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })) }),
  answer: Type.Object({ taps: Type.Array(SentTap) }),
});
