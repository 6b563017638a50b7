import { afterEach, describe, expect, it } from 'vitest';
import { ChildBackend } from '../support/childBackend';

/** The backend as `npm start` runs it: what it prints when it starts, and what it refuses to start with. */
// Each test starts the server as a process of its own (tsx compiles it first): seconds on a busy machine.
describe('the start line', { timeout: 30_000 }, () => {
  const running: ChildBackend[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((child) => child.kill()));
  });

  it.each([
    [
      'on loopback alone',
      {},
      /Tolvina backend on http:\/\/127\.0\.0\.1:\d+, http:\/\/localhost:\d+ \(this machine only; set HOST=0\.0\.0\.0 to open it to the network\); development identity page on at \/oauth\/authorize: whoever reaches it signs in as any e-mail\n/,
    ],
    [
      'published behind a proxy',
      { PUBLIC_URL: 'https://tolvina.example' },
      /Tolvina backend published at https:\/\/tolvina\.example, listening on http:\/\/127\.0\.0\.1:\d+, http:\/\/localhost:\d+ \(this machine only: what is in front of it publishes it\); development identity page off\n/,
    ],
  ])('says where it is reached %s, and whether the identity page is on', async (_label, env, line) => {
    const child = await ChildBackend.start(env);
    running.push(child);
    expect(child.output).toMatch(line);
  });

  it('refuses to start with the identity page turned on at a public address', async () => {
    const start = ChildBackend.start({ PUBLIC_URL: 'https://tolvina.example', DEV_IDENTITY_PAGE: 'on' });
    await expect(start).rejects.toThrow(
      /exited with 1:\nTolvina backend: DEV_IDENTITY_PAGE=on would let anyone who reaches https:\/\/tolvina\.example sign in as any e-mail/,
    );
  });
});
