import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { loadSettings, repoRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      appDistDir: join(repoRoot, 'app', 'dist'),
      publicUrl: undefined,
      corsOrigins: [],
      pushTtlHours: 24,
      bodyLimitBytes: 16 * 1024,
      fcm: undefined,
      smtpUrl: undefined,
    });
    expect(settings.latestAppVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('reads lists and trims a trailing slash', () => {
    const settings = loadSettings({ CORS_ORIGINS: 'http://localhost:5173, https://app.example/', PUBLIC_URL: 'https://tolvina.example/' });
    expect(settings.corsOrigins).toEqual(['http://localhost:5173', 'https://app.example']);
    expect(settings.oauthRedirectOrigins).toEqual(settings.corsOrigins);
    expect(settings.publicUrl).toBe('https://tolvina.example');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUSH_TTL_HOURS: '0' }, 'PUSH_TTL_HOURS'],
    [{ LATEST_APP_VERSION: 'v1.2' }, 'LATEST_APP_VERSION'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ CORS_ORIGINS: 'not a url' }, 'CORS_ORIGINS'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ FCM_PROJECT_ID: 'p' }, 'FCM_PROJECT_ID'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
