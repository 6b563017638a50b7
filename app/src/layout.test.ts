/*
 * Guards the layout of the source folder by reading its files as text, without running them. The
 * files are listed once, tests, test helpers and Node adapters are left out, and the imports of
 * the rest are searched for Node modules and for paths into `node/`. A last check holds the README
 * to the folder's top level.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    // Declaration files also end in `.ts`, so they are dropped by name.
    return /\.(ts|tsx|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(src, path)] : [];
  });
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTestHelper = (path: string) => path.split('/').includes('testing');
const isNodeAdapter = (path: string) => path.startsWith('node/');
/** The app's own code: what the browser runs. */
const product = files(src).filter((path) => !isTest(path) && !isTestHelper(path) && !isNodeAdapter(path));

function imports(path: string): string[] {
  const text = readFileSync(join(src, path), 'utf8');
  // Finds `from 'x'`, a bare `import 'x'` and `import('x')`.
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

describe("Node's code stays out of the app", () => {
  it('imports no Node module outside the test helpers and the Node adapters', () => {
    const found = product.flatMap((path) =>
      imports(path)
        .filter((name) => name.startsWith('node:'))
        .map((name) => `${path}: ${name}`),
    );
    // An empty or wrongly filtered list would pass the next check without testing anything.
    expect(product.length).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });

  it('imports nothing of node/ into the app', () => {
    const found = product.flatMap((path) =>
      imports(path)
        .filter((name) => name.startsWith('.') && relative(src, join(src, path, '..', name)).startsWith('node/'))
        .map((name) => `${path}: ${name}`),
    );
    expect(found).toEqual([]);
  });
});

describe('app/src/README.md', () => {
  it('names every folder and file at the top of app/src', () => {
    const readme = readFileSync(join(src, 'README.md'), 'utf8');
    const entries = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || (/\.tsx?$/.test(entry.name) && !isTest(entry.name) && !entry.name.endsWith('.d.ts')))
      .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name));
    expect(entries).toContain('node/');
    // Only the opening backtick is required, so a longer path starting with a folder's name counts
    // as naming it.
    expect(entries.filter((entry) => !readme.includes(`\`${entry}`))).toEqual([]);
  });
});
