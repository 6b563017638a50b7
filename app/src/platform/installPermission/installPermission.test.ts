/*
 * Runs the shared contract on both adapters, then pins the web adapter to the one answer it gives.
 */
import { describe, expect, it } from 'vitest';
import { installPermissionContract } from './installPermissionContract';
import { FakeInstallPermission } from './FakeInstallPermission';
import { WebInstallPermission } from './WebInstallPermission';

// Uses `denied` rather than the fake's default, showing that the contract accepts a refusal as
// well as a grant.
installPermissionContract('FakeInstallPermission', () => new FakeInstallPermission('denied'), { describe, it });
installPermissionContract('WebInstallPermission', () => new WebInstallPermission(), { describe, it });

describe('WebInstallPermission', () => {
  it('grants, since a browser asks nothing before a download', async () => {
    await expect(new WebInstallPermission().request()).resolves.toBe('granted');
  });
});
