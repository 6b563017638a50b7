/*
 * Sends requests from the API client to a local server, so that the error texts under test come
 * from real HTTP answers and real transport errors. Each request goes through `callEndpoint`,
 * which either gives an envelope or throws an `AppException` whose message is compared with the
 * expected text. The server is started once, and its address must be known before a client is
 * built. All clients share one credential store, emptied before each test; the envelope parser is
 * also tested alone, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './ApiClient';
import { ApiResponse, noData } from './ApiResponse';
import { AppException, strippedErrorText } from './AppException';
import { callEndpoint } from './backendErrorText';
import { TokenStorage } from '../storage/TokenStorage';
import { FakeCredentialStore } from '../../platform/credentials/FakeCredentialStore';
import { FakePreferencesFactory } from '../../platform/preferences/FakePreferencesStore';
import { RecordingServer } from '@tolvina/testing/recordingServer';

/** Routes of the local server: status, content type and body text. */
const routes: Record<string, { status: number; type?: string; body?: string; delayMs?: number }> = {
  '/text-message': { status: 422, body: '{"success":false,"message":"Email already taken"}' },
  '/number-message': { status: 400, body: '{"success":false,"message":42}' },
  '/no-message': { status: 400, body: '{"success":false}' },
  '/null-message': { status: 401, body: '{"success":false,"message":null}' },
  '/marker-message': { status: 400, body: '{"message":"Exception: bad Exception: input"}' },
  '/html': { status: 502, type: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  '/list': { status: 500, body: '["oops"]' },
  '/empty-failure': { status: 503, body: '' },
  '/ok': { status: 200, body: '{"success":true,"message":"fine","data":{"n":1}}' },
  '/ok-list': { status: 200, body: '[1,2]' },
  '/ok-bad-envelope': { status: 200, body: '{"success":"yes"}' },
  '/slow': { status: 200, body: '{"success":true}', delayMs: 500 },
};

const server = new RecordingServer();
let baseURL: string;

beforeAll(async () => {
  // A path without a route answers 404 with a readable message, so a mistyped path shows up as the
  // text "Not found".
  server.answer = (request) => routes[request.url] ?? { status: 404, body: '{"success":false,"message":"Not found"}' };
  await server.start();
  // The address is known only once the server has started. `client()` reads `baseURL` when called,
  // so clients must be built inside tests, not while the `describe` blocks are being collected.
  baseURL = server.url;
});

afterAll(() => server.stop());

/**
 * Shared on purpose: a token saved through one `TokenStorage` reaches clients holding another,
 * because both sit on this store.
 */
const credentials = new FakeCredentialStore();
beforeEach(() => {
  credentials.values.clear();
});

function client(): ApiClient {
  return new ApiClient(new TokenStorage(credentials, new FakePreferencesFactory()), baseURL);
}

/**
 * The rejection is caught and turned into a value. If the call succeeds instead, `error` is an
 * `ApiResponse` and the class check fails, so an unexpected success cannot pass unnoticed. The
 * default client is built anew for each call.
 */
async function failureText(path: string, options?: Parameters<typeof callEndpoint>[2], http = client()) {
  const error = await callEndpoint(() => http.httpClient.get(path), noData, options).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message;
}

describe('ApiResponse.fromJson', () => {
  // Wrapping the value makes the conversion visible: 5 comes out as `{ converted: 5 }`, while
  // skipped data stays undefined.
  const convert = (value: unknown) => ({ converted: value });

  it.each([
    [{ success: true }, true, '', undefined],
    [{ success: false, message: null }, false, '', undefined],
    [{ success: true, message: 'ok', data: null }, true, 'ok', undefined],
    [{ success: true, data: 5 }, true, '', { converted: 5 }],
  ])('reads %j', (json, success, message, data) => {
    const response = ApiResponse.fromJson(json, convert);
    expect(response).toEqual(new ApiResponse(success, message, data));
  });

  it.each([
    [{}, 'Expected a boolean under "success", got nothing'],
    [{ success: 'true' }, 'Expected a boolean under "success", got string "true"'],
    [{ success: null }, 'Expected a boolean under "success", got null'],
    [{ success: true, message: 3 }, 'Expected a text under "message", got number 3'],
    [[true], 'Expected a JSON object as the response envelope, got a list'],
    ['text', 'Expected a JSON object as the response envelope, got string "text"'],
  ])('refuses %j, saying why', (json, why) => {
    // Given an error object, `toThrow` compares the whole message, not just a part of it as it
    // would with a string.
    expect(() => ApiResponse.fromJson(json, convert)).toThrow(new TypeError(why));
  });

  it('does not call the conversion when "data" is null or missing', () => {
    let calls = 0;
    ApiResponse.fromJson({ success: true, data: null }, () => calls++);
    ApiResponse.fromJson({ success: true }, () => calls++);
    expect(calls).toBe(0);
  });
});

describe('backend error-text rule over HTTP', () => {
  // The rows walk the branches of the rule. A message of 42 is present but no text, so it gives
  // the general text, as do a body that is plain text (`/html`) and a list. A missing or null
  // message falls back to axios's own description. The last two rows are answered with status 200:
  // axios is content, and the text is that of the `TypeError` thrown while reading the envelope.
  it.each([
    ['/text-message', 'Email already taken'],
    ['/number-message', 'An error occurred'],
    ['/no-message', 'Request failed with status code 400'],
    ['/null-message', 'Request failed with status code 401'],
    ['/html', 'An error occurred'],
    ['/list', 'An error occurred'],
    ['/empty-failure', 'Request failed with status code 503'],
    ['/ok-list', 'Expected a JSON object as the response envelope, got a list'],
    ['/ok-bad-envelope', 'Expected a boolean under "success", got string "yes"'],
  ])('%s gives %j', async (path, text) => {
    expect(await failureText(path)).toBe(text);
  });

  // The option matters only where the body has no readable message: 42 now gives the description
  // with status 400, while a text message still wins over it.
  it.each([
    ['/html', 'Request failed with status code 502'],
    ['/number-message', 'Request failed with status code 400'],
    ['/text-message', 'Email already taken'],
  ])('the transport-description variant gives %s → %j', async (path, text) => {
    expect(await failureText(path, { unreadableMessage: 'transportDescription' })).toBe(text);
  });

  it('reports a refused connection and a time-out by the transport error', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port where
    // nothing listens, so the connection is refused. The port has to be read first, since a closed
    // server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = new ApiClient(new TokenStorage(credentials, new FakePreferencesFactory()), `http://127.0.0.1:${port}`);
    expect(await failureText('/ok', undefined, refused)).toMatch(/ECONNREFUSED/);

    const impatient = client();
    // Far below the 500 ms delay of `/slow`. It is set on this client's own axios instance, so
    // other clients keep their time-out.
    impatient.httpClient.defaults.timeout = 50;
    expect(await failureText('/slow', undefined, impatient)).toBe('timeout of 50ms exceeded');
  });

  it('leaves the state holder the text without any "Exception: " marker', async () => {
    const error = await callEndpoint(() => client().httpClient.get('/marker-message'), noData).catch((e: unknown) => e);
    // `String` puts one marker in front of a message that already holds two; stripping removes all
    // three, also the one in the middle of the text.
    expect(String(error)).toBe('Exception: Exception: bad Exception: input');
    expect(strippedErrorText(error)).toBe('bad input');
  });

  it('reads the envelope of a success', async () => {
    const response = await callEndpoint(
      () => client().httpClient.get('/ok'),
      (d) => d as { n: number },
    );
    expect(response).toEqual(new ApiResponse(true, 'fine', { n: 1 }));
  });
});

describe('ApiClient request hook', () => {
  it('sends no Authorization without a token, and the stored token from the very next request on', async () => {
    // The client is built once, before any token exists, and the tokens are saved through a
    // separate `TokenStorage`. The header can therefore only follow if the hook looks the token up
    // for each request instead of keeping the one from construction.
    const http = client();
    const storage = new TokenStorage(credentials, new FakePreferencesFactory());
    await http.httpClient.get('/ok');
    expect(server.lastHeaders.authorization).toBeUndefined();
    expect(server.lastHeaders['content-type']).toBe('application/json');
    expect(server.lastHeaders.accept).toBe('application/json');

    await storage.saveToken('t0ken');
    await http.httpClient.get('/ok');
    expect(server.lastHeaders.authorization).toBe('Bearer t0ken');

    await storage.saveToken('');
    await http.httpClient.get('/ok');
    // Sent as "Bearer " with the empty token; HTTP drops the trailing space on the way.
    expect(server.lastHeaders.authorization).toBe('Bearer');
    expect(await storage.hasToken()).toBe(false);

    await storage.clearToken();
    await http.httpClient.get('/ok');
    expect(server.lastHeaders.authorization).toBeUndefined();
  });
});
