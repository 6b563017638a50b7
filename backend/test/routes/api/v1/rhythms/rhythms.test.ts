import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, testStore } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start({ RATE_LIMIT_RHYTHMS: '1000' });
});
afterEach(async () => {
  await backend.close();
});

interface Saved {
  id: number;
  name: string;
  rhythm: number[];
}

const KNOCK = [120, 80, 120, 400, 600];
const list = (token: string) => backend.get<{ rhythms: Saved[] }>('/api/v1/rhythms', token);
const save = (token: string, body: unknown) => backend.post<Saved>('/api/v1/rhythms', body, token);
const remove = (token: string, id: number | string) => backend.request<null>('DELETE', `/api/v1/rhythms/${id}`, { token });
const namesOf = async (token: string) => (await list(token)).body.data.rhythms.map((rhythm) => rhythm.name);

/** Two couples, Ana with Ben and Cleo with Dan, and Eve alone. */
async function people() {
  const { a, b } = await backend.couple(['Ana', 'Ben']);
  const { a: c } = await backend.couple(['Cleo', 'Dan']);
  const eve = await backend.signUp('Eve');
  return { a, b, c, eve };
}

describe('saved rhythms', () => {
  it("are the couple's: saved by one, listed oldest first for both, with the rhythm as the tap takes it", async () => {
    const { a, b, c } = await people();
    const first = await save(a.token, { name: 'Our knock', rhythm: KNOCK });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      success: true,
      message: 'Rhythm saved',
      data: { id: expect.any(Number), name: 'Our knock', rhythm: KNOCK },
    });
    expect((await save(b.token, { name: 'Heartbeat', rhythm: [60, 100, 200] })).status).toBe(201);
    for (const partner of [a, b]) {
      expect((await list(partner.token)).body.data.rhythms).toEqual([
        { id: first.body.data.id, name: 'Our knock', rhythm: KNOCK },
        { id: expect.any(Number), name: 'Heartbeat', rhythm: [60, 100, 200] },
      ]);
    }
    // Another couple sees none of them.
    expect((await list(c.token)).body).toEqual({ success: true, message: 'Your saved rhythms', data: { rhythms: [] } });
  });

  it('keep the name as the sign-up screen keeps one: hidden characters gone, emoji counted as one character each', async () => {
    const { a } = await people();
    expect((await save(a.token, { name: 'Our\u202E knock\u200B', rhythm: [40] })).body.data.name).toBe('Our knock');
    expect((await save(a.token, { name: '💗'.repeat(24), rhythm: [40] })).status).toBe(201);
    expect(await namesOf(a.token)).toEqual(['Our knock', '💗'.repeat(24)]);
  });

  it.each([
    // What the schema refuses is a 400, as everywhere in the API; what the rules refuse a 422.
    ['no name', { rhythm: KNOCK }, 'The field "name" is required', 400],
    ['a name that is no text', { name: 7, rhythm: KNOCK }, 'The field "name" must be a text', 400],
    ['no rhythm', { name: 'Knock' }, 'The field "rhythm" is required', 400],
    ['an empty name', { name: '', rhythm: KNOCK }, 'Name is required'],
    ['a name of spaces', { name: '   ', rhythm: KNOCK }, 'Name is required'],
    ['a name of format characters alone', { name: '\u200B\u2060\u202E', rhythm: KNOCK }, 'Name is required'],
    ['a name of 25 characters', { name: 'x'.repeat(25), rhythm: KNOCK }, 'Name must be at most 24 characters'],
    ['a rhythm of null', { name: 'Knock', rhythm: null }, 'rhythm must be a list of numbers'],
    ['an empty rhythm', { name: 'Knock', rhythm: [] }, 'rhythm must be a list of numbers'],
    ['a rhythm as text', { name: 'Knock', rhythm: '120,80,120' }, 'rhythm must be a list of numbers'],
    [
      'a rhythm ending with a gap',
      { name: 'Knock', rhythm: [120, 80] },
      'rhythm must start and end with a pulse (an odd count of numbers)',
    ],
    ['13 pulses', { name: 'Knock', rhythm: Array.from({ length: 25 }, () => 40) }, 'rhythm may have at most 12 pulses'],
    ['a pulse too short', { name: 'Knock', rhythm: [39] }, 'each pulse of a rhythm must last 40–800 ms'],
    ['a gap too long', { name: 'Knock', rhythm: [40, 1501, 40] }, 'each gap of a rhythm must last 40–1500 ms'],
    ['a fraction of a millisecond', { name: 'Knock', rhythm: [40.5] }, 'rhythm must hold whole milliseconds'],
    ['more than 6 seconds', { name: 'Knock', rhythm: [800, 1500, 800, 1500, 800, 1500, 800] }, 'a rhythm may last at most 6 seconds'],
  ])('refuses %s with a readable message, and saves nothing', async (_label, body, message, status = 422) => {
    const { a } = await people();
    const answer = await save(a.token, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect(await namesOf(a.token)).toEqual([]);
  });

  it('take a rhythm at its bounds', async () => {
    const { a } = await people();
    // 12 pulses and 11 gaps, 6 seconds in all.
    const longest = [...Array.from({ length: 11 }, () => [300, 240]).flat(), 60];
    expect(longest.reduce((sum, ms) => sum + ms, 0)).toBe(6000);
    expect((await save(a.token, { name: 'Long', rhythm: longest })).status).toBe(201);
    expect((await save(a.token, { name: 'Edges', rhythm: [800, 40, 40, 1500, 40] })).status).toBe(201);
  });

  it.each([
    ['the one who saved it', 'a', 200],
    ['the partner', 'b', 200],
    ['someone of another couple', 'c', 404],
    ['someone unpaired', 'eve', 409],
  ] as const)('are deleted by %s (%s) answering %s', async (_label, caller, status) => {
    const everyone = await people();
    const saved = (await save(everyone.a.token, { name: 'Our knock', rhythm: KNOCK })).body.data;
    const answer = await remove(everyone[caller].token, saved.id);
    expect(answer.status).toBe(status);
    expect(await namesOf(everyone.a.token)).toEqual(status === 200 ? [] : ['Our knock']);
    if (status === 404) {
      // Another couple's id is answered as one that never was: ids tell nothing.
      expect(answer.body).toEqual((await remove(everyone.c.token, saved.id + 1000)).body);
    }
  });

  it.each([
    ['an id that never was', 999_999],
    ['an id deleted before', 'deleted'],
    ['an id that is no number', 'abc'],
    ['a negative id', -1],
  ])('answer 404 "That rhythm was not found" for %s', async (_label, given) => {
    const { a } = await people();
    const saved = (await save(a.token, { name: 'Knock', rhythm: KNOCK })).body.data;
    if (given === 'deleted') expect((await remove(a.token, saved.id)).status).toBe(200);
    const answer = await remove(a.token, given === 'deleted' ? saved.id : given);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'That rhythm was not found', data: null });
  });

  it('are refused to someone unpaired, as a tap is, and want a session', async () => {
    const { eve } = await people();
    for (const answer of [await list(eve.token), await save(eve.token, { name: 'Knock', rhythm: KNOCK }), await remove(eve.token, 1)]) {
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ success: false, message: 'You are not paired with anyone', data: null });
    }
    expect((await backend.get('/api/v1/rhythms')).status).toBe(401);
    expect((await backend.post('/api/v1/rhythms', { name: 'Knock', rhythm: KNOCK })).status).toBe(401);
  });

  it('are at most 20 per couple, whichever partner saves; a deletion makes room again', async () => {
    const { a, b } = await people();
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push((await save(i % 2 === 0 ? a.token : b.token, { name: `R${i}`, rhythm: [40] })).body.data.id);
    const refused = await save(b.token, { name: 'One more', rhythm: [40] });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('You can keep at most 20 saved rhythms: delete one to save another');
    await remove(a.token, ids[3]);
    expect((await save(b.token, { name: 'One more', rhythm: [40] })).status).toBe(201);
    expect((await list(a.token)).body.data.rhythms).toHaveLength(20);
  });

  it('let exactly one of two saves at once take the 20th place', async () => {
    const { a, b } = await people();
    for (let i = 0; i < 19; i++) await save(a.token, { name: `R${i}`, rhythm: [40] });
    const answers = await Promise.all([save(a.token, { name: 'Ana', rhythm: [40] }), save(b.token, { name: 'Ben', rhythm: [40] })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect((await list(a.token)).body.data.rhythms).toHaveLength(20);
  });

  it('end with the pairing: a new pairing of the same two starts with none', async () => {
    const { a, b } = await people();
    await save(a.token, { name: 'Knock', rhythm: KNOCK });
    await backend.post('/api/v1/unpair', undefined, b.token);
    expect((await backend.snapshot()).couple_rhythms).toEqual([]);
    const code = await backend.post<{ token: string }>('/api/v1/pairing/generate', undefined, a.token);
    expect((await backend.post('/api/v1/pairing/scan', { token: code.body.data.token }, b.token)).status).toBe(200);
    expect(await namesOf(a.token)).toEqual([]);
  });

  it("are told to both partners' open devices when one saves or deletes, as a frame that only informs", async () => {
    const { a, b } = await people();
    const phones = [await backend.connect(a.device), await backend.connect(b.device)];
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(2));
    const saved = (await save(b.token, { name: 'Knock', rhythm: KNOCK })).body.data;
    for (const phone of phones) expect(await phone.next()).toEqual({ type: 'rhythms' });
    await remove(a.token, saved.id);
    for (const phone of phones) expect(await phone.next()).toEqual({ type: 'rhythms' });
    // A refused save tells nobody.
    await save(b.token, { name: '', rhythm: KNOCK });
    await Promise.all(phones.map((phone) => phone.flush()));
    expect(phones.map((phone) => phone.buffered)).toEqual([0, 0]);
    expect((await backend.snapshot()).pending_pushes).toEqual([]);
    await Promise.all(phones.map((phone) => phone.close()));
  });

  it('answer 503 when the database cannot write, and keep nothing', async () => {
    const { a } = await people();
    const full = Object.assign(new Error('database or disk is full'), { code: testStore === 'postgres' ? '53100' : 'SQLITE_FULL' });
    vi.spyOn(backend.app.store.rhythms, 'add').mockRejectedValueOnce(full);
    const answer = await save(a.token, { name: 'Knock', rhythm: KNOCK });
    expect(answer.status).toBe(503);
    expect(answer.body.success).toBe(false);
    expect(await namesOf(a.token)).toEqual([]);
  });
});

describe('the limit of saved-rhythm requests', () => {
  it('counts reads, saves and deletions of one account together, and not those of the partner', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_RHYTHMS: '3' });
    const { a, b } = await backend.couple();
    const saved = (await save(a.token, { name: 'Knock', rhythm: KNOCK })).body.data;
    expect((await list(a.token)).status).toBe(200);
    expect((await remove(a.token, saved.id)).status).toBe(200);
    const refused = await list(a.token);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many requests for saved rhythms\. Please try again in \d+ (second|minute)s?$/);
    expect((await list(b.token)).status).toBe(200);
  });
});
