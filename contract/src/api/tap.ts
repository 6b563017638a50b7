/** Taps between partners: a tap names its sender, so that a phone in the background taps back; a tap back never does. */
import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { ID } from './fields';

/** The notification a tap or a tap back made. */
export const TapSent = Type.Object({ notification_id: Type.String() });

export const tap = endpoint({
  method: 'POST',
  path: '/api/v1/tap',
  summary: "Pushes a tap to every signed-in device of the caller's partner",
  bearer: true,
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
