/*
 * Starts a backend for each test and reads the access-control-allow-origin header, whose absence
 * makes a browser withhold the answer from the page, whatever its status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

let backend: TestBackend;
afterEach(async () => {
  await backend.close();
});

/**
 * Reads backend when called, so the test must have started it; the header names are those the
 * app's JSON requests with a token would need allowed.
 */
const preflight = (origin: string) =>
  fetch(`${backend.url}/api/v1/auth/login`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
  });

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    backend = await TestBackend.start({ CORS_ORIGINS: 'http://localhost:5173' });
    expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows no other origin by default', async () => {
    backend = await TestBackend.start();
    const answer = await fetch(`${backend.url}/api/v1/app-version`, { headers: { origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
