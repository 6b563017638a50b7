/*
 * Reads the backend's README as text and fails when it leaves out part of the code. One test takes
 * the interface names out of the store's source, the other walks src/, and both look for each name
 * in backticks, so prose without backticks does not count. The assertions compare the missing
 * names with an empty list, so a failure prints what to add.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const backend = join(import.meta.dirname, '..');
const readme = readFileSync(join(backend, 'README.md'), 'utf8');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [relative(backend, path)];
  });
}

/** Whether the README names `path` (src/push/fcm.ts): by itself, by its file name, or by a folder that holds it. */
function named(path: string): boolean {
  const parts = path.split('/');
  const name = parts.at(-1)!;
  // For src/a/b/c.ts this gives src/, src/a/ and src/a/b/; slice(2) below leaves only src/a/b/, so
  // naming a top folder never covers its files.
  const folders = parts.slice(0, -1).map((_, index) => `${parts.slice(0, index + 1).join('/')}/`);
  return (
    readme.includes(`\`${path}\``) || readme.includes(`\`${name}\``) || folders.slice(2).some((folder) => readme.includes(`\`${folder}\``))
  );
}

describe("backend/README.md's layout", () => {
  it('names every interface of the store', () => {
    const interfaces = [
      ...readFileSync(join(backend, 'src/db/store.ts'), 'utf8').matchAll(/^export interface (\w+(?:Store|Signals))\b/gm),
    ].map((m) => m[1]);
    // Without a known name here, a pattern that matched nothing would pass the next check.
    expect(interfaces).toContain('WebPushStore');
    expect(interfaces.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });

  it('names every file of src/, or a folder of it below the top', () => {
    const sources = files(join(backend, 'src')).filter((path) => /\.(ts|sql|js)$/.test(path));
    expect(sources.length).toBeGreaterThan(50);
    expect(sources.filter((path) => !named(path))).toEqual([]);
  });
});
