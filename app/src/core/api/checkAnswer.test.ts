/*
 * Pins down which field `checkAnswer` blames for a bad payload, and which payloads it must let
 * through. The text tables map a JSON pointer to a message, and their key order decides between
 * several faults. The compatibility cases pass empty tables, because there only acceptance counts.
 */
import { pairing, version } from '@tolvina/contract/api';
import { describe, expect, it } from 'vitest';
import { checkAnswer, textsUnder, type FieldTexts } from './checkAnswer';
import { ApiResponse } from './ApiResponse';

const PARTNER: FieldTexts = {
  '': (found) => `partner is ${found}`,
  '/id': (found) => `id is ${found}`,
  '/name': (found) => `name is ${found}`,
};
/**
 * `/paired` comes before the spread partner texts, so it wins when both are wrong: `{ partner: {
 * id: 'x' }, paired: 1 }` is reported as `paired is number 1`.
 */
const STATUS: FieldTexts = {
  '': (found) => `status is ${found}`,
  '/paired': (found) => `paired is ${found}`,
  ...textsUnder('/partner', PARTNER),
};
const schema = pairing.PairingStatus;

describe('checkAnswer', () => {
  it.each([
    ['the value itself', 'yes', 'status is string "yes"'],
    ['a missing field, named by the field', {}, 'paired is nothing'],
    ["the first field in the reader's order when several are wrong", { partner: { id: 'x' }, paired: 1 }, 'paired is number 1'],
    ['a field of the object branch of a union, not the union', { paired: true, partner: { id: 1.5, name: 'Ben' } }, 'id is number 1.5'],
    ['the union itself when no branch comes near', { paired: true, partner: 'Ben' }, 'partner is string "Ben"'],
    ['a missing field of a nested object', { paired: true, partner: { id: 2 } }, 'name is nothing'],
  ])('names %s', (_case, value, text) => {
    expect(() => checkAnswer(schema, STATUS, value)).toThrow(new TypeError(text));
  });

  it('refuses a schema that is no answer of the contract', () => {
    // Schemas are looked up by identity, so even a copy with the same content is unknown.
    expect(() => checkAnswer({ ...schema }, STATUS, { paired: true })).toThrow(/not an answer schema/);
  });

  it('gives back the very value, extra keys and all', () => {
    const value = { paired: true, partner: { id: 2, name: 'Ben', since: 'today' }, extra: [1] };
    // `toBe` demands the same object: the payload is neither copied nor stripped of unknown keys.
    expect(checkAnswer(schema, STATUS, value)).toBe(value);
  });
});

describe("the contract's answer schemas read what the app's conversions read", () => {
  // Answers an older or a future backend may give: each must pass the check, as the conversion takes it.
  it.each([
    [pairing.PairingStatus, { paired: false }],
    [pairing.PairingStatus, { paired: true, partner: { id: 2, name: 'Ben' } }],
    [pairing.PairingStatus, { paired: true, partner: { id: 2, name: 'Ben', avatar: null, mood: 'glad' } }],
    [version.AppVersion, { version: '1.0.0' }],
    [version.AppVersion, { version: '1.0.0', download_link: null, sha256: null }],
    [pairing.PairingToken, { token: 't', expires_at: '2026-01-01', added: true }],
  ])('%#: %j', (answer, value) => {
    expect(() => checkAnswer(answer, {}, value)).not.toThrow();
  });

  it('reads a refusal as its envelope, whatever the payload schema', () => {
    // This conversion does not run for the refusal, because its `data` is null; otherwise the null
    // would be checked against the token schema.
    const convert = (data: unknown) => checkAnswer(pairing.PairingToken, {}, data);
    const refusal = ApiResponse.fromJson(
      { success: false, message: 'This pairing code has expired', data: null, code: 'expired' },
      convert,
    );
    expect(refusal).toEqual(new ApiResponse(false, 'This pairing code has expired', undefined));
  });
});
