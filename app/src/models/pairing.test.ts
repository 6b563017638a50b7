/*
 * Checks how the answers of the pairing endpoints become models: the pairing status with its
 * optional partner, and the pairing token with its expiry. Accepted answers are compared with
 * models built by hand, refused ones by their full error message. The two kinds of time are
 * treated differently: a quiet-hours text that does not parse is dropped, while an expiry that
 * does not parse is an error.
 */
import { describe, expect, it } from 'vitest';
import { PairingData } from './PairingData';
import { PairingToken } from './PairingToken';
import { Partner } from './Partner';

describe('PairingData.fromJson', () => {
  it.each([
    ['missing', { paired: false }, undefined],
    ['null', { paired: false, partner: null }, undefined],
    ['an object', { paired: true, partner: { id: 2, name: 'Ben', avatar: null } }, new Partner(2, 'Ben')],
    ['an object with an avatar', { paired: true, partner: { id: 2, name: 'Ben', avatar: 'a.png' } }, new Partner(2, 'Ben', 'a.png')],
    [
      'in quiet hours, from an older backend without the next start',
      { paired: true, partner: { id: 2, name: 'Ben', avatar: null, time_zone: 'Europe/Paris', quiet_until: '2030-01-02T06:00:00Z' } },
      new Partner(2, 'Ben', undefined, 'Europe/Paris', new Date('2030-01-02T06:00:00Z')),
    ],
    [
      'out of quiet hours, with their next start',
      {
        paired: true,
        partner: { id: 2, name: 'Ben', avatar: null, time_zone: 'Europe/Paris', quiet_until: null, quiet_from: '2030-01-02T22:00:00Z' },
      },
      new Partner(2, 'Ben', undefined, 'Europe/Paris', undefined, new Date('2030-01-02T22:00:00Z')),
    ],
    [
      'with a start that does not parse',
      { paired: true, partner: { id: 2, name: 'Ben', avatar: null, time_zone: 'UTC', quiet_from: 'tonight' } },
      new Partner(2, 'Ben', undefined, 'UTC'),
    ],
  ])('a "partner" %s', (_case, json, partner) => {
    // toEqual treats an undefined field like a missing one and compares dates by their instant. So
    // "tonight", which parses to an invalid date, must leave the start undefined without failing
    // the whole answer.
    expect(PairingData.fromJson(json)).toEqual(new PairingData(json.paired, partner));
  });

  it.each([
    [{ paired: 'true' }, 'Pairing "paired" must be a boolean, not string "true"'],
    [{}, 'Pairing "paired" must be a boolean, not nothing'],
    [{ paired: true, partner: 'Ben' }, 'Expected an object of a partner, got string "Ben"'],
    [{ paired: true, partner: { id: '2', name: 'Ben' } }, 'Partner "id" must be an integer, not string "2"'],
    [{ paired: true, partner: { id: 2.5, name: 'Ben' } }, 'Partner "id" must be an integer, not number 2.5'],
    [{ paired: true, partner: { id: 2 } }, 'Partner "name" must be a text, not nothing'],
    [{ paired: true, partner: { id: 2, name: 'Ben', avatar: 7 } }, 'Partner "avatar" must be a text or null, not number 7'],
    [{ paired: true, partner: { id: 2, name: 'Ben', quiet_from: 7 } }, 'Partner "quiet_from" must be a text or null, not number 7'],
    [[true], 'Expected an object of pairing status, got a list'],
  ])('refuses %j', (json, why) => {
    // Given an error object, toThrow compares the whole message, where a plain string would match
    // any part of it. That pins both the field's own text and the description of the value found.
    expect(() => PairingData.fromJson(json)).toThrow(new TypeError(why));
  });

  it('writes back the same keys, the partner as an object or null', () => {
    expect(new PairingData(true, new Partner(2, 'Ben')).toJson()).toEqual({ paired: true, partner: { id: 2, name: 'Ben', avatar: null } });
    expect(new PairingData(false).toJson()).toEqual({ paired: false, partner: null });
    const json = { paired: true, partner: { id: 3, name: 'Cy', avatar: 'c.png' } };
    // Comes back equal because this partner has no time zone or quiet hours; toJson leaves those
    // out, so an answer that carries them would not.
    expect(PairingData.fromJson(json).toJson()).toEqual(json);
  });
});

describe('PairingToken.fromJson', () => {
  it('"expires_at" with "Z" and with an offset give the same instant', () => {
    const zulu = PairingToken.fromJson({ token: 't', expires_at: '2026-03-05T14:07:09.123Z' });
    const offset = PairingToken.fromJson({ token: 't', expires_at: '2026-03-05T16:07:09.123+02:00' });
    const compact = PairingToken.fromJson({ token: 't', expires_at: '2026-03-05T09:07:09.123-0500' });
    // Months count from 0, so 2 is March. 16:07 at +02:00 and 09:07 at -0500 are both 14:07 UTC;
    // the last also shows that an offset needs no colon.
    expect(zulu.expiresAt.getTime()).toBe(Date.UTC(2026, 2, 5, 14, 7, 9, 123));
    expect(offset.expiresAt.getTime()).toBe(zulu.expiresAt.getTime());
    expect(compact.expiresAt.getTime()).toBe(zulu.expiresAt.getTime());
  });

  it.each([
    ['2026-03-05T14:07:09', new Date(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05 14:07', new Date(2026, 2, 5, 14, 7)],
    ['2026-03-05', new Date(2026, 2, 5)],
  ])('reads %s without a zone as local time', (text, local) => {
    // The expected dates are built from local parts, so the test does not depend on the machine's
    // zone. The bare date needs the "T00:00" that the parser appends, since JavaScript reads a
    // date alone as midnight UTC.
    expect(PairingToken.fromJson({ token: 't', expires_at: text }).expiresAt.getTime()).toBe(local.getTime());
  });

  it('keeps the token text exactly', () => {
    // Only the expiry text is trimmed before it is parsed; the token's spaces are part of the
    // code.
    expect(PairingToken.fromJson({ token: ' a b ', expires_at: '2026-03-05T14:07:09Z' }).token).toBe(' a b ');
  });

  it.each([
    [{ expires_at: '2026-03-05T14:07:09Z' }, 'Pairing "token" must be a text, not nothing'],
    [{ token: 5, expires_at: '2026-03-05T14:07:09Z' }, 'Pairing "token" must be a text, not number 5'],
    [{ token: 't' }, 'Pairing "expires_at" must be a date-time text, not nothing'],
    [{ token: 't', expires_at: 1772719629000 }, 'Pairing "expires_at" must be a date-time text, not number 1772719629000'],
    [{ token: 't', expires_at: 'tomorrow' }, 'Pairing "expires_at" is not an ISO 8601 date-time: "tomorrow"'],
    [{ token: 't', expires_at: '2026-13-45T99:00:00Z' }, 'Pairing "expires_at" is not an ISO 8601 date-time: "2026-13-45T99:00:00Z"'],
    [null, 'Expected an object of a pairing token, got null'],
  ])('refuses %j', (json, why) => {
    // The last two texts fail at different steps with the same message: "tomorrow" does not match
    // the pattern, while "2026-13-45T99:00:00Z" has the right shape but gives an invalid date.
    // Wrong types and missing fields are refused earlier, before any date is parsed.
    expect(() => PairingToken.fromJson(json)).toThrow(new TypeError(why));
  });
});
