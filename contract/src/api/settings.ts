/**
 * The user's own settings, kept on the backend. Each setting is one entry of `SETTINGS`: its
 * schema, its default and how a wrong value is described. A new setting is one more entry there;
 * the endpoints, the stores (one JSON object per user) and the app's reader take it from there.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { endpoint } from './endpoint';

interface Setting<S extends TSchema> {
  schema: S;
  default: Static<S>;
  /** What a valid value is, for the refusal: "<key> must be <must>". */
  must: string;
}

/** A time of day, "HH:MM" on a 24-hour clock. */
const CLOCK_TIME = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

const setting = <S extends TSchema>(entry: Setting<S>) => entry;

export const SETTINGS = {
  /** Whether the partner is told when this user has seen a tap (and this user sees the partner's). */
  read_receipts: setting({ schema: Type.Boolean(), default: true, must: 'true or false' }),
  /** The user's IANA time zone, as their device last told it; the backend also checks that it knows the name. */
  time_zone: setting({
    schema: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+\\-]+(/[A-Za-z0-9_+\\-]+)*$' }),
    default: 'UTC',
    must: 'a time zone name such as "Europe/Paris"',
  }),
  /** The window, in the user's own time, during which taps to them are held or arrive silently. */
  quiet_hours: setting({
    schema: Type.Object(
      {
        enabled: Type.Boolean(),
        start: Type.String({ pattern: CLOCK_TIME }),
        end: Type.String({ pattern: CLOCK_TIME }),
        mode: Type.Union([Type.Literal('hold'), Type.Literal('silent')]),
      },
      { additionalProperties: false },
    ),
    default: { enabled: false, start: '23:00', end: '07:00', mode: 'hold' },
    must: '{ "enabled": true or false, "start" and "end" as "HH:MM" (different times), "mode": "hold" or "silent" }',
  }),
};

export type QuietHours = Static<typeof SETTINGS.quiet_hours.schema>;

export type SettingKey = keyof typeof SETTINGS;

type SettingsShape = { [K in SettingKey]: (typeof SETTINGS)[K]['schema'] };

const shape = Object.fromEntries(Object.entries(SETTINGS).map(([key, entry]) => [key, entry.schema])) as SettingsShape;

/** Every setting with its value (the default where the user set none). */
export const UserSettings = Type.Object(shape);
export type UserSettings = Static<typeof UserSettings>;

/** The defaults of every setting. */
export const DEFAULT_SETTINGS = Object.fromEntries(Object.entries(SETTINGS).map(([key, entry]) => [key, entry.default])) as UserSettings;

export const getSettings = endpoint({
  method: 'GET',
  path: '/api/v1/me/settings',
  summary: "The caller's settings, each with its default where none was set",
  bearer: true,
  answer: UserSettings,
});

export const putSettings = endpoint({
  method: 'PUT',
  path: '/api/v1/me/settings',
  summary: 'Changes the settings the body names (and no other); a wrong value or an unknown key is refused with 422',
  bearer: true,
  // Checked by the route key by key, so that a wrong value is told by name (422), never coerced.
  body: Type.Object({}, { additionalProperties: true, description: 'Any of the settings in the answer, each with its new value' }),
  answer: UserSettings,
});
