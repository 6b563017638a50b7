import { settings as api } from '@tolvina/contract/api';
import { Value } from 'typebox/value';
import type { SettingsStore } from '../db/store';
import { isKnownZone } from './quietHours';

const { DEFAULT_SETTINGS, SETTINGS } = api;
type SettingKey = api.SettingKey;
type UserSettings = api.UserSettings;

const KEYS = Object.keys(SETTINGS) as SettingKey[];

/** Every setting of the user: what they set, the default for the rest (and for a kept value no longer valid). */
export async function readSettings(store: SettingsStore, userId: number): Promise<UserSettings> {
  const kept = await store.get(userId);
  return withDefaults(kept);
}

export function withDefaults(kept: Record<string, unknown>): UserSettings {
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const key of KEYS) if (Value.Check(SETTINGS[key].schema, kept[key])) settings[key] = kept[key];
  return settings as UserSettings;
}

/** Checks a change of settings key by key: the refusal names the first wrong one, or undefined when all are right. */
export function settingsRefusal(changes: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(changes)) {
    if (!Object.hasOwn(SETTINGS, key)) return `There is no setting "${key}"`;
    const setting = SETTINGS[key as SettingKey];
    if (!Value.Check(setting.schema, value)) return `"${key}" must be ${setting.must}`;
    const beyond = beyondSchema(key as SettingKey, value);
    if (beyond) return beyond;
  }
  return undefined;
}

/** What a schema cannot say: a zone this server's time zone data knows, a window that is not empty. */
function beyondSchema(key: SettingKey, value: unknown): string | undefined {
  if (key === 'time_zone' && !isKnownZone(value as string)) return `"time_zone" is not a time zone this server knows: "${value as string}"`;
  if (key === 'quiet_hours') {
    const window = value as api.QuietHours;
    if (window.start === window.end) return '"quiet_hours" must start and end at different times';
  }
  return undefined;
}
