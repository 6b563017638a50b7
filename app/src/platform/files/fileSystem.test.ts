/*
 * Runs one contract table over FakeFileSystem and NodeFileSystem, then checks the fake's quota
 * refusal and `trimTrailingSlash` by themselves. The temporary directory is made anew before each
 * test, so the factories read `dir` only when a test calls them; while the tests are being
 * collected it is still unset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../core/box/testing/nodeBoxes';
import { isQuotaExceeded, joinPath, trimTrailingSlash, type FileSystemPort } from './FileSystem';
import { fileSystemContract } from './fileSystemContract';
import { FakeDisk, FakeFileSystem } from './FakeFileSystem';
import { NodeFileSystem } from '../../node/NodeFileSystem';

// The web adapter runs the same table in Chromium (app/e2e/ports.test.ts).
let dir: ReturnType<typeof tempDirectory>;

beforeEach(() => {
  dir = tempDirectory();
});

afterEach(() => dir.remove());

describe.each<[string, () => FileSystemPort]>([
  ['FakeFileSystem', () => new FakeFileSystem()],
  ['NodeFileSystem', () => new NodeFileSystem({ documentsDirectory: dir.path })],
])('%s', (name, make) => {
  fileSystemContract(name, () => ({ files: make(), directory: joinPath(dir.path, 'run') }), { describe, it });
});

describe('FakeFileSystem', () => {
  it('refuses a write past its quota as a quota error, leaving the file as it was', async () => {
    const disk = new FakeDisk();
    disk.quota = 10;
    const files = new FakeFileSystem(disk);
    await files.createDirectory('/documents');
    const file = await files.open('/documents/a');
    await file.write(0, new Uint8Array(8));
    // The first 8 bytes fit the quota of 10; 3 more at position 8 would make 11. The catch turns
    // the rejection into a value, so a write that went through would leave `refused` undefined.
    const refused = await file.write(8, new Uint8Array(3)).catch((error: unknown) => error);
    expect(isQuotaExceeded(refused)).toBe(true);
    expect(await file.size()).toBe(8);
  });
});

describe('trimTrailingSlash', () => {
  it.each([
    ['/documents/', '/documents'],
    ['/documents//', '/documents'],
    ['/', '/'],
    ['/documents', '/documents'],
  ])('drops a trailing slash from %s', (path, trimmed) => {
    expect(trimTrailingSlash(path)).toBe(trimmed);
  });
});
