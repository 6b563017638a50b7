import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, TestBackend } from '../helper';

let backend: TestBackend;
beforeEach(async () => {
  // A line of one slot and four waiting places, with hashes slow enough for a flood to fill it.
  backend = await TestBackend.start({
    SCRYPT_COST_LOG2: '13',
    PASSWORD_HASH_CONCURRENCY: '1',
    PASSWORD_HASH_QUEUE: '4',
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_SIGN_IN_PER_ADDRESS: '100000',
  });
});
afterEach(async () => {
  await backend.close();
});

const NETWORKS = 12;

describe('the password-hashing line under a flood from many networks', () => {
  it('still lets a person from another network sign in: the flood shares the line in turns', async () => {
    await backend.signUp('Ana');
    const login = (from: string, email = 'nobody@example.com', password = 'Wrong#1234') =>
      backend.request('POST', '/api/v1/auth/login', { body: { email, password }, from });
    let flooding = true;
    const served = new Set<number>();
    // Each network sends two wrong logins at a time, again as soon as one is answered.
    const loops = Array.from({ length: NETWORKS * 2 }, async (_, index) => {
      const network = (index % NETWORKS) + 1;
      while (flooding) {
        const answer = await login(`127.0.${network}.${index < NETWORKS ? 1 : 2}`);
        expect([401, 429]).toContain(answer.status);
        if (answer.status === 401) served.add(network);
      }
    });
    try {
      // Once every flooding network has had a turn, the line is theirs to share.
      await expect.poll(() => served.size, { timeout: 20_000 }).toBe(NETWORKS);
      for (const person of ['127.1.0.2', '127.2.0.2', '127.3.0.2']) {
        const answer = await login(person, 'ana@example.com', PASSWORD);
        expect(answer.status).toBe(200);
      }
    } finally {
      flooding = false;
      await Promise.all(loops);
    }
    // The flood takes its time on a busy machine; nothing here is timed.
  }, 60_000);
});
