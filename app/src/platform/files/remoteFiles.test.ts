/*
 * Connects `RemoteFiles` to `serveFiles` over a real message channel, with the fake file system
 * behind it, and checks both ways a server is taken for gone: an explicit signal and a reply that
 * misses its deadline. Only `setTimeout` and `clearTimeout` are faked, so messages still travel by
 * themselves while deadlines pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './FakeFileSystem';
import type { RandomAccessFile } from './FileSystem';
import { RemoteFiles, RemoteGoneError, serveFiles } from './remoteFiles';

/** A file server whose writes to "/documents/stuck" never finish, as a worker killed mid-request. */
async function server(): Promise<{ client: MessagePort; files: FakeFileSystem }> {
  const files = new FakeFileSystem();
  await files.createDirectory('/documents');
  const channel = new MessageChannel();
  serveFiles(channel.port2, async (path) => {
    const file = await files.open(path);
    if (!path.endsWith('stuck')) return file;
    // The server handles one request at a time, so this unfinished write also holds up every
    // request sent after it on the same connection.
    return { ...bind(file), write: () => new Promise<void>(() => undefined) };
  });
  return { client: channel.port1, files };
}

/**
 * Spreading an object copies only its own properties, so methods kept on a prototype would be
 * lost. This gives plain functions that can be spread and overridden one by one.
 */
function bind(file: RandomAccessFile): RandomAccessFile {
  return {
    size: () => file.size(),
    read: (position, length) => file.read(position, length),
    write: (position, data) => file.write(position, data),
    truncate: (size) => file.truncate(size),
    release: () => file.release(),
    unchangedSinceRelease: () => file.unchangedSinceRelease(),
    close: () => file.close(),
  };
}

/**
 * A promise's executor runs at once, so `signal` is already assigned when the object is returned.
 */
function goneSignal() {
  let signal!: () => void;
  const promise = new Promise<void>((resolve) => (signal = resolve));
  return { promise, stop: vi.fn(), signal };
}

describe('files served over a port', () => {
  beforeEach(() => {
    // No reply timeout may fire in these tests: only the server's going away ends its requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('fail at once, waiting and later ones alike, when the server is known to be gone', async () => {
    const { client, files } = await server();
    const gone = goneSignal();
    const remote = new RemoteFiles(client, 60_000, gone);
    const file = await remote.open('/documents/box.sarn');
    await file.write(0, new Uint8Array([1, 2, 3]));
    expect(files.disk.files.get('/documents/box.sarn')).toEqual(new Uint8Array([1, 2, 3]));

    const stuck = await remote.open('/documents/stuck');
    // Not awaited, so the request is still pending when the signal comes.
    const waiting = stuck.write(0, new Uint8Array([9]));
    gone.signal();
    await expect(waiting).rejects.toBeInstanceOf(RemoteGoneError);
    expect(remote.isGone).toBe(true);
    expect(stuck.writesInPlace?.()).toBe(false);
    // This file worked until now; its call is refused locally, without posting a message.
    await expect(file.size()).rejects.toBeInstanceOf(RemoteGoneError);
    // Giving up must clear the timer of each waiting request, and answered ones cleared theirs on
    // reply.
    expect(vi.getTimerCount()).toBe(0);
    expect(gone.stop).toHaveBeenCalled();
  });

  it('without a sign of the server going, fail a request once it is not answered in time', async () => {
    const { client } = await server();
    const remote = new RemoteFiles(client, 2_000);
    const stuck = await remote.open('/documents/stuck');
    const waiting = stuck.write(0, new Uint8Array([9]));
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const failed = expect(waiting).rejects.toBeInstanceOf(RemoteGoneError);
    // One millisecond short of the 2,000 allowed, the connection still counts as alive; the next
    // one ends it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(remote.isGone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(remote.isGone).toBe(true);
  });
});
