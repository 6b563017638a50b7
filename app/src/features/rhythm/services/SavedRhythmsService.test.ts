import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/ApiClient';
import { AppException } from '../../../core/api/AppException';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakePreferencesFactory } from '../../../platform/preferences/FakePreferencesStore';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { SavedRhythmsService } from './SavedRhythmsService';

const backend = new RecordingServer();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

const credentials = new FakeCredentialStore();
beforeEach(async () => {
  credentials.values.clear();
  await credentials.write('auth_token', 'bearer-a');
  backend.reset();
});

const service = (baseUrl = backend.url) =>
  new SavedRhythmsService(new ApiClient(new TokenStorage(credentials, new FakePreferencesFactory()), baseUrl));
const answer = (status: number, body: unknown) => (backend.answer = { status, body: JSON.stringify(body) });
const failure = (call: () => Promise<unknown>): Promise<AppException> =>
  call().then(
    () => {
      throw new Error('it did not fail');
    },
    (error: unknown) => error as AppException,
  );

describe('SavedRhythmsService', () => {
  it('lists, saves and deletes through the contract endpoints, with the bearer token', async () => {
    answer(200, { success: true, message: '', data: { rhythms: [{ id: 4, name: 'Knock', rhythm: [120, 80, 120] }] } });
    expect(await service().list()).toEqual([{ id: 4, name: 'Knock', rhythm: [120, 80, 120] }]);
    answer(201, { success: true, message: 'Rhythm saved', data: { id: 5, name: 'Beat', rhythm: [40] } });
    expect(await service().save('Beat', [40])).toEqual({ id: 5, name: 'Beat', rhythm: [40] });
    answer(200, { success: true, message: 'Rhythm deleted', data: null });
    await service().remove(5);
    expect(backend.requests.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/rhythms', '', 'Bearer bearer-a'],
      ['POST', '/api/v1/rhythms', '{"name":"Beat","rhythm":[40]}', 'Bearer bearer-a'],
      ['DELETE', '/api/v1/rhythms/5', '', 'Bearer bearer-a'],
    ]);
  });

  it.each([
    ['the limit', 409, 'You can keep at most 20 saved rhythms: delete one to save another'],
    ['a name refused', 422, 'Name must be at most 24 characters'],
  ])('fails with the backend text of %s and its status', async (_label, status, message) => {
    answer(status, { success: false, message, data: null });
    const error = await failure(() => service().save('x', [40]));
    expect(error).toBeInstanceOf(AppException);
    expect([error.message, error.status, error.noResponse]).toEqual([message, status, false]);
  });

  it('fails with a readable text when the list is not one', async () => {
    answer(200, { success: true, message: '', data: { rhythms: [{ id: 'four', name: 'Knock', rhythm: [120] }] } });
    expect((await failure(() => service().list())).message).toBe('The saved rhythms could not be read');
  });

  it('says when no answer came', async () => {
    const error = await failure(() => service('http://127.0.0.1:1').list());
    expect(error.noResponse).toBe(true);
  });
});
