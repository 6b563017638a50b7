/*
 * Runs `PairingService` through a real `ApiClient` against a local HTTP server, so requests and
 * answers cross an actual connection. The first group checks what is sent and how the answer's
 * envelope is read, the second which text a failure carries. The server is shared by all tests and
 * reset before each, so a test sets its answer first, then makes its call, then looks at the
 * recorded requests or the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/ApiClient';
import { AppException } from '../../../core/api/AppException';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakePreferencesFactory } from '../../../platform/preferences/FakePreferencesStore';
import { PairingData } from '../../../models/PairingData';
import { Partner } from '../../../models/Partner';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { PairingService } from './PairingService';

/** The local backend: it answers as each test sets and keeps the requests it saw. */
const server = new RecordingServer();
let service: PairingService;

/**
 * Reduces each request to the four fields under test, so that other headers cannot upset the exact
 * comparison.
 */
const seen = () => server.requests.map(({ method, url, body, headers }) => ({ method, url, body, authorization: headers.authorization }));
const answerBody = (body: string) => (server.answer = { status: 200, body });

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset();
  answerBody('{"success":true,"message":"ok"}');
  const tokens = new TokenStorage(new FakeCredentialStore(), new FakePreferencesFactory());
  // The token is stored before the client is used, as the request tests expect it in the
  // authorization header.
  await tokens.saveToken('bearer-1');
  service = new PairingService(new ApiClient(tokens, server.url));
});

/**
 * A call that succeeds unexpectedly passes its result on to the `AppException` check and fails
 * there, so a missing error cannot go unnoticed.
 */
async function failureText(call: () => Promise<unknown>): Promise<string> {
  const error = await call().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message;
}

describe('PairingService requests', () => {
  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has assigned `service`. The spaces and the line break in the scanned code
  // must arrive untouched, the latter as a JSON escape.
  it.each([
    ['generateToken', () => service.generateToken(), 'POST', '/api/v1/pairing/generate', ''],
    ['scanToken', () => service.scanToken('  raw code\n'), 'POST', '/api/v1/pairing/scan', '{"token":"  raw code\\n"}'],
    ['checkStatus', () => service.checkStatus(), 'GET', '/api/v1/pairing/status', ''],
    ['unpair', () => service.unpair(), 'POST', '/api/v1/unpair', ''],
  ])('%s sends %s %s with the bearer token', async (_name, call, method, url, body) => {
    await call();
    expect(seen()).toEqual([{ method, url, body, authorization: 'Bearer bearer-1' }]);
  });

  it('reads the token and the status from "data"', async () => {
    answerBody('{"success":true,"message":"made","data":{"token":"abc","expires_at":"2026-03-05T14:07:09Z"}}');
    const generated = await service.generateToken();
    expect(generated.data?.token).toBe('abc');
    expect(generated.data?.expiresAt.toISOString()).toBe('2026-03-05T14:07:09.000Z');
    answerBody('{"success":true,"message":"","data":{"paired":true,"partner":{"id":2,"name":"Ben","avatar":null}}}');
    // The expected partner is built without an avatar, so the null in the answer must count as
    // having none.
    expect((await service.checkStatus()).data).toEqual(new PairingData(true, new Partner(2, 'Ben')));
  });

  it('a generation with "data" null yields an envelope without a token; a refusal with status 200 is returned as is', async () => {
    answerBody('{"success":true,"message":"none","data":null}');
    expect(await service.generateToken()).toMatchObject({ success: true, message: 'none', data: undefined });
    // A refusal with status 200 resolves and does not throw; judging `success` is left to the
    // caller.
    answerBody('{"success":false,"message":"not now"}');
    expect(await service.unpair()).toMatchObject({ success: false, message: 'not now' });
  });

  it('a status with "paired" as a text fails with the conversion error', async () => {
    // The text "yes" would count as true in a loose check; it must be rejected and not read as
    // paired.
    answerBody('{"success":true,"data":{"paired":"yes"}}');
    expect(await failureText(() => service.checkStatus())).toBe('Pairing "paired" must be a boolean, not string "yes"');
  });
});

describe('PairingService error texts', () => {
  // Only a readable text "message" in a JSON object is passed on. A number, a list, plain text or
  // an empty body falls back to the transport's description with the status code.
  it.each([
    [
      'a JSON message',
      { status: 404, body: '{"success":false,"message":"This pairing code is not valid"}' },
      'This pairing code is not valid',
    ],
    ['a text body', { status: 502, type: 'text/plain', body: 'Bad gateway' }, 'Request failed with status code 502'],
    ['a message that is no text', { status: 400, body: '{"success":false,"message":42}' }, 'Request failed with status code 400'],
    ['a list body', { status: 500, body: '["oops"]' }, 'Request failed with status code 500'],
    ['no message', { status: 401, body: '{"success":false}' }, 'Request failed with status code 401'],
    ['an empty body', { status: 503, body: '' }, 'Request failed with status code 503'],
  ])('a failure status with %s gives %j', async (_case, failure, text) => {
    server.answer = failure;
    expect(await failureText(() => service.scanToken('t'))).toBe(text);
  });
});
