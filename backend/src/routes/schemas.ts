/**
 * Building blocks of the route schemas (TypeBox, so the handlers' types come from the schemas).
 * Values the app sends are texts; lengths are capped. Every answer is the envelope.
 */
import type { Envelope as WireEnvelope } from '@tolvina/contract/envelope';
import { Type, type Static, type TSchema } from 'typebox';

export const text = (maxLength: number) => Type.String({ maxLength });

export const EMAIL = text(254);
export const PASSWORD = text(256);
export const NAME = text(100);
/** The device fields of a sign-in: where the backend reaches the phone by push. */
export const DEVICE = {
  fcm_token: Type.Optional(Type.Union([text(4096), Type.Null()])),
  platform: Type.Optional(Type.Union([text(32), Type.Null()])),
};

export const Device = Type.Object(DEVICE);

/** A numeric id given as text (as the app sends it) or as a number. */
export const ID = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

export function parseId(value: string | number): number | undefined {
  const text = String(value);
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The envelope around a payload. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ success: Type.Boolean(), message: Type.String(), data });

/** A refusal: "data" is null. */
export const Failure = Envelope(Type.Null());

/** The response schemas of a route: the payload on success, the refusal for every 4xx and 5xx. */
export function answers<T extends TSchema>(data: T): { 200: ReturnType<typeof Envelope<T>>; '4xx': typeof Failure; '5xx': typeof Failure };
export function answers<T extends TSchema, S extends number>(data: T, status: S): { [K in S]: ReturnType<typeof Envelope<T>> } & { '4xx': typeof Failure; '5xx': typeof Failure };
export function answers(data: TSchema, status = 200) {
  return { [status]: Envelope(data), '4xx': Failure, '5xx': Failure };
}

// The schema and the type both sides share must not drift apart.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _envelopeMatches: Same<Static<typeof Failure>, WireEnvelope<null>> = true;
void _envelopeMatches;

/** The user record as the app reads it. */
export const PublicUser = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String(), email_verified: Type.Boolean() });
/** The sign-in payload. */
export const AuthData = Type.Object({ token: Type.String(), user: PublicUser });
/** A partner as the pairing screens show them. */
export const Partner = Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.Union([Type.String(), Type.Null()]) });
