import { ackFrame } from '@tolvina/contract/relay';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_BURST } from '../../../src/push/relay';
import { TestBackend, type RelayClient } from '../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/** Sends `count` frames on the connection and waits until the relay has read them. */
async function send(phone: RelayClient, count: number, frame: () => string | Buffer): Promise<void> {
  for (let index = 0; index < count; index++) phone.socket.send(frame());
  await phone.flush();
}

describe('frames from a relay device', () => {
  it.each([
    ['text that is no frame', () => 'hello'],
    ['a frame of another type', () => JSON.stringify({ type: 'hello' })],
    ['a binary frame', () => Buffer.from([1, 2, 3])],
    ['an acknowledgement of a push never sent', () => ackFrame('00000000-0000-4000-8000-000000000000')],
  ])('are limited when they are %s: one past the allowance closes the connection with 1008', async (_label, frame) => {
    const device = await backend.registerPushDevice();
    await backend.signUp('Ana', { fcmToken: device });
    const phone = await backend.connect(device);
    await send(phone, FRAME_BURST, frame);
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    phone.socket.send(frame());
    expect(await phone.closed).toEqual({ code: 1008, reason: 'Too many frames' });
  });

  it('are allowed again as time passes', async () => {
    const device = await backend.registerPushDevice();
    const phone = await backend.connect(device);
    await send(phone, FRAME_BURST, () => 'hello');
    backend.clock.advance(10_000);
    await send(phone, 10, () => 'hello');
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    await phone.close();
  });

  it('never count the acknowledgements of pushes sent on the connection: a long queue is caught up whole', async () => {
    const { b } = await backend.couple();
    const total = FRAME_BURST * 5;
    for (let index = 0; index < total; index++) await backend.devices.push(b.device, { data: { n: String(index) } });
    const phone = await backend.connect(b.device);
    for (let index = 0; index < total; index++) {
      const frame = await phone.next();
      expect(frame.message.data.n).toBe(String(index));
      phone.ack(frame.message.message_id);
    }
    await phone.flush();
    await backend.app.relay.acksSettled();
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    expect(await backend.devices.pending(b.device)).toEqual([]);
    await phone.close();
  });

  it('ignore an acknowledgement of a push sent on another connection', async () => {
    const { a, b } = await backend.couple();
    const anaPhone = await backend.connect(a.device);
    const benPhone = await backend.connect(b.device);
    const id = await backend.devices.push(a.device, { data: { type: 'tap' } });
    expect((await anaPhone.next()).message.message_id).toBe(id);
    benPhone.ack(id);
    await benPhone.flush();
    await backend.app.relay.acksSettled();
    expect(await backend.devices.pending(a.device)).toEqual([id]);
    await anaPhone.close();
    await benPhone.close();
  });

  it('delete a burst of acknowledgements together, not one statement each', async () => {
    const { b } = await backend.couple();
    const ids: string[] = [];
    for (let index = 0; index < 40; index++) ids.push(await backend.devices.push(b.device, { data: { n: String(index) } }));
    const phone = await backend.connect(b.device);
    for (let index = 0; index < ids.length; index++) await phone.next();
    const one = vi.spyOn(backend.app.store.pushQueue, 'ack');
    const many = vi.spyOn(backend.app.store.pushQueue, 'ackMany');
    for (const id of ids) phone.ack(id);
    await phone.flush();
    await backend.app.relay.acksSettled();
    expect(one).not.toHaveBeenCalled();
    expect(many.mock.calls.length).toBeLessThanOrEqual(4);
    expect(many.mock.calls.flatMap(([, messageIds]) => messageIds).sort()).toEqual([...ids].sort());
    expect(await backend.devices.pending(b.device)).toEqual([]);
    await phone.close();
  });
});
