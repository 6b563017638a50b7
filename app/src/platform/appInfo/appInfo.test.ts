/*
 * Runs the shared version contract on the fake and the web adapter, each built with a given
 * version.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { appInfoContract } from './appInfoContract';
import { FakeAppInfo } from './FakeAppInfo';
import { WebAppInfo } from './WebAppInfo';

appInfoContract('FakeAppInfo', (expected) => new FakeAppInfo(expected), { describe, it });
appInfoContract('WebAppInfo', (expected) => new WebAppInfo(expected), { describe, it });

describe('WebAppInfo', () => {
  // With no argument the adapter uses __APP_VERSION__, so the test run must define it from
  // package.json; otherwise '0.0.0' is compared.
  it('answers the app package version the build fixed', async () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    await expect(new WebAppInfo().versionName()).resolves.toBe(pkg.version);
  });
});
