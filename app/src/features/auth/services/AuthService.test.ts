/*
 * Drives a real AuthService, through ApiClient and TokenStorage, against a local recording server,
 * so both sides of each call are checked: the HTTP request that leaves and the value or error that
 * comes back. Before each test the fake credential store is emptied, a new service is built on the
 * server's address and the server is reset to a plain success answer. A test then sets
 * server.answer if it needs another one, calls the service, and reads the recorded requests or the
 * converted response. The first group covers what is sent, the second how answers and refusals are
 * turned into data or an AppException.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/ApiClient';
import { AppException } from '../../../core/api/AppException';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakePreferencesFactory } from '../../../platform/preferences/FakePreferencesStore';
import { AuthData } from '../models/AuthData';
import { AuthService } from './AuthService';
import { RecordingServer } from '@tolvina/testing/recordingServer';

/** Every request is kept, and answered with the answer set by the test. */
const server = new RecordingServer();
/**
 * Taken once for the whole run, so the tests rely on reset() emptying this same array: after a
 * reset, requests[0] has to be the first request of the current test.
 */
const requests = server.requests;
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Shared by all tests and emptied before each, because a token written by one test would otherwise
 * go out as the bearer header of the next.
 */
const credentials = new FakeCredentialStore();
let service: AuthService;
// Runs after beforeAll has started the server, which is why server.url can be read here and not
// where the service variable is declared.
beforeEach(() => {
  credentials.values.clear();
  service = new AuthService(new ApiClient(new TokenStorage(credentials, new FakePreferencesFactory()), server.url));
  server.reset();
  server.answer = { status: 200, body: '{"success":true}' };
});

/**
 * Serves both as the user in the answers and as the expected result, so a field added here must
 * also survive the conversion to User.
 */
const ana = { id: 7, name: 'Ana', email: 'ana@example.com' };

// Each row gives a name, the call, the expected path and the exact JSON text. An absent push token
// must leave out the fcm_token key altogether, and the spaces in ' pw ' must arrive untouched.
describe('AuthService requests', () => {
  // The body text is compared whole, so the key order and absent keys count too.
  it.each<[string, (s: AuthService) => Promise<unknown>, string, string]>([
    [
      'login without a push token',
      (s) => s.login('ana@example.com', 'Secret1!', undefined),
      '/api/v1/auth/login',
      '{"email":"ana@example.com","password":"Secret1!","platform":"android"}',
    ],
    [
      'login with a push token',
      (s) => s.login(' ana@example.com', ' pw ', 'push-1'),
      '/api/v1/auth/login',
      '{"email":" ana@example.com","password":" pw ","fcm_token":"push-1","platform":"android"}',
    ],
    [
      'register',
      (s) => s.register('Ana', 'ana@example.com', 'Secret1!', 'push-1'),
      '/api/v1/auth/register',
      '{"name":"Ana","email":"ana@example.com","password":"Secret1!","password_confirmation":"Secret1!","fcm_token":"push-1","platform":"android"}',
    ],
    [
      'Google login',
      (s) => s.loginWithGoogle('push-1', 'google-access'),
      '/api/v1/auth/google/login',
      '{"token":"google-access","fcm_token":"push-1","platform":"android"}',
    ],
    [
      'Google login without a push token',
      (s) => s.loginWithGoogle(undefined, 'google-access'),
      '/api/v1/auth/google/login',
      '{"token":"google-access","platform":"android"}',
    ],
    ['logout', (s) => s.logout(), '/api/v1/auth/logout', ''],
    ['forgot password', (s) => s.forgotPassword('ana@example.com'), '/api/v1/auth/forgot-password', '{"email":"ana@example.com"}'],
    [
      'validate code',
      (s) => s.validateResetOtp('ana@example.com', '123456'),
      '/api/v1/auth/validate-reset-otp',
      '{"email":"ana@example.com","otp":"123456"}',
    ],
    [
      'reset password',
      (s) => s.resetPassword('ana@example.com', '123456', 'New1!pass', 'New1!pasz'),
      '/api/v1/auth/reset-password',
      '{"email":"ana@example.com","otp":"123456","password":"New1!pass","confirm_password":"New1!pasz"}',
    ],
    [
      'change password',
      (s) => s.changePassword('Old1!pass', 'New1!pass', 'New1!pass'),
      '/api/v1/auth/change-password',
      '{"current_password":"Old1!pass","password":"New1!pass","confirm_password":"New1!pass"}',
    ],
    [
      'edit profile',
      (s) => s.editProfile('Ana B', 'b@example.com'),
      '/api/v1/auth/edit-profile',
      '{"name":"Ana B","email":"b@example.com"}',
    ],
  ])('%s', async (_name, call, path, body) => {
    // An answer every call can read: each one must take it without a failure.
    server.answer = { status: 200, body: JSON.stringify({ success: true, message: 'Done', data: { token: 'tok', user: ana } }) };
    // The same answer carries a token and a user, which satisfies the sign-in and the profile
    // conversions; the endpoints without a payload drop it.
    await call(service);
    // Exactly one request: a retry or an extra call inside the service would fail here before the
    // contents are compared.
    expect(requests).toHaveLength(1);
    // The body is compared as text, not parsed. For logout the service passes undefined, and the
    // server must then see an empty body rather than "null" or "{}".
    expect(requests[0]).toMatchObject({ method: 'POST', url: path, body });
    expect(requests[0].headers.accept).toBe('application/json');
  });

  // The token is stored between two calls on the same service, so it has to be looked up for each
  // request; reading it once at construction would leave the second request without its header.
  it('carries the stored bearer token, and none without one', async () => {
    await service.forgotPassword('a@b.co');
    await credentials.write('auth_token', 'tok-1');
    await service.logout();
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[1].headers.authorization).toBe('Bearer tok-1');
  });
});

