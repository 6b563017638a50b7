import { pairing } from '@tolvina/contract/api';
import { checkAnswer, type FieldTexts } from '../core/api/checkAnswer';

const PAIRING_TOKEN_TEXTS: FieldTexts = {
  '': (found) => `Expected an object of a pairing token, got ${found}`,
  '/token': (found) => `Pairing "token" must be a text, not ${found}`,
  '/expires_at': (found) => `Pairing "expires_at" must be a date-time text, not ${found}`,
};

/** A pairing code from the backend: the QR code's whole content and the instant it expires. */
export class PairingToken {
  constructor(
    readonly token: string,
    readonly expiresAt: Date,
  ) {}

  /**
   * "token" must be a text; "expires_at" an ISO 8601 date-time text. With "Z" or an offset it names
   * that instant; without one it is read as local time (as the platform's date parser does).
   */
  static fromJson(this: void, json: unknown): PairingToken {
    const { token, expires_at: expiresAt } = checkAnswer(pairing.PairingToken, PAIRING_TOKEN_TEXTS, json);
    return new PairingToken(token, parseDateTime(expiresAt));
  }
}

// The ISO 8601 forms a backend sends: a date, optionally a time with fraction, optionally a zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  // A date alone is midnight local time, as a date-time without a zone is.
  const normalised = (trimmed.length === 10 ? `${trimmed}T00:00` : trimmed).replace(' ', 'T');
  const parsed = ISO_DATE_TIME.test(trimmed) ? new Date(normalised) : undefined;
  if (!parsed || Number.isNaN(parsed.getTime())) {
    throw new TypeError(`Pairing "expires_at" is not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  }
  return parsed;
}
