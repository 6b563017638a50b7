/** Taps between partners: a tap names its sender, so that a phone in the background taps back; a tap back never does. */
import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { ID } from './fields';

/**
 * The notification a tap or a tap back made; "held_until" (ISO 8601) when it waits for the end of
 * the partner's quiet hours, and is pushed then.
 */
export const TapSent = Type.Object({ notification_id: Type.String(), held_until: Type.Optional(Type.String()) });

/**
 * A tap's optional body. "client_id" is the app's own id of the tap (a UUID, unique per sender): a
 * request sent again with the same id (a retry after a lost answer) gets the first tap's answer
 * and pushes nothing again. "rhythm" makes it a rhythm: pulses and gaps in milliseconds
 * ("on, off, on, …"), checked by the rhythm rules.
 */
export const TapRequest = Type.Union([
  Type.Object({
    client_id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    rhythm: Type.Optional(Type.Unknown({ description: 'pulses and gaps in milliseconds, as a list of numbers' })),
  }),
  Type.Null(),
]);

export const tap = endpoint({
  method: 'POST',
  path: '/api/v1/tap',
  summary: "Pushes a tap to every signed-in device of the caller's partner; a repeated client_id answers the first tap",
  bearer: true,
  body: TapRequest,
  answer: TapSent,
});

export const tapBack = endpoint({
  method: 'POST',
  path: '/api/v1/tap/back',
  summary: 'Answers a tap of the partner (only the partner)',
  bearer: true,
  body: Type.Object({ sender_id: ID, notification_id: Type.Optional(Type.Union([ID, Type.Null()])) }),
  answer: TapSent,
});
