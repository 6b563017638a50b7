/*
 * Checks sharing against real files in temporary directories, with the browser replaced by a
 * recorder. Both adapters first pass the shared contract; the web adapter is then driven through
 * each outcome of a share sheet, and through the download and clipboard fallback. Downloads are
 * recorded asynchronously, so a test awaits settled() before it looks at their contents.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../node/NodeFileSystem';
import { FakeShare } from './FakeShare';
import { WebShare, type ShareEnvironment } from './WebShare';
import { shareContract } from './shareContract';

/**
 * Collects every directory made by files(), so that the single afterAll hook can delete them once
 * the tests have run.
 */
const roots: string[] = [];
function files(): NodeFileSystem {
  const root = mkdtempSync(join(tmpdir(), 'tolvina-share-'));
  roots.push(root);
  return new NodeFileSystem({ documentsDirectory: root });
}
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A browser as far as sharing goes: with or without a share sheet for files, recording what it gets. */
function browser(options: { sheet?: 'shares' | 'dismissed' | 'fails'; clipboard?: boolean } = {}) {
  // Filled as the adapter calls the environment; a test compares these lists to see which path was
  // taken, an empty list proving that a path was not used.
  const seen = { shared: [] as ShareData[], downloads: [] as { name: string; type: string; bytes: number[] }[], copied: [] as string[] };
  // The adapter's download call returns nothing to wait for, yet reading a blob's bytes takes a
  // promise; those promises are kept here.
  const pending: Promise<void>[] = [];
  const environment: ShareEnvironment = {
    canShare: options.sheet ? (data) => (data.files?.length ?? 0) > 0 : undefined,
    share: options.sheet
      ? async (data) => {
          seen.shared.push(data);
          // The name AbortError is what the adapter takes for the user closing the sheet; the
          // refusal below has another name and is rethrown.
          if (options.sheet === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
          if (options.sheet === 'fails') throw new DOMException('Permission denied', 'NotAllowedError');
        }
      : undefined,
    download: (blob, name) => {
      // Copies the bytes into a plain array, so that toEqual can compare them with the literal
      // bytes written to the file.
      pending.push(
        blob.arrayBuffer().then((buffer) => void seen.downloads.push({ name, type: blob.type, bytes: [...new Uint8Array(buffer)] })),
      );
    },
    copyText: async (text) => {
      if (options.clipboard === false) throw new DOMException('Document is not focused', 'NotAllowedError');
      seen.copied.push(text);
    },
  };
  // The pending list is read when settled() is called, so call it after the share or save has
  // finished; earlier, it would miss downloads not yet started.
  return { environment, seen, settled: () => Promise.all(pending) };
}

shareContract(
  'FakeShare',
  async () => {
    const fs = files();
    return { share: new FakeShare(fs), files: fs };
  },
  { describe, it },
);
shareContract(
  'WebShare',
  async () => {
    // The adapter and the contract get the same file system, so a file the contract writes is one
    // the adapter can open. With no options the browser has no sheet, which sends the contract's
    // shares down the download path.
    const fs = files();
    return { share: new WebShare(fs, browser().environment), files: fs };
  },
  { describe, it },
);

async function cardAt(fs: NodeFileSystem): Promise<string> {
  const path = `${await fs.temporaryDirectory()}/tolvina_pairing_qr.png`;
  await fs.createDirectory(await fs.temporaryDirectory());
  const writer = await fs.createWriter(path);
  // Four bytes are enough: the adapter passes contents on without decoding them, and the tests
  // expect a size of 4 or these same values.
  await writer.write(new Uint8Array([137, 80, 78, 71]));
  await writer.close();
  return path;
}

describe('WebShare', () => {
  const request = (path: string) => ({
    files: [{ path, name: 'tolvina_pairing_qr.png', mimeType: 'image/png' }],
    text: 'Pair with me',
    subject: 'Pairing QR',
  });

  it('hands file, text and subject to a share sheet that can take them', async () => {
    const fs = files();
    const { environment, seen } = browser({ sheet: 'shares' });
    await expect(new WebShare(fs, environment).share(request(await cardAt(fs)))).resolves.toEqual({ status: 'shared' });
    expect(seen.shared).toHaveLength(1);
    const [data] = seen.shared;
    expect(data.text).toBe('Pair with me');
    expect(data.title).toBe('Pairing QR');
    // Name and type come from the request, while the size of 4 shows that the whole file was read
    // from disk.
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['tolvina_pairing_qr.png', 'image/png', 4]]);
    expect(seen.downloads).toEqual([]);
  });

  it('a share sheet closed by the user is no failure', async () => {
    const fs = files();
    const share = new WebShare(fs, browser({ sheet: 'dismissed' }).environment);
    await expect(share.share(request(await cardAt(fs)))).resolves.toEqual({ status: 'dismissed' });
  });

  // Only a dismissal becomes an outcome. Any other error from the sheet reaches the caller, and
  // the files are not downloaded in its place.
  it('passes on a share sheet that fails', async () => {
    const fs = files();
    await expect(new WebShare(fs, browser({ sheet: 'fails' }).environment).share(request(await cardAt(fs)))).rejects.toThrow(
      'Permission denied',
    );
  });

  // A refused clipboard does not fail the share: the file is still downloaded and only textCopied
  // turns false.
  it.each([
    [true, { status: 'saved', textCopied: true }, ['Pair with me']],
    [false, { status: 'saved', textCopied: false }, []],
  ])('without a share sheet downloads the image and copies the text (clipboard %s)', async (clipboard, outcome, copied) => {
    const fs = files();
    const { environment, seen, settled } = browser({ clipboard });
    await expect(new WebShare(fs, environment).share(request(await cardAt(fs)))).resolves.toEqual(outcome);
    await settled();
    expect(seen.downloads).toEqual([{ name: 'tolvina_pairing_qr.png', type: 'image/png', bytes: [137, 80, 78, 71] }]);
    expect(seen.copied).toEqual(copied);
  });

  it('saving downloads the same bytes under the name given', async () => {
    const fs = files();
    // A working sheet is offered on purpose: saving must go straight to a download and leave the
    // sheet untouched. The name also differs from the one on disk, so the download has to take it
    // from the request.
    const { environment, seen, settled } = browser({ sheet: 'shares' });
    await new WebShare(fs, environment).saveFile({ path: await cardAt(fs), name: 'pairing.png', mimeType: 'image/png' });
    await settled();
    expect(seen.downloads).toEqual([{ name: 'pairing.png', type: 'image/png', bytes: [137, 80, 78, 71] }]);
    expect(seen.shared).toEqual([]);
  });
});
