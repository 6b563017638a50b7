/** Two instances on one PostgreSQL database releasing the same held taps at once. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';
import { cutOffAfterOnePush, heldTaps, MORNING, queuedIds } from '../support/heldTaps';

let one: TestBackend;
let two: TestBackend;
beforeEach(async () => {
  one = await TestBackend.start({}, { postgres: true });
  // Passing the first one's DATABASE_URL keeps start() from making a fresh schema, so both share
  // the rows while each has its own clock and data folder.
  two = await TestBackend.start({ DATABASE_URL: one.databaseUrl! });
});
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
});

describe('held taps released by two instances', () => {
  it('pushes each once, in order, whichever instance claims them', async () => {
    const { ids } = await heldTaps(one, 20, two);
    one.clock.set(MORNING);
    two.clock.set(MORNING);
    // Three rounds overlap, two of them on the same instance. Their counts must add up to 20: a
    // tap claimed twice would raise the sum, a lost one would lower it.
    const rounds = await Promise.all([one.app.releaseHeldTaps(), two.app.releaseHeldTaps(), one.app.releaseHeldTaps()]);
    expect(rounds.reduce((sum, count) => sum + count, 0)).toBe(20);
    expect(await queuedIds(one)).toEqual(ids);
    expect(await two.app.releaseHeldTaps()).toBe(0);
  }, 30_000);

  it('writes nothing when cut off in the middle, and the other instance then pushes each once', async () => {
    const { ids } = await heldTaps(one, 3);
    one.clock.set(MORNING);
    two.clock.set(MORNING);
    const lift = await cutOffAfterOnePush(one);
    await expect(one.app.releaseHeldTaps()).rejects.toThrow();
    // The queue is read before lift(), so a push made ahead of the cut must have left no row
    // behind.
    expect(await queuedIds(one)).toEqual([]);
    await lift();
    // All 3 are still held, including any the failed round had reached.
    expect(await two.app.releaseHeldTaps()).toBe(3);
    expect(await queuedIds(one)).toEqual(ids);
  }, 30_000);
});
