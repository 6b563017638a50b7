import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { tempDirectory } from '../../core/box/testing/nodeBoxes';
import { joinPath, trimTrailingSlash } from './FileSystem';
import { NodeFileSystem } from './NodeFileSystem';

// The web adapter keeps the same contract on the Origin Private File System; it runs in Chromium
// under app/e2e/box-store.test.ts, where boxes are written through both of its ways.
let dir: ReturnType<typeof tempDirectory>;
let files: NodeFileSystem;

beforeEach(() => {
  dir = tempDirectory();
  files = new NodeFileSystem({ documentsDirectory: dir.path });
});

afterEach(() => dir.remove());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

describe('NodeFileSystem', () => {
  it('opens a missing file empty, and writes and reads it at any position', async () => {
    const path = joinPath(dir.path, 'a.sarn');
    const file = await files.open(path);
    expect(await file.size()).toBe(0);
    await file.write(0, bytes('hello'));
    await file.write(3, bytes('p!'));
    expect(text(await file.read(0, 100))).toBe('help!');
    expect(text(await file.read(2, 2))).toBe('lp');
    expect((await file.read(9, 4)).length).toBe(0);
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.release();
    await file.close();
    await expect(file.size()).rejects.toThrow(/closed/);
  });

  it('keeps what a file held when it is opened again', async () => {
    const path = joinPath(dir.path, 'a.sarn');
    await (await files.open(path)).write(0, bytes('kept'));
    expect(text(await (await files.open(path)).read(0, 4))).toBe('kept');
  });

  it('renames onto an existing file, replacing it, and deletes quietly', async () => {
    const from = joinPath(dir.path, 'a.sarnc');
    const to = joinPath(dir.path, 'a.sarn');
    await (await files.open(to)).write(0, bytes('old and longer'));
    const writer = await files.createWriter(from);
    await writer.write(bytes('ne'));
    await writer.write(bytes('w'));
    await writer.close();
    await files.rename(from, to);
    expect(readFileSync(to, 'utf8')).toBe('new');
    expect(await files.exists(from)).toBe(false);
    await files.deleteFile(to);
    await files.deleteFile(to);
    expect(existsSync(to)).toBe(false);
  });

  it('creates directories with their parents', async () => {
    await files.createDirectory(joinPath(dir.path, 'x/y/z'));
    await files.createDirectory(joinPath(dir.path, 'x/y/z'));
    expect(await files.exists(joinPath(dir.path, 'x/y/z'))).toBe(true);
    expect(await files.documentsDirectory()).toBe(dir.path);
  });

  it.each([
    ['/documents/', '/documents'],
    ['/documents//', '/documents'],
    ['/', '/'],
    ['/documents', '/documents'],
  ])('drops a trailing slash from %s', (path, trimmed) => {
    expect(trimTrailingSlash(path)).toBe(trimmed);
  });
});
