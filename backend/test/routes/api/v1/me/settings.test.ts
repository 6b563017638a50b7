import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

const put = (token: string, body: unknown) => backend.request<Record<string, unknown>>('PUT', '/api/v1/me/settings', { body, token });
const get = (token: string) => backend.get<Record<string, unknown>>('/api/v1/me/settings', token);

describe('the user settings', () => {
  it('answers the defaults until a change, and a change of some keys leaves the others', async () => {
    const { a, b } = await backend.couple();
    expect((await get(a.token)).body.data).toEqual({ read_receipts: true });
    const changed = await put(a.token, { read_receipts: false });
    expect(changed.status).toBe(200);
    expect(changed.body.data).toEqual({ read_receipts: false });
    // An empty change changes nothing; another account's settings are its own.
    expect((await put(a.token, {})).body.data).toEqual({ read_receipts: false });
    expect((await get(a.token)).body.data).toEqual({ read_receipts: false });
    expect((await get(b.token)).body.data).toEqual({ read_receipts: true });
  });

  it.each([
    ['a text', { read_receipts: 'false' }, '"read_receipts" must be true or false'],
    ['a number', { read_receipts: 1 }, '"read_receipts" must be true or false'],
    ['null', { read_receipts: null }, '"read_receipts" must be true or false'],
    ['an unknown key', { read_receipts: true, dark_mode: true }, 'There is no setting "dark_mode"'],
  ])('refuses %s with 422, a readable message, and changes nothing', async (_label, body, message) => {
    const { a } = await backend.couple();
    await put(a.token, { read_receipts: false });
    const answer = await put(a.token, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect((await get(a.token)).body.data).toEqual({ read_receipts: false });
  });

  it('wants a session and a JSON object', async () => {
    const { a } = await backend.couple();
    expect((await backend.get('/api/v1/me/settings')).status).toBe(401);
    expect((await backend.request('PUT', '/api/v1/me/settings', { body: { read_receipts: true } })).status).toBe(401);
    expect((await put(a.token, [true])).status).toBe(400);
  });
});
