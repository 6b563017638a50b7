/*
 * Writes relay frames with the contract's own writers, reads them back, and then feeds the readers
 * malformed or foreign input. One push fixture is shared by the push and ack cases, and the
 * receipt cases vary a fixture of their own. A refused frame shows as undefined, not as a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import {
  ackFrame,
  pairingFrame,
  pushFrame,
  readAckFrame,
  readPushFrame,
  readRelayFrame,
  receiptFrame,
  rhythmsFrame,
  type RelayPush,
} from './relay';

const push: RelayPush = {
  message_id: 'm-1',
  notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
  data: { type: 'tap', sender_id: '1', notification_id: '7' },
  sent_at: '2030-01-01T12:00:00.000Z',
  queued: false,
};

describe('relay frames', () => {
  it('reads back what the relay and the device write', () => {
    // Parsing the text directly pins the wire format; a round trip alone would still pass if
    // writer and reader changed a field name together.
    expect(JSON.parse(pushFrame(push))).toEqual({ type: 'push', message: push });
    expect(readPushFrame(pushFrame(push))).toEqual(push);
    expect(JSON.parse(ackFrame('m-1'))).toEqual({ type: 'ack', message_id: 'm-1' });
    expect(readAckFrame(ackFrame('m-1'))).toBe('m-1');
  });

  // The unserialised object has the right shape but is no string, so parse refuses it before
  // JSON.parse. The array and null rows need their own checks because typeof calls both 'object'.
  it.each<[string, unknown]>([
    ['not JSON', '{type: push'],
    ['not a text', { type: 'push', message: push }],
    ['JSON that is no object', '[1,2]'],
    ['null', 'null'],
    ['another type', JSON.stringify({ type: 'ping', message: push })],
    ['a push without a message', JSON.stringify({ type: 'push', message: null })],
  ])('a push reader passes over %s', (_label, frame) => {
    expect(readPushFrame(frame)).toBeUndefined();
  });

  // A numeric id is refused, not converted: 7 never becomes '7'.
  it.each<[string, unknown]>([
    ['not JSON', 'ack m-1'],
    ['a push frame', pushFrame(push)],
    ['an id that is no text', JSON.stringify({ type: 'ack', message_id: 7 })],
    ['no id', JSON.stringify({ type: 'ack' })],
    ['a binary payload', new Uint8Array([1, 2])],
  ])('an ack reader passes over %s', (_label, frame) => {
    expect(readAckFrame(frame)).toBeUndefined();
  });

  it('reads each relay frame by its type, and passes over types it does not know', () => {
    expect(readRelayFrame(pushFrame(push))).toEqual({ type: 'push', message: push });
    expect(readRelayFrame(pairingFrame())).toEqual({ type: 'pairing' });
    // A pairing frame is no push: a reader of pushes alone passes over it.
    expect(readPushFrame(pairingFrame())).toBeUndefined();
    expect(readRelayFrame(rhythmsFrame())).toEqual({ type: 'rhythms' });
    expect(readPushFrame(rhythmsFrame())).toBeUndefined();
    // The receipt here has a known type but carries `id` instead of `notification_id`, so the
    // field checks refuse it, not the switch's default.
    for (const unknown of [
      JSON.stringify({ type: 'receipt', id: '1' }),
      JSON.stringify({ type: 'push', message: null }),
      'pairing',
      '[]',
    ]) {
      expect(readRelayFrame(unknown)).toBeUndefined();
    }
  });
});

describe('receipt frames', () => {
  const receipt = { notification_id: '42', state: 'seen', at: '2027-01-02T03:04:05.000Z' } as const;

  it('reads a receipt as it was written', () => {
    expect(readRelayFrame(receiptFrame(receipt))).toEqual({ type: 'receipt', ...receipt });
    expect(readPushFrame(receiptFrame(receipt))).toBeUndefined();
  });

  // Each row spoils one field of a valid receipt, so only that field can cause the refusal.
  it.each([
    ['no id', { ...receipt, notification_id: undefined }],
    ['a numeric id', { ...receipt, notification_id: 42 }],
    ['a state of no receipt', { ...receipt, state: 'sent' }],
    ['no time', { ...receipt, at: null }],
  ])('passes over a receipt with %s', (_label, fields) => {
    // JSON.stringify drops a key whose value is undefined, so the first row's frame has no id at
    // all, while the null time is sent as null.
    expect(readRelayFrame(JSON.stringify({ type: 'receipt', ...fields }))).toBeUndefined();
  });
});
