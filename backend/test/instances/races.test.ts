/**
 * Two instances on one PostgreSQL database racing for the same rows: the outcome must be the one a
 * single instance gives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

let one: TestBackend;
let two: TestBackend;
// Many sign-ups and scans from one address: the limits are not what these tests are about.
const UNLIMITED = {
  RATE_LIMIT_SIGN_IN: '1000',
  RATE_LIMIT_SIGN_IN_PER_ADDRESS: '1000',
  RATE_LIMIT_PAIRING_SCAN: '1000',
  RATE_LIMIT_RECOVERY: '1000',
};
beforeEach(async () => {
  one = await TestBackend.start(UNLIMITED, { postgres: true });
  // The limits go to both instances, since each loads its settings from the environment it is
  // given.
  two = await TestBackend.start({ DATABASE_URL: one.databaseUrl!, ...UNLIMITED });
});
afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
});

/**
 * Even indexes go to the first instance and odd ones to the second, so neighbouring requests of a
 * burst meet only in the database.
 */
const instance = (i: number) => (i % 2 === 0 ? one : two);

interface Status {
  paired: boolean;
  partner: { id: number } | null;
}

describe('races between two instances', () => {
  it('pairs exactly one of 50 scanners of one code, whichever instance each reaches', async () => {
    const owner = await one.signUp('Owner');
    // Signed up one by one (one address hashes one password at a time); the race is the scans.
    const scanners = [];
    for (let i = 0; i < 50; i++) scanners.push(await instance(i).signUp(`Scanner${i}`));
    const code = (await one.post<{ token: string }>('/api/v1/pairing/generate', undefined, owner.token)).body.data.token;

    // Promise.all keeps the order of its input, so answers[i] belongs to scanners[i]; the search
    // for the winner below relies on that.
    const answers = await Promise.all(
      scanners.map((scanner, i) => instance(i).post('/api/v1/pairing/scan', { token: code }, scanner.token)),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(49).fill(409)]);
    const winner = scanners[answers.findIndex((answer) => answer.status === 200)];
    expect((await two.get<Status>('/api/v1/pairing/status', owner.token)).body.data.partner?.id).toBe(winner.user.id);
    // Read from the table itself, not through the API: only the owner and the winner may have a
    // partner. A refused scan that still wrote its own side would show up as a third row.
    const partnered = (await one.snapshot()).users.filter((row) => (row as { partner_id: number | null }).partner_id !== null);
    expect(partnered).toHaveLength(2);
  }, 30_000);

  it('never checks more wrong recovery codes than the try limit, 20 at once through two instances', async () => {
    const ana = await one.signUp('Ana');
    expect((await one.post('/api/v1/auth/forgot-password', { email: ana.email })).status).toBe(200);
    // The code comes from the outbox in the first instance's data folder, so the request for it
    // has to go to that instance too.
    const right = one.latestCode();
    // Chosen so that it can never equal the real code: if that happens to be 000000, 111111 is
    // sent instead.
    const wrong = right === '000000' ? '111111' : '000000';

    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => instance(i).post('/api/v1/auth/validate-reset-otp', { email: ana.email, otp: wrong })),
    );

    const checked = answers.filter((answer) => answer.body.message.startsWith('That code is not right'));
    // RESET_CODE_TRIES is 5: four answers count down, the fifth wrong one ends the code.
    expect(checked.length).toBe(4);
    expect(answers.every((answer) => answer.status === 422 || answer.status === 429)).toBe(true);
    // Even the right code is refused now, and by the instance that did not issue it, so the end of
    // the code holds for both.
    const afterwards = await two.post('/api/v1/auth/validate-reset-otp', { email: ana.email, otp: right });
    expect(afterwards.status).toBe(422);
  });

  it("leaves two people scanning each other's codes at once paired with each other or refused, never half-paired", async () => {
    // Which scan comes first can differ from run to run, so the race is repeated ten times. The
    // round number keeps the names apart, and with them the e-mail addresses that signUp derives
    // from them.
    for (let round = 0; round < 10; round++) {
      const ana = await one.signUp(`Ana${round}`);
      const ben = await two.signUp(`Ben${round}`);
      const codeA = (await one.post<{ token: string }>('/api/v1/pairing/generate', undefined, ana.token)).body.data.token;
      const codeB = (await two.post<{ token: string }>('/api/v1/pairing/generate', undefined, ben.token)).body.data.token;

      // Each scan goes to the instance that did not generate the code it carries.
      const [anaScans, benScans] = await Promise.all([
        one.post('/api/v1/pairing/scan', { token: codeB }, ana.token),
        two.post('/api/v1/pairing/scan', { token: codeA }, ben.token),
      ]);

      // One pairs; the other is refused (already together, or its code ended with the pairing).
      const statuses = [anaScans.status, benScans.status].sort();
      // Sorted, the 200 comes before a 409 or 422, whichever of the two won.
      expect(statuses[0]).toBe(200);
      expect([409, 422]).toContain(statuses[1]);
      // Each status is asked of the other instance than the one that handled that person's scan,
      // and both sides must name each other.
      const [anaStatus, benStatus] = await Promise.all([
        two.get<Status>('/api/v1/pairing/status', ana.token),
        one.get<Status>('/api/v1/pairing/status', ben.token),
      ]);
      expect(anaStatus.body.data.partner?.id).toBe(ben.user.id);
      expect(benStatus.body.data.partner?.id).toBe(ana.user.id);
    }
  });

  it('counts a rate limit across instances', async () => {
    // This test needs a pair of its own, because the shared one runs with limits raised to 1000.
    const limited = await TestBackend.start({ RATE_LIMIT_SIGN_IN: '3' }, { postgres: true });
    const other = await TestBackend.start({ DATABASE_URL: limited.databaseUrl!, RATE_LIMIT_SIGN_IN: '3' });
    try {
      const attempt = (backend: TestBackend) => backend.post('/api/v1/auth/login', { email: 'x@example.com', password: 'Wrong#1234' });
      const statuses = [];
      // Sent one after another, so the order of the answers is certain. Each instance gets only
      // two attempts, below its limit of 3; the 429 on the fourth can come only from a count they
      // share.
      for (const backend of [limited, other, limited, other]) statuses.push((await attempt(backend)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      // afterEach closes only the shared pair, so these two are closed here even when an assertion
      // fails.
      await Promise.all([limited.close(), other.close()]);
    }
  });
});
