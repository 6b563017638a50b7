/*
 * Leaves a couple with one uncollected push, restarts the backend and checks that all of it still
 * works.
 */
import { expect, it } from 'vitest';
import { PASSWORD, TestBackend } from '../helper';

it('keeps accounts, sessions, pairings and undelivered pushes across a restart', async () => {
  let backend = await TestBackend.start();
  try {
    const { a, b } = await backend.couple();
    // The partner's phone is not connected yet, so this push has to wait in the store.
    const tapId = (await backend.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token)).body.data.notification_id;

    // Reassigned so that the finally block closes the server that is running now.
    backend = await backend.restart();

    const login = await backend.post('/api/v1/auth/login', { email: a.email, password: PASSWORD });
    expect(login.status).toBe(200);
    const status = await backend.get<{ paired: boolean; partner: { name: string } }>('/api/v1/pairing/status', b.token);
    expect(status.body.data).toMatchObject({ paired: true, partner: { name: 'Ana' } });

    const phone = await backend.connect(b.device);
    const frame = await phone.next();
    expect(frame.message).toMatchObject({ queued: true, data: { type: 'tap', notification_id: tapId, sender_id: String(a.user.id) } });
    await phone.close();
  } finally {
    await backend.close();
  }
});
