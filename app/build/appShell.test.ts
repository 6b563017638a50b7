/*
 * Runs the last two build steps on a small made-up build folder instead of a real Vite build. Each
 * test writes the files it needs, calls injectPrecacheManifest or compressFolder, and reads the
 * outcome back from disk. The tests share the `folder` variable, which points to a new temporary
 * directory for each of them, because both steps change the folder they work on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFolder, injectPrecacheManifest } from './appShell';

let folder: string;
/**
 * Makes the parent folders first, so names such as 'assets/main.js' work in the empty folder.
 */
const write = (name: string, body: string | Buffer) => {
  mkdirSync(dirname(join(folder, name)), { recursive: true });
  writeFileSync(join(folder, name), body);
};
/**
 * Repetitive text of exactly `size` characters. Each piece is the seed and its index, so the
 * pieces always add up to more than needed: for 20,000 characters and a seed of 24, 834 pieces of
 * at least 25 characters are joined, then cut.
 */
const text = (size: number, seed: string) =>
  Array.from({ length: size / seed.length + 1 }, (_, i) => `${seed}${i}`)
    .join('')
    .slice(0, size);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tolvina-shell-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the precache manifest', () => {
  it('lists the shell and every script and style sheet, with revisions where the name has no hash, and leaves out pictures, fonts and what is no part of it', async () => {
    // The placeholder stands in an assignment so that the list can be cut out of the written file
    // with a regular expression and parsed as JSON.
    write('sw.js', 'const shell = self.__WB_MANIFEST; console.log(shell);');
    write('index.html', '<!doctype html>');
    write('manifest.webmanifest', '{}');
    write('favicon.svg', '<svg/>');
    write('assets/main-AbCd12_-.js', 'main');
    // Ends in .map, so the pattern for scripts and style sheets under assets/ does not match it.
    write('assets/main-AbCd12_-.js.map', '{}');
    write('assets/DashboardScreen-Xy34ab_c.js', 'route');
    write('assets/DashboardScreen-Qq12zz_a.css', '.a{}');
    write('assets/onboarding.png', 'png');
    write('assets/poppins-latin-400-normal-cpxAROuN.woff2', 'font');
    write('assets/poppins-latin-400-normal-CqVvlrh5.woff', 'old font');
    write('icons/app-icon-192.png', 'png');
    write('oauth-callback.html', '<!doctype html>');

    const { count } = await injectPrecacheManifest(folder);

    const sw = readFileSync(join(folder, 'sw.js'), 'utf8');
    expect(sw).not.toContain('__WB_MANIFEST');
    const listed = JSON.parse(/const shell = (\[.*\]);/.exec(sw)![1]) as { url: string; revision: string | null }[];
    const byUrl = Object.fromEntries(listed.map((entry) => [entry.url, entry.revision]));
    expect(Object.keys(byUrl).sort()).toEqual([
      'assets/DashboardScreen-Qq12zz_a.css',
      'assets/DashboardScreen-Xy34ab_c.js',
      'assets/main-AbCd12_-.js',
      'favicon.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
    // Three files of the shell, two scripts and one style sheet.
    expect(count).toBe(6);
    // A hashed name is its own revision; the others carry one of their content.
    expect(byUrl['assets/main-AbCd12_-.js']).toBeNull();
    // These names stay the same from build to build, so only a revision tells the service worker
    // that the content changed.
    expect(byUrl['index.html']).toMatch(/^[0-9a-f]{32}$/);
    expect(byUrl['manifest.webmanifest']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives index.html a new revision when its content changes', async () => {
    // Each pattern in PRECACHED has to match a file, or Workbox's warning becomes an error. That
    // is why the whole shell is written although only index.html is looked at.
    write('manifest.webmanifest', '{}');
    write('favicon.svg', '<svg/>');
    write('assets/main-AbCd12_-.js', 'main');
    write('icons/app-icon-192.png', 'png');
    const revisionOf = async (html: string) => {
      // Written anew for each call: the injection replaces the placeholder in this same file, so a
      // second run would find no place for the list.
      write('sw.js', 'const shell = self.__WB_MANIFEST;');
      write('index.html', html);
      await injectPrecacheManifest(folder);
      const listed = JSON.parse(/const shell = (\[.*\]);/.exec(readFileSync(join(folder, 'sw.js'), 'utf8'))![1]) as {
        url: string;
        revision: string;
      }[];
      return listed.find((entry) => entry.url === 'index.html')!.revision;
    };
    // The first call ends before the second starts, which matters because both write the same
    // sw.js and index.html.
    expect(await revisionOf('<script src="/assets/main-11111111.js">')).not.toBe(
      await revisionOf('<script src="/assets/main-22222222.js">'),
    );
  });

  it.each([
    ['the service worker has no place for the manifest', 'sw.js', 'console.log("no manifest here")'],
    ['a part of the shell is missing', 'manifest.webmanifest', undefined],
  ])('fails the build when %s', async (_case, name, body) => {
    // A complete folder that would pass; each case then spoils one file, so the rejection can only
    // come from that.
    write('sw.js', 'const shell = self.__WB_MANIFEST;');
    write('index.html', '<!doctype html>');
    write('manifest.webmanifest', '{}');
    write('favicon.svg', '<svg/>');
    write('assets/main-AbCd12_-.js', 'main');
    write('icons/app-icon-192.png', 'png');
    // An undefined body removes the file, any other replaces it. Without the placeholder Workbox
    // itself throws; without the web manifest it only warns, and injectPrecacheManifest turns the
    // warning into an error.
    if (body === undefined) rmSync(join(folder, name));
    else write(name, body);
    await expect(injectPrecacheManifest(folder)).rejects.toThrow();
  });
});

describe('compressed copies', () => {
  it('writes a Brotli and a gzip copy of each text file that decompress to it, and none of images or small files', async () => {
    const script = text(20_000, 'function tap(){return 1}');
    write('assets/main-11111111.js', script);
    write('index.html', text(2_000, '<div class="tv"></div>'));
    write('manifest.webmanifest', text(1_500, '{"name":"Tolvina"}'));
    write('assets/tiny.js', 'x');
    // At 5,000 equal bytes these two are over the minimum size and would shrink well, so only
    // their extension keeps them out. For tiny.js it is the other way round: the extension fits,
    // the size does not.
    write('assets/onboarding.png', Buffer.alloc(5_000, 7));
    write('assets/font-11111111.woff2', Buffer.alloc(5_000, 9));

    const done = await compressFolder(folder);

    // Sorted, since the order follows the directory listing.
    expect(done.sort()).toEqual(['assets/main-11111111.js', 'index.html', 'manifest.webmanifest']);
    const path = join(folder, 'assets/main-11111111.js');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${path}.br`).length).toBeLessThan(script.length / 4);
    for (const name of ['assets/tiny.js', 'assets/onboarding.png', 'assets/font-11111111.woff2']) {
      // The name is part of the compared value so that a failure says which file got a copy.
      expect([name, existsSync(join(folder, `${name}.br`)), existsSync(join(folder, `${name}.gz`))]).toEqual([name, false, false]);
    }
  });
});
