/** Building blocks of the request schemas. Values the app sends are texts; lengths are capped. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const EMAIL = text(254);
export const PASSWORD = text(256);
export const NAME = text(100);
export const DEVICE = {
  fcm_token: { anyOf: [text(4096), { type: 'null' }] },
  platform: { anyOf: [text(32), { type: 'null' }] },
} as const;

export function bodyOf(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

/** A numeric id given as text (as the app sends it) or as a number. */
export const ID = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;

export function parseId(value: string | number): number | undefined {
  const text = String(value);
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
