/*
 * Holds the cases a Share must pass whatever it does with the files: a readable file can be shared
 * and saved, and a missing one makes both calls reject. Each case takes a fresh subject from make
 * and puts its file in place through the subject's own file system, because a share is given
 * paths, not bytes.
 */
import { check, type ContractSuite } from '../contractKit';
import type { FileSystemPort } from '../files/FileSystem';
import type { Share } from './Share';

/** A share sheet over a file system holding nothing yet. */
export interface ShareSubject {
  share: Share;
  /**
   * Must be the file system that share reads from, or files written here would be missing to it.
   */
  files: FileSystemPort;
}

const png = { name: 'card.png', mimeType: 'image/png' };

async function write(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  // For '/card.png' the slice is empty, so the root is used instead.
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
  const writer = await files.createWriter(path);
  await writer.write(bytes);
  await writer.close();
}

async function fails(promise: Promise<unknown>): Promise<boolean> {
  // Any rejection counts; its reason is not looked at.
  return promise.then(
    () => false,
    () => true,
  );
}

export function shareContract(name: string, make: () => Promise<ShareSubject>, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('shares a file it can read, and tells how it went', async () => {
      const { share, files } = await make();
      const path = `${await files.temporaryDirectory()}/contract-share.png`;
      await write(files, path, new Uint8Array([1, 2, 3]));
      const outcome = await share.share({ files: [{ path, ...png }], text: 'Pair with me 💖', subject: 'Pairing' });
      check(['shared', 'dismissed', 'saved'].includes(outcome.status), `an outcome: ${JSON.stringify(outcome)}`);
      if (outcome.status === 'saved') check(typeof outcome.textCopied === 'boolean', 'whether the text was copied');
    });

    it('saves a file it can read', async () => {
      const { share, files } = await make();
      const path = `${await files.temporaryDirectory()}/contract-save.png`;
      await write(files, path, new Uint8Array([4, 5, 6]));
      // Passes as long as the call does not reject.
      await share.saveFile({ path, ...png });
    });

    it('fails to share or save a file that is not there', async () => {
      const { share, files } = await make();
      const path = `${await files.temporaryDirectory()}/never-written.png`;
      check(await fails(share.share({ files: [{ path, ...png }], text: 't', subject: 's' })), 'shared a missing file');
      check(await fails(share.saveFile({ path, ...png })), 'saved a missing file');
    });
  });
}