describe('AuthService answers', () => {
  it('reads the sign-in payload into AuthData', async () => {
    server.answer = { status: 200, body: JSON.stringify({ success: true, message: 'Welcome', data: { token: 'tok', user: ana } }) };
    const response = await service.login('ana@example.com', 'Secret1!');
    expect(response.success).toBe(true);
    expect(response.message).toBe('Welcome');
    // The instance check matters because a plain object with the same fields would pass the
    // comparisons of token and user below.
    expect(response.data).toBeInstanceOf(AuthData);
    expect(response.data?.token).toBe('tok');
    expect(response.data?.user).toMatchObject(ana);
  });

  // The answer does carry data, but logout converts with noData, so the caller gets undefined
  // whatever the backend adds.
  it('ignores the payload of endpoints without one', async () => {
    server.answer = { status: 200, body: '{"success":true,"data":{"anything":1}}' };
    expect((await service.logout()).data).toBeUndefined();
  });

  // A 200 answer with success false resolves instead of throwing, and its missing data does not
  // count as a failed conversion. Compare the 401 case at the end, which rejects.
  it('leaves judging "success" to the caller', async () => {
    server.answer = { status: 200, body: '{"success":false,"message":"Invalid credentials"}' };
    const response = await service.login('a@b.co', 'x');
    expect(response).toMatchObject({ success: false, message: 'Invalid credentials', data: undefined });
  });

  it('reads the user under "data" of a profile edit', async () => {
    server.answer = { status: 200, body: JSON.stringify({ success: true, data: { user: { ...ana, name: 'Ana B' } } }) };
    expect((await service.editProfile('Ana B', ana.email)).data).toMatchObject({ user: { name: 'Ana B', email: ana.email } });
  });

  it('sends the current password only with it, and reads the address waiting for its code', async () => {
    server.answer = { status: 200, body: JSON.stringify({ success: true, data: { user: ana, pending_email: 'new@example.com' } }) };
    expect((await service.editProfile('Ana', 'new@example.com', 'Secret#123')).data).toMatchObject({ pendingEmail: 'new@example.com' });
    // at(-1) picks the latest request, as this test makes two. After JSON.parse an absent key
    // stays absent, so the second comparison proves that current_password is left out when no
    // password is given.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ name: 'Ana', email: 'new@example.com', current_password: 'Secret#123' });
    await service.editProfile('Ana', ana.email);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ name: 'Ana', email: ana.email });
  });

  // Each body is a 200 answer with success true but data of the wrong shape. In the last row the
  // user's fields lie directly under data, without the "user" object the conversion reads.
  it.each<[string, (s: AuthService) => Promise<unknown>, string]>([
    ['a sign-in whose token is not a text', (s) => s.login('a', 'b'), JSON.stringify({ success: true, data: { token: 5, user: ana } })],
    ['a sign-in without a user', (s) => s.register('a', 'b', 'c'), JSON.stringify({ success: true, data: { token: 't' } })],
    ['a profile edit without "user"', (s) => s.editProfile('a', 'b'), JSON.stringify({ success: true, data: ana })],
  ])('fails the conversion of %s', async (_name, call, body) => {
    server.answer = { status: 200, body };
    // The catch turns the rejection into a value. Should the call resolve instead, the value would
    // be a response and the AppException check would fail.
    const error = await call(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toMatch(/Expected/);
  });

  it('throws exactly the message of a refusal', async () => {
    server.answer = { status: 401, body: '{"success":false,"message":"Invalid email or password"}' };
    const error = await service.login('a@b.co', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    // String() includes the "Exception: " prefix, so this pins the whole printed form and shows
    // that nothing else, such as the status code, is added to the backend's message.
    expect(String(error)).toBe('Exception: Invalid email or password');
  });
});
