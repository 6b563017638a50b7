import fp from 'fastify-plugin';
import type { NewPush, NotificationRecord } from '../db/store';
import type { PushMessage } from '../push/sender';
import { tapBackMessage, tapMessage } from '../push/tapMessages';

/** Held taps read at once; a round reads batch after batch. */
const ROUND_LIMIT = 500;

/**
 * Each minute (a test run may make it seconds: QUIET_RELEASE_SECONDS), pushes the taps held for their recipients' quiet hours once those ended, each
 * recipient's in the order they were sent, as if just sent. Each recipient's release is one
 * transaction of the store (pushes written, taps no longer held), so a release cut off pushes
 * nothing and the next round does it all; instances releasing at once skip the rows another holds.
 * Pushes to push services (Web Push, FCM) leave after the commit through the same background
 * sender as a tap's: like a tap's, they are not kept anywhere, so a crash between the commit and
 * their sending loses them (the relay's pushes, written in the transaction, are not lost).
 * `releaseHeldTaps` runs a round at once and yields how many it released.
 */
export default fp(
  async (app) => {
    const { store, clock, relay, pushSender, settings } = app;

    const releaseFor = async (recipientId: number, senderIds: number[], now: number): Promise<number> => {
      const tokens = await store.sessions.deviceTokensOf(recipientId);
      const relayDevices = await relay.devicesAmong(tokens);
      const names = new Map<number, string>();
      for (const id of new Set(senderIds)) names.set(id, (await store.users.findById(id))?.name ?? 'Your partner');
      const messages = new Map<number, PushMessage>();
      const messageOf = (record: NotificationRecord) => {
        const name = names.get(record.senderId) ?? 'Your partner';
        const made =
          record.kind === 'tap'
            ? tapMessage(name, record.senderId, recipientId, record.id, record.rhythm ?? undefined)
            : tapBackMessage(name, recipientId, record.id);
        messages.set(record.id, made);
        return made;
      };
      let queued: NewPush[] = [];
      const released = await store.notifications.releaseHeld(recipientId, now, (record) => {
        const pushes = relay.prepare(relayDevices, messageOf(record));
        queued = queued.concat(pushes);
        return pushes;
      });
      relay.handOver(queued);
      const others = tokens.filter((token) => !relayDevices.includes(token));
      for (const record of released) {
        for (const token of others) {
          await pushSender
            .send(token, messages.get(record.id)!)
            .catch((error: Error) => app.log.warn(`a released tap's push failed: ${error.message}`));
        }
      }
      return released.length;
    };

    // Batch after batch until none is due: a full batch means more may wait.
    const round = async (): Promise<number> => {
      const now = clock.now();
      let released = 0;
      for (;;) {
        const due = await store.notifications.dueHeld(now, ROUND_LIMIT);
        const senders = new Map<number, number[]>();
        for (const record of due) senders.set(record.recipientId, [...(senders.get(record.recipientId) ?? []), record.senderId]);
        let batch = 0;
        for (const [recipientId, senderIds] of senders) batch += await releaseFor(recipientId, senderIds, now);
        released += batch;
        // A batch another instance took entirely releases nothing here: stop rather than spin.
        if (due.length < ROUND_LIMIT || batch === 0) return released;
      }
    };
    app.decorate('releaseHeldTaps', round);

    const timer = setInterval(() => {
      round().catch((error: Error) => app.log.warn(`releasing held taps failed: ${error.message}`));
    }, settings.quietReleaseIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'quiet-release', dependencies: ['store', 'push'] },
);
