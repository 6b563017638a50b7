/*
 * Drives the release of held taps by hand: a test holds taps, moves the backend's clock to the end
 * of the window and calls releaseHeldTaps, whose result is the number of taps it pushed. The
 * outcome is then read from three sides: the push queue, the sender's list and the frames a
 * connected device receives. The first suite covers timing, order and a round that fails midway.
 * The second runs on both stores with a backend of its own and changes who is paired between the
 * hold and the release.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';
import { cutOffAfterOnePush, heldTaps, MORNING, queuedIds } from '../support/heldTaps';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/**
 * A released tap is expected with state 'sent' and held_until null, which makes it look like one
 * that was never held.
 */
type Sent = { taps: { notification_id: string; state: string; held_until: string | null }[] };

describe('the release of held taps', () => {
  it('pushes them at the end of the window, once, in order, as if just sent', async () => {
    const { a, b, ids } = await heldTaps(backend, 3);
    // A minute before the end nothing goes.
    backend.clock.set(MORNING - 60_000);
    expect(await backend.app.releaseHeldTaps()).toBe(0);
    expect(await queuedIds(backend)).toEqual([]);

    backend.clock.set(MORNING);
    expect(await backend.app.releaseHeldTaps()).toBe(3);
    // The first round already took all three, so this one finds nothing due. The queue check below
    // would show an id twice if a tap could be released again.
    expect(await backend.app.releaseHeldTaps()).toBe(0);
    expect(await queuedIds(backend)).toEqual(ids);
    const sent = await backend.get<Sent>('/api/v1/taps/sent', a.token);
    // One pair is expected per id, so this also fixes the length of the list at three.
    expect(sent.body.data.taps.map((tap) => [tap.state, tap.held_until])).toEqual(ids.map(() => ['sent', null]));

    // The device connects after the release, so these frames come from the queue. Their sent_at is
    // the moment of release, not the earlier moment of the tap.
    const phone = await backend.connect(b.device);
    const frames = [await phone.next(), await phone.next(), await phone.next()];
    expect(frames.map((frame) => frame.message.data.notification_id)).toEqual(ids);
    expect(frames[0].message).toMatchObject({
      notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
      data: { type: 'tap', sender_id: String(a.user.id), recipient_id: String(b.user.id) },
      sent_at: new Date(MORNING).toISOString(),
    });
    await phone.close();
  });

  it('hands a released tap to the recipient connected meanwhile', async () => {
    const { b, ids } = await heldTaps(backend, 1);
    // Connected before the release, the device gets the frame directly, which queued: false tells.
    const phone = await backend.connectSettled(b.device);
    backend.clock.set(MORNING);
    await backend.app.releaseHeldTaps();
    expect((await phone.next()).message).toMatchObject({ data: { notification_id: ids[0] }, queued: false });
    await phone.close();
  });

  it('writes nothing when cut off in the middle, and pushes each once when run again', async () => {
    const { ids } = await heldTaps(backend, 3);
    backend.clock.set(MORNING);
    // The cut-off has to be in place before the release starts, and lift takes it away before the
    // second run.
    const lift = await cutOffAfterOnePush(backend);
    await expect(backend.app.releaseHeldTaps()).rejects.toThrow();
    expect(await queuedIds(backend)).toEqual([]);
    await lift();
    // The result is 3 and not 2: the push made before the failure left no trace, so the whole
    // round is done again.
    expect(await backend.app.releaseHeldTaps()).toBe(3);
    expect(await queuedIds(backend)).toEqual(ids);
  });
});

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('on %s, a tap held from someone who is no longer the partner', (_store, postgres) => {
  let other: TestBackend;
  beforeEach(async () => {
    other = await TestBackend.start({}, { postgres });
  });
  afterEach(async () => {
    await other.close();
  });

  /** Pairs two signed-up accounts by a scanned code. */
  const pair = async (owner: { token: string }, scanner: { token: string }) => {
    const code = await other.post<{ token: string }>('/api/v1/pairing/generate', undefined, owner.token);
    const scan = await other.post('/api/v1/pairing/scan', { token: code.body.data.token }, scanner.token);
    // Throwing here keeps a failed setup from passing as a tap that was rightly not released.
    if (scan.status !== 200) throw new Error(`pairing failed: ${scan.text}`);
  };

  it.each([
    ['the recipient unpaired', 'unpaired'],
    ['the recipient paired with someone else since', 'repaired'],
    ['the sender paired with someone else since', 'sender-repaired'],
  ] as const)('never goes out when %s; the new partner’s held tap does', async (_case, change) => {
    const { a, b, ids } = await heldTaps(other, 2);
    const cleo = await other.signUp('Cleo');
    expect((await other.post('/api/v1/unpair', undefined, b.token)).status).toBe(200);
    if (change === 'repaired') await pair(cleo, b);
    if (change === 'sender-repaired') await pair(cleo, a);
    let cleosTap: string | undefined;
    if (change === 'repaired') {
      // The clock has not moved since the first taps were held, so Cleo's tap falls in the same
      // window and is held too.
      const answer = await other.post<{ notification_id: string; held_until?: string }>('/api/v1/tap', undefined, cleo.token);
      expect(answer.body.data.held_until).toBeDefined();
      cleosTap = answer.body.data.notification_id;
    }

    other.clock.set(MORNING);
    // Of the three cases just 'repaired' sets cleosTap. There one tap goes out, Cleo's, although
    // three were held; in the other two cases none does.
    expect(await other.app.releaseHeldTaps()).toBe(cleosTap ? 1 : 0);
    expect(await queuedIds(other)).toEqual(cleosTap ? [cleosTap] : []);
    // Dropped, not waiting for a later round: Ana's list no longer has them, and nothing is due.
    const sent = await other.get<Sent>('/api/v1/taps/sent', a.token);
    expect(sent.body.data.taps.filter((tap) => ids.includes(tap.notification_id))).toEqual([]);
    expect(await other.app.releaseHeldTaps()).toBe(0);
  });

  it('goes out when the two paired again before the end of the window', async () => {
    const { a, b, ids } = await heldTaps(other, 1);
    await other.post('/api/v1/unpair', undefined, b.token);
    await pair(a, b);
    other.clock.set(MORNING);
    // Unpairing alone does not discard a held tap. What counts is that the same two are partners
    // again when the release runs.
    expect(await other.app.releaseHeldTaps()).toBe(1);
    expect(await queuedIds(other)).toEqual(ids);
  });
});
