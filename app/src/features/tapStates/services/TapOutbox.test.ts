/*
 * Runs `TapOutbox` over a file-backed store in a temporary directory made anew for each test.
 * Entries go in either through `keep` or, for shapes `keep` would not write, straight into the
 * box, and come back through `list`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxStore } from '../../../core/box/BoxStore';
import { nodeStore, tempDirectory } from '../../../testing/appBoxes';
import { TAP_OUTBOX_BOX, TapOutbox } from './TapOutbox';

let home: ReturnType<typeof tempDirectory>;
let store: BoxStore;
beforeEach(() => {
  home = tempDirectory('tolvina-tap-outbox-');
  store = nodeStore(home.path);
});
afterEach(async () => {
  // Closed first, so the store is done with its files before their directory is removed.
  await store.close();
  home.remove();
});

/** Writes entries into the box as a build of the app wrote them, bypassing `keep`. */
async function stored(entries: Record<string, unknown>): Promise<void> {
  const box = await store.openBox<string>(TAP_OUTBOX_BOX);
  // A string goes in unchanged, which lets a case store broken JSON; other values are serialised
  // as `keep` does.
  for (const [key, value] of Object.entries(entries)) await box.put(key, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('the tap outbox', () => {
  it('keeps a rhythm with its tap, and gives each entry back as kept', async () => {
    const outbox = new TapOutbox(store);
    await outbox.keep('plain', 1_000);
    // Made at the same millisecond as 'plain', so `keep` finds one tap at 1,000 and gives this one
    // seq 1, which settles their order.
    await outbox.keep('rhythm', 1_000, [120, 80, 600]);
    expect(await outbox.list()).toEqual([
      { clientId: 'plain', madeAt: 1_000, seq: 0 },
      { clientId: 'rhythm', madeAt: 1_000, seq: 1, rhythm: [120, 80, 600] },
    ]);
  });

  it.each([
    ['an entry kept before rhythms (no seq, no rhythm)', { clientId: 'old', madeAt: 5 }, { clientId: 'old', madeAt: 5, seq: 0 }],
    ['an entry with a rhythm', { clientId: 'r', madeAt: 5, seq: 2, rhythm: [40] }, { clientId: 'r', madeAt: 5, seq: 2, rhythm: [40] }],
    ['a rhythm that is no rhythm', { clientId: 'bad', madeAt: 5, rhythm: [120, 80] }, undefined],
    ['a rhythm of texts', { clientId: 'bad', madeAt: 5, rhythm: ['120'] }, undefined],
    ['no client id', { madeAt: 5 }, undefined],
    ['text that is no JSON', '{"clientId":', undefined],
  ])('reads %s', async (_label, entry, expected) => {
    await stored({ entry });
    // An expected `undefined` stands for an entry that `list` leaves out without failing.
    expect(await new TapOutbox(store).list()).toEqual(expected ? [expected] : []);
  });
});
