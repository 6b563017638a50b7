/*
 * Exercises the two limits on password recovery: one per account, counted over an hour and over a
 * day, and one per sending address. Requests for codes and guesses at them are sent for a single
 * account while the backend's clock is moved forward by hand, so waits of hours take no real time.
 * Each test starts with fresh counts, and the ones that need other limits restart the backend with
 * their own settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  // The per-address limit out of the way: what is counted here is the account.
  backend = await TestBackend.start({ RATE_LIMIT_RECOVERY: '100000' });
  await backend.signUp('Ana');
});
afterEach(async () => {
  await backend.close();
});

const HOUR = 3_600_000;
const forgot = (from?: string) => backend.request('POST', '/api/v1/auth/forgot-password', { body: { email: 'ana@example.com' }, from });
const guess = (otp: string, from?: string) =>
  backend.request('POST', '/api/v1/auth/validate-reset-otp', { body: { email: 'ana@example.com', otp }, from });
/**
 * Reads the newest code and picks a different one, so a guess meant to fail can't hit by chance:
 * `000000` gives `000001`, anything else gives `000000`. A code must have been requested before.
 */
const wrong = () => (backend.latestCode() === '000000' ? '000001' : '000000');

describe('recovery attempts per account', () => {
  it('refuses new codes and guesses past 15 an hour, whichever addresses they come from, and says how long to wait', async () => {
    // Codes issued and wrong guesses count alike: 3 codes with 4 wrong guesses each is 15.
    for (let round = 0; round < 3; round++) {
      expect((await forgot(`127.0.0.${round + 2}`)).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await guess(wrong(), `127.0.1.${i + 2}`)).status).toBe(422);
      backend.clock.advance(60_000);
    }
    // The first round was counted at minute 0 and the clock now stands at minute 3, so the hour
    // has 60 - 3 = 57 minutes left. The header gives the same wait in seconds, 3420.
    const refused = await forgot('127.0.2.2');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'Too many attempts. Please try again in 57 minutes', data: null });
    expect(refused.headers.get('retry-after')).toBe(String(57 * 60));
    // The open code is not guessed on either, even rightly.
    expect((await guess(backend.latestCode(), '127.0.2.3')).status).toBe(429);

    backend.clock.advance(57 * 60_000);
    expect((await forgot()).status).toBe(200);
    expect((await guess(backend.latestCode())).status).toBe(200);
  });

  it('refuses past 40 a day even when each hour stays under its limit', async () => {
    for (let hour = 0; hour < 4; hour++) {
      for (let i = 0; i < 10; i++) {
        // Turns 0 and 5 request a code and the other eight guess wrongly, so each code gets four
        // guesses. That makes 10 attempts an hour, under 15, and 40 after four hours.
        const answer = i % 5 === 0 ? await forgot() : await guess(wrong());
        expect(answer.status).not.toBe(429);
      }
      backend.clock.advance(HOUR);
    }
    // Four hours have passed since the first attempts, which leaves 24 - 4 = 20 hours of the day.
    const refused = await forgot();
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Too many attempts. Please try again in 20 hours');
    backend.clock.advance(20 * HOUR);
    expect((await forgot()).status).toBe(200);
  });

  it('does not count right codes, nor hold one account back for another', async () => {
    await backend.signUp('Ben');
    for (let i = 0; i < 14; i++) {
      await forgot();
    }
    // Guessing rightly twice also shows that validating a code does not use it up. Were these two
    // counted, 14 + 2 would already exceed 15 and the next request would fail; instead it is the
    // 15th and the one after it is refused.
    expect((await guess(backend.latestCode())).status).toBe(200);
    expect((await guess(backend.latestCode())).status).toBe(200);
    expect((await forgot()).status).toBe(200);
    expect((await forgot()).status).toBe(429);
    expect((await backend.post('/api/v1/auth/forgot-password', { email: 'ben@example.com' })).status).toBe(200);
  });

  it('takes the limits from the settings', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_RECOVERY: '100000', ACCOUNT_CODE_ATTEMPTS_PER_HOUR: '2' });
    await backend.signUp('Ana');
    expect((await forgot()).status).toBe(200);
    expect((await forgot()).status).toBe(200);
    expect((await forgot()).status).toBe(429);
  });
});

describe('recovery attempts per address', () => {
  it('counts an IPv6 /64 as one address', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_RECOVERY: '3' });
    // `inject` lets the test name the remote address, which a real local connection could not take
    // from this range. The e-mail has no account, so 404 means the request got past the limit and
    // 429 that it did not.
    const from = (remoteAddress: string) =>
      backend.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        headers: { host: new URL(backend.url).host },
        payload: { email: 'nobody@example.com' },
        remoteAddress,
      });
    // A /64 is the first four groups, here `2001:db8:1:2`. The third address differs from the
    // fifth group on and still counts with the others, while `2001:db8:1:3::1` below belongs to
    // another network.
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'])
      expect((await from(address)).statusCode).toBe(404);
    expect((await from('2001:db8:1:2::4')).statusCode).toBe(429);
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(404);
  });
});
