/** The pieces several endpoints' schemas share. Values a client sends are texts; lengths are capped. */
import { Type } from 'typebox';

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

/** The user as the account endpoints answer it (the app also reads a user without an id). */
export const PublicUser = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  name: Type.String(),
  email: Type.String(),
  /** Whether the account has proven its address (a mailed code, or Google); the backend always sends it. */
  email_verified: Type.Optional(Type.Boolean()),
});

/** A partner as the pairing screens show them (the avatar may be left out). */
export const Partner = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** Endpoints whose answer carries no payload: "data" is null. */
export const NoData = Type.Null();
