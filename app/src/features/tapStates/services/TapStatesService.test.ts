/*
 * Checks how `tapLifeOf` reads a listed tap, above all when a held one still counts as held.
 */
import { describe, expect, it } from 'vitest';
import type { taps } from '@tolvina/contract/api';
import { tapLifeOf } from './TapStatesService';

const SENT = '2027-01-02T01:00:00.000Z';
const END = '2027-01-02T06:00:00.000Z';
/**
 * The defaults make a plain sent tap; `fields` is spread last, so each case overrides them.
 */
const entry = (fields: Partial<taps.SentTap>): taps.SentTap => ({
  notification_id: '5',
  kind: 'tap',
  state: 'sent',
  sent_at: SENT,
  delivered_at: null,
  seen_at: null,
  ...fields,
});

describe('a sent tap as the backend lists it', () => {
  // 'soon' parses to NaN, which becomes undefined, so that tap falls back to 'sent' and carries no
  // `heldUntil`.
  it.each<[string, Partial<taps.SentTap>, string, number | undefined]>([
    ['held, with its end', { state: 'held', held_until: END }, 'held', Date.parse(END)],
    ['held, with no end it can read', { state: 'held', held_until: 'soon' }, 'sent', undefined],
    [
      'delivered after its hold',
      { state: 'delivered', held_until: null, delivered_at: '2027-01-02T06:00:30.000Z' },
      'delivered',
      undefined,
    ],
  ])('%s', (_case, fields, stage, heldUntil) => {
    const life = tapLifeOf(entry(fields));
    expect([life.notificationId, life.sentAt, life.stage, life.heldUntil]).toEqual(['5', Date.parse(SENT), stage, heldUntil]);
  });
});
