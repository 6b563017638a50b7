/**
 * The file port's contract, one table for every adapter: run in Vitest on the fake and the Node
 * adapter (fileSystem.test.ts) and in Chromium on the web adapter, in the page (through its file
 * worker), in a dedicated worker and in the service worker (app/e2e/ports.test.ts). Each run gets a
 * directory of its own, which need not exist yet.
 */
import { checkEqual, checkRejects, type ContractSuite } from '../contractKit';
import { joinPath, type FileSystemPort } from './FileSystem';

/**
 * What one contract test works on: the adapter, and the directory under which it puts its files.
 */
export interface FileSystemWorld {
  files: FileSystemPort;
  directory: string;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

/**
 * Creates the run's directory before anything is opened in it, and returns a function that turns a
 * bare name into a path there. Each test calls it first.
 */
async function ready({ files, directory }: FileSystemWorld): Promise<(name: string) => string> {
  await files.createDirectory(directory);
  return (name) => joinPath(directory, name);
}

/**
 * `describe` and `it` are handed in, so the table is not tied to one test runner. `make` is called
 * inside each test, never while the tests are declared, so it may depend on what a runner sets up
 * before each one.
 */
export function fileSystemContract(name: string, make: () => FileSystemWorld, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('opens a missing file empty, writes and reads it at any position, and truncates it', async () => {
      const world = make();
      const path = await ready(world);
      const file = await world.files.open(path('a.sarn'));
      checkEqual(await file.size(), 0, 'a new file');
      await file.write(0, bytes('hello'));
      // Overwrites from position 3 without cutting or moving anything: "hello" keeps "hel", and
      // "lo" becomes "p!".
      await file.write(3, bytes('p!'));
      // Asking for 100 bytes of a 5-byte file must give just the 5, neither padded nor refused.
      checkEqual(text(await file.read(0, 100)), 'help!', 'read to the end');
      checkEqual(text(await file.read(2, 2)), 'lp', 'read in the middle');
      checkEqual((await file.read(9, 4)).length, 0, 'read past the end');
      // Leaves "he", so the write at position 2 further down lands exactly at the end and gives
      // "he!".
      await file.truncate(2);
      checkEqual(await file.size(), 2, 'size after truncating');
      await file.release();
      // Released, it is taken again by the next operation.
      await file.write(2, bytes('!'));
      checkEqual(text(await file.read(0, 10)), 'he!', 'after a release');
      await file.release();
      await file.close();
      // The wording is part of the contract: an adapter's error must contain "closed".
      await checkRejects(file.size(), /closed/, 'an operation on a closed file');
    });

    it('keeps what a file held when it is opened again', async () => {
      const world = make();
      const path = await ready(world);
      const first = await world.files.open(path('a.sarn'));
      await first.write(0, bytes('kept'));
      await first.close();
      const again = await world.files.open(path('a.sarn'));
      checkEqual(text(await again.read(0, 4)), 'kept', 'the reopened file');
      await again.close();
    });

    it('a released file says it is unchanged only while nobody else used it', async () => {
      const world = make();
      const path = await ready(world);
      const first = await world.files.open(path('a.sarn'));
      // Without a release there is no point to compare with, so the answer must be false.
      checkEqual(await first.unchangedSinceRelease(), false, 'before any release');
      await first.write(0, bytes('one'));
      await first.release();
      // Opened while the first opener still has the file open but released: a release must let
      // another opener in.
      const second = await world.files.open(path('a.sarn'));
      await second.write(3, bytes('two'));
      await second.release();
      // Only false answers are checked, since true is merely a permission to skip work. An adapter
      // that always says false, as WritableStreamFile does, keeps the contract too.
      checkEqual(await first.unchangedSinceRelease(), false, 'after another opener wrote');
      checkEqual(text(await first.read(0, 6)), 'onetwo', 'what the first opener reads then');
      await first.release();
      await second.close();
      await first.close();
    });

    it('writes a file in order from scratch, renames it onto another, and deletes quietly', async () => {
      const world = make();
      const path = await ready(world);
      const target = await world.files.open(path('a.sarn'));
      // Longer than what replaces it on purpose: a rename that only wrote over the first bytes
      // would leave "new and longer" instead of "new".
      await target.write(0, bytes('old and longer'));
      await target.close();
      const writer = await world.files.createWriter(path('a.sarnc'));
      // A writer takes no positions: each write follows the one before, so "ne" and "w" make
      // "new".
      await writer.write(bytes('ne'));
      await writer.write(bytes('w'));
      await writer.close();
      await world.files.rename(path('a.sarnc'), path('a.sarn'));
      checkEqual(await world.files.exists(path('a.sarnc')), false, 'the renamed file');
      const replaced = await world.files.open(path('a.sarn'));
      checkEqual(text(await replaced.read(0, 100)), 'new', 'the replaced file');
      await replaced.close();
      await world.files.deleteFile(path('a.sarn'));
      // Deleting a file that is already gone must resolve, not reject.
      await world.files.deleteFile(path('a.sarn'));
      checkEqual(await world.files.exists(path('a.sarn')), false, 'the deleted file');
    });

    it('creates directories with their parents, and lists the files of one', async () => {
      const world = make();
      const path = await ready(world);
      await world.files.createDirectory(path('x/y/z'));
      // Creating a directory that exists must succeed as well.
      await world.files.createDirectory(path('x/y/z'));
      checkEqual(await world.files.exists(path('x/y/z')), true, 'the nested directory');
      checkEqual(await world.files.exists(path('nothing')), false, 'a missing name');
      // Nothing is written: opening alone must create the file for it to be listed.
      for (const name of ['b.bin', 'a.bin']) await (await world.files.open(path(name))).close();
      // Names are expected, not paths, and the directory "x" must not appear among them. Sorted
      // here because the port's order is not part of the contract.
      checkEqual((await world.files.list(world.directory)).sort(), ['a.bin', 'b.bin'], 'the files listed');
    });

    it('an aborted writer leaves no file that replaces another', async () => {
      const world = make();
      const path = await ready(world);
      const writer = await world.files.createWriter(path('a.sarnc'));
      await writer.write(bytes('half'));
      await writer.abort();
      // Whether the abort itself removes the half-written file is left to the adapter; the delete
      // has to work in both cases.
      await world.files.deleteFile(path('a.sarnc'));
      checkEqual(await world.files.exists(path('a.sarnc')), false, 'the aborted copy');
    });
  });
}
