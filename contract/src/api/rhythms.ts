/**
 * A couple's saved rhythms: either partner saves one under a name, both list and send them, and
 * either deletes one. They belong to the pairing and end with it.
 */
import { Type, type Static } from 'typebox';
import { endpoint } from './endpoint';
import { text } from './fields';

/** The most rhythms one couple keeps. */
export const SAVED_RHYTHMS_MAX = 20;

/** A saved rhythm: its id, its name and its pulses and gaps in milliseconds ("on, off, on, …"). */
export const SavedRhythm = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  rhythm: Type.Array(Type.Integer()),
});
export type SavedRhythm = Static<typeof SavedRhythm>;

export const list = endpoint({
  method: 'GET',
  path: '/api/v1/rhythms',
  summary: "The rhythms the caller's couple saved, oldest first",
  bearer: true,
  answer: Type.Object({ rhythms: Type.Array(SavedRhythm) }),
});

export const save = endpoint({
  method: 'POST',
  path: '/api/v1/rhythms',
  summary: `Saves a rhythm under a name for the caller's couple (at most ${SAVED_RHYTHMS_MAX}); the name by the sign-up name rule, the rhythm by the tap's rhythm rules`,
  bearer: true,
  status: 201,
  body: Type.Object({
    name: text(256),
    rhythm: Type.Unknown({ description: 'pulses and gaps in milliseconds, as a list of numbers' }),
  }),
  answer: SavedRhythm,
});

export const remove = endpoint({
  method: 'DELETE',
  path: '/api/v1/rhythms/:id',
  summary: "Deletes one of the couple's saved rhythms (either partner may)",
  bearer: true,
  // A path parameter is text: the saved rhythm's id.
  params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
  answer: Type.Null(),
});
