/**
 * Two instances on one PostgreSQL database end to end: a push made on one reaches a device
 * connected to the other, and an instance killed mid-load loses no tap it answered.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CONNECT_PATH, CLOSE_REPLACED, ackFrame } from '@tolvina/contract/relay';
import { listenerName } from '../../src/db/postgres/signals';
import { ManualClock } from '../../src/lib/clock';
import { RelayClient, TestBackend, type PushFrame } from '../helper';
import { ChildBackend } from '../support/childBackend';

/** Takes frames, acknowledging each, until `done` or `ms` passed. */
async function collect(phone: RelayClient, into: PushFrame[], done: () => boolean, ms = 10_000): Promise<void> {
  // The deadline is set once, so frames that keep arriving do not extend it: with the default
  // 10,000 ms, a frame taken after 4,000 ms leaves 6,000 ms for the next wait.
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) {
    const frame = await Promise.race([
      phone.next(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), deadline - Date.now())),
    ]);
    // An undefined frame means the timer won the race, so the time is up and the caller has to
    // judge what was gathered so far.
    if (!frame) break;
    into.push(frame);
    phone.ack(frame.message.message_id);
  }
}

describe('two instances on one database', () => {
  it('delivers a push made on one instance through the relay of the other, both ways, and a newer connection elsewhere replaces the older', async () => {
    const clock = new ManualClock();
    const one = await TestBackend.start({}, { postgres: true, clock });
    // The second instance takes the database address of the first, so the first has to be started
    // before it. Both also share one clock, so a single advance moves the time for both.
    const two = await TestBackend.start({ DATABASE_URL: one.databaseUrl! }, { clock });
    try {
      const { a, b } = await one.couple();
      const anaPhone = await one.connect(a.device);
      const benPhone = await two.connect(b.device);

      // Ana's tap goes in through the first instance while Ben's only connection is on the second,
      // so the frame can reach him only by crossing between them.
      const tap = await one.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token);
      expect(tap.status).toBe(200);
      const atBen = await benPhone.next();
      expect(atBen.message).toMatchObject({
        data: { type: 'tap', sender_id: String(a.user.id), notification_id: tap.body.data.notification_id },
      });
      benPhone.ack(atBen.message.message_id);

      const back = await two.post('/api/v1/tap/back', { sender_id: a.user.id }, b.token);
      expect(back.status).toBe(200);
      const atAna = await anaPhone.next();
      expect(atAna.message.data).toMatchObject({ type: 'tap_back' });
      anaPhone.ack(atAna.message.message_id);
      // The acknowledgements travel over the sockets and ack() is not awaited, so both phones are
      // flushed before the snapshot is read. Otherwise a push could still be listed as pending.
      await Promise.all([anaPhone.flush(), benPhone.flush()]);
      expect((await one.snapshot()).pending_pushes).toEqual([]);

      // Ben's phone opens a connection on the first instance: the one on the second closes.
      clock.advance(1);
      const benAgain = await one.connect(b.device);
      // Waiting for the close code before the next tap makes sure the old connection is gone by
      // then. The tap must then show up on the new connection, and the old one must have nothing
      // left in its buffer.
      expect((await benPhone.closed).code).toBe(CLOSE_REPLACED);
      await one.post('/api/v1/tap', undefined, a.token);
      expect((await benAgain.next()).message.data.type).toBe('tap');
      expect(benPhone.buffered).toBe(0);
      await Promise.all([anaPhone.close(), benAgain.close()]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('tells an unpairing made on one instance to the partner connected to the other', async () => {
    const one = await TestBackend.start({}, { postgres: true });
    const two = await TestBackend.start({ DATABASE_URL: one.databaseUrl! });
    try {
      const { a, b } = await one.couple();
      const benPhone = await two.connect(b.device);
      // The unpairing is held back until the second instance counts Ben's phone as connected, so
      // that the notice cannot go out before there is a connection there to receive it.
      await vi.waitFor(() => expect(two.app.relay.connectedDevices).toBe(1));
      expect((await one.post('/api/v1/unpair', undefined, a.token)).status).toBe(200);
      expect(await benPhone.next()).toEqual({ type: 'pairing' });
      await benPhone.close();
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('catches up on the pushes announced while its listening connection was cut', async () => {
    const one = await TestBackend.start({}, { postgres: true });
    const two = await TestBackend.start({ DATABASE_URL: one.databaseUrl! });
    // A database client of the test's own, outside both stores, so that it can end a server
    // process without going through either instance.
    const admin = new pg.Client({ connectionString: one.databaseUrl! });
    await admin.connect();
    try {
      const { a, b } = await one.couple();
      const benPhone = await one.connect(b.device);
      // The listening connection is found by an application name derived from this instance's id.
      // The row count of exactly 1 below shows that one connection was cut and that the one of the
      // second instance was left alone.
      const listener = listenerName(one.app.store.signals.instance);
      const cut = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [listener]);
      expect(cut.rowCount).toBe(1);
      // The tap follows the cut at once, with no wait for a reconnection, so its announcement can
      // fall into the gap. Ben's frame has to arrive all the same.
      const tap = await two.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token);
      expect(tap.status).toBe(200);
      const frame = await benPhone.next();
      expect(frame.message.data.notification_id).toBe(tap.body.data.notification_id);
      // The log line proves that the first instance noticed the loss; without it the test could
      // pass on a connection that was never cut.
      expect(one.logs).toContain('relay signals connection lost');
      await benPhone.close();
    } finally {
      await admin.end();
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('loses no answered tap when an instance is killed mid-load: the other delivers what it queued', async () => {
    // Both instances on the real clock: the killed one is a process of its own.
    const survivor = await TestBackend.start(
      { RATE_LIMIT_PUSH_REGISTER: '1000' },
      { postgres: true, clock: { now: () => Date.now() } as ManualClock },
    );
    const doomed = await ChildBackend.start({ DATABASE_URL: survivor.databaseUrl! });
    try {
      const { a, b } = await survivor.couple();
      // Ben's phone on the doomed instance acknowledges the first ten pushes it gets; the rest are
      // shown but their acknowledgements never arrive (cut off by the kill).
      const phone = new WebSocket(`${doomed.url.replace(/^http/, 'ws')}${CONNECT_PATH}?token=${encodeURIComponent(b.device)}`);
      const acknowledged: PushFrame[] = [];
      // Counts every frame received, also those after the tenth, which return below before they
      // are recorded or acknowledged.
      let shown = 0;
      phone.on('message', (raw) => {
        const frame = JSON.parse((raw as Buffer).toString()) as PushFrame;
        shown++;
        if (acknowledged.length >= 10) return;
        acknowledged.push(frame);
        phone.send(ackFrame(frame.message.message_id));
      });
      // The kill can surface as an error on this socket, and in Node an 'error' event without a
      // listener is thrown, which would end the test run.
      phone.on('error', () => undefined);
      // The listener is attached before the load begins, so a close that comes during the kill
      // cannot be missed by the later await.
      const cut = new Promise((resolve) => phone.once('close', resolve));
      await new Promise((resolve, reject) => phone.once('open', resolve).once('error', reject));
      const answered: string[] = [];
      let killed = false;

      // Eight taps in flight through the doomed instance, until it dies after 40 answers.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // Each of the eight loops sends its next tap only after the last one was answered or
          // failed, so at most eight are in flight. Once the flag is set, a loop finishes its
          // current request and stops.
          while (!killed) {
            try {
              const response = await fetch(`${doomed.url}/api/v1/tap`, { method: 'POST', headers: { authorization: `Bearer ${a.token}` } });
              const body = (await response.json()) as { data: { notification_id: string } };
              if (response.status === 200) answered.push(body.data.notification_id);
            } catch {
              // cut off by the kill: not answered, so not promised
            }
            // No await stands between this check and setting the flag, so just one loop does the
            // killing even if several find 40 answers. Answers already on their way can still be
            // added, hence "at least 40" below.
            if (answered.length >= 40 && !killed) {
              killed = true;
              await doomed.kill();
            }
          }
        }),
      );
      expect(answered.length).toBeGreaterThanOrEqual(40);
      // Once the socket has closed no more frames come in, so the shown and acknowledged counts
      // are final before they are read.
      await cut;

      const again = await survivor.connect(b.device);
      // More than ten shown means that some pushes reached the phone without being acknowledged,
      // which is the case this test is about.
      expect(shown).toBeGreaterThan(10);
      // Starts from the acknowledged frames alone: a tap that was shown but not acknowledged
      // counts as missing until the surviving instance delivers it again.
      const seen = new Set(acknowledged.map((frame) => frame.message.data.notification_id));
      const missing = () => answered.filter((id) => !seen.has(id));
      const late: PushFrame[] = [];
      // The callback runs before each wait and adds all late frames to the set again, which is
      // harmless as a set ignores repeats. Collecting ends as soon as each answered id has been
      // seen, or after ten seconds.
      await collect(again, late, () => {
        for (const frame of late) seen.add(frame.message.data.notification_id);
        return missing().length === 0;
      });
      expect(late.every((frame) => frame.message.queued)).toBe(true);
      expect(missing()).toEqual([]);
      await again.close();
    } finally {
      // Runs on the failing path too, where the child may still be alive. It goes before the
      // survivor, which was started with the database that both use.
      await doomed.kill();
      await survivor.close();
    }
  }, 30_000);

  it("tells a tap's receipts to the sender connected to the other instance, and a seen one to the recipient's device there too", async () => {
    const clock = new ManualClock();
    const one = await TestBackend.start({}, { postgres: true, clock });
    const two = await TestBackend.start({ DATABASE_URL: one.databaseUrl! }, { clock });
    try {
      const { a, b } = await one.couple();
      // Both phones are on the second instance while the receipts are posted to the first, so each
      // receipt frame has to cross over.
      const anaPhone = await two.connect(a.device);
      const benPhone = await two.connect(b.device);
      const tap = await one.post<{ notification_id: string }>(
        '/api/v1/tap',
        { client_id: '0b7f6f7e-8a0c-4b8e-9d1a-3c2b1a0f9e8d' },
        a.token,
      );
      const id = tap.body.data.notification_id;
      expect((await benPhone.next()).message.data.notification_id).toBe(id);

      // The clock is not advanced in this test, so one timestamp holds for both the delivered and
      // the seen receipt.
      const at = new Date(clock.now()).toISOString();
      expect((await one.post('/api/v1/taps/receipts', { delivered: [id] }, b.token)).status).toBe(200);
      expect(await anaPhone.next()).toEqual({ type: 'receipt', notification_id: id, state: 'delivered', at });
      expect((await one.post('/api/v1/taps/receipts', { seen: [id] }, b.token)).status).toBe(200);
      const seen = { type: 'receipt', notification_id: id, state: 'seen', at };
      expect(await anaPhone.next()).toEqual(seen);
      // This is the first frame Ben gets after the tap itself, so it also shows that the delivered
      // receipt went to Ana alone.
      expect(await benPhone.next()).toEqual(seen);

      // The retry of the tap on the other instance is the same tap.
      const retry = await two.post<{ notification_id: string }>(
        '/api/v1/tap',
        { client_id: '0b7f6f7e-8a0c-4b8e-9d1a-3c2b1a0f9e8d' },
        a.token,
      );
      expect(retry.body.data.notification_id).toBe(id);
      const listed = await two.get<{ taps: { notification_id: string; state: string }[] }>('/api/v1/taps/sent', a.token);
      // The array must match in length as well, so the retry with the same client_id has not added
      // a second tap to the list.
      expect(listed.body.data.taps).toMatchObject([{ notification_id: id, state: 'seen' }]);
      await Promise.all([anaPhone.close(), benPhone.close()]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
