/*
 * Holds the written module of compiled checks to two things: its text must be what the generator
 * makes from the contract's schemas now, and its verdicts must be those of TypeBox's own
 * Value.Check. Every schema runs over the same samples, so a right answer for one schema serves as
 * a wrong one for another. Samples carry no expected result of their own: a new one only has to be
 * added to the list.
 */
import { answerSchemas } from '@tolvina/contract/api';
import { readFileSync } from 'node:fs';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { answerChecks } from '../src/core/api/answerChecks';
import { ANSWER_CHECKS_FILE, answerChecksModule } from './answerChecks';

// Values of every shape an answer holds, right and wrong, nested and not.
const samples: unknown[] = [
  undefined,
  null,
  true,
  0,
  7,
  2.5,
  '',
  'x',
  [],
  [1],
  {},
  { token: 't', user: { id: 1, name: 'Ana', email: 'a@x' } },
  { token: 't', user: { id: null, name: 'Ana', email: 'a@x', extra: 1 } },
  { token: 't', user: { id: '1', name: 'Ana', email: 'a@x' } },
  { token: 5, user: { name: 'Ana', email: 'a@x' } },
  { user: { id: 1, name: 'Ana', email: 'a@x' } },
  { paired: true, partner: { id: 2, name: 'Ben' } },
  { paired: true, partner: { id: 2, name: 'Ben', avatar: 3 } },
  { paired: false, partner: null },
  { paired: 'no' },
  { partner: { id: 2, name: 'Ben' } },
  { token: 't', expires_at: '2026-01-01T00:00:00Z' },
  { version: '1.0.0', download_link: null },
  { version: 1 },
  { notification_id: '9' },
  { public_key: 'k' },
  // Strings checked against a pattern: the user's settings.
  { read_receipts: true, time_zone: 'Europe/Paris', quiet_hours: { enabled: true, start: '23:00', end: '07:00', mode: 'hold' } },
  { read_receipts: true, time_zone: 'Europe Paris', quiet_hours: { enabled: true, start: '23:00', end: '07:00', mode: 'hold' } },
  { read_receipts: false, time_zone: 'UTC', quiet_hours: { enabled: false, start: '24:00', end: '07:00', mode: 'silent' } },
];

describe('the compiled answer checks', () => {
  it("are today's: run npm run answer-checks after changing an answer in contract/src/api/", () => {
    // The whole text is compared, so a changed schema fails here until the file is written again,
    // even if no sample would show the difference.
    expect(readFileSync(ANSWER_CHECKS_FILE, 'utf8')).toBe(answerChecksModule());
  });

  it.each(answerSchemas.map(({ name, schema }) => [name, schema] as const))('%s agrees with TypeBox on every sample', (name, schema) => {
    // The empty path is the check of the answer as a whole, the entry that fields() adds first for
    // each schema.
    const check = answerChecks[name][''];
    // Both sides are booleans in sample order, so the index of a difference gives the sample they
    // disagree on.
    expect(samples.map((sample) => check.check(sample))).toEqual(samples.map((sample) => Value.Check(schema, sample)));
  });
});
