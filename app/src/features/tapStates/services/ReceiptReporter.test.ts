/*
 * Drives `ReceiptReporter` with stub send functions in place of the backend and checks what each
 * call hands over, and which ids it remembers as seen.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptReporter } from './ReceiptReporter';
import type { Receipts } from './TapStatesService';

const tap = (id?: string) => ({ data: id === undefined ? { sender_id: '1' } : { sender_id: '1', notification_id: id } });

describe('ReceiptReporter', () => {
  it("reports each state by the tap's notification id, tries a failed report again with the next, and passes over a tap without one", async () => {
    const sent: Receipts[] = [];
    let down = true;
    const reporter = new ReceiptReporter(async (receipts) => {
      // Recorded before the throw, so the failed attempt counts too: '5' is in the first report,
      // again in the second beside '6', and gone from the third.
      sent.push(receipts);
      if (down) throw new Error('Network Error');
    });
    await reporter.delivered(tap('5'));
    down = false;
    await reporter.seen(tap('6'));
    // No id means `report` returns before sending, so four calls leave three entries.
    await reporter.delivered(tap());
    await reporter.delivered(tap('7'));
    expect(sent).toEqual([
      { delivered: ['5'], seen: [] },
      { delivered: ['5'], seen: ['6'] },
      { delivered: ['7'], seen: [] },
    ]);
  });

  it('knows the taps it reported seen itself, so their notice coming back changes nothing', async () => {
    const reporter = new ReceiptReporter(async () => undefined);
    await reporter.seen(tap('8'));
    expect(reporter.reportedSeenHere('8')).toBe(true);
    expect(reporter.reportedSeenHere('9')).toBe(false);
  });
});
