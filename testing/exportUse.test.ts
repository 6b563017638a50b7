/*
 * Writes a miniature workspace into a temporary folder, scans it once with exportedValues and
 * compares the importers and doc comments found with what the fixture's imports imply. The files
 * are written as the module loads, because the scan runs while the tests are being collected; the
 * folder goes once they have finished. The saysForTests cases need no files, only doc comment
 * strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exportedValues, saysForTests } from './exportUse';

const root = mkdtempSync(join(tmpdir(), 'export-use-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

// The namespace import in src/values.test.ts counts as a use of every value in values.ts, so that
// test file appears in each values.ts row below.
write({
  'testing/package.json': JSON.stringify({ name: '@x/testing', exports: { './helper': './helper.ts' } }),
  'testing/helper.ts': 'export const HELPED = 1;\n',
  'src/lib/values.ts': [
    '/** For tests: the key they read. */',
    'export const KEY = "k";',
    'export function used() {}',
    'export class Lonely {}',
    'export const { left, right } = { left: 1, right: 2 };',
    'export interface NotAValue { a: number }',
    'export type AlsoNot = string;',
    'export const enum Kind { A }',
  ].join('\n'),
  'src/lib/more.ts': 'export const viaStar = 1;\nexport const lazy = 2;\n',
  'src/lib/index.ts': "export { used as renamed } from './values';\nexport * from './more';\n",
  'src/app.ts': "import { renamed } from './lib';\nimport type { Kind } from './lib/values.ts';\nexport const x = renamed;\n",
  'src/lazy.ts': "export const load = () => import('./lib/more');\n",
  'src/values.test.ts':
    "import * as all from './lib/values';\nimport { viaStar } from './lib/index';\nimport { HELPED } from '@x/testing/helper';\n",
  'src/destructured.test.ts': "import { right } from './lib/values';\n",
});

describe('exportedValues', () => {
  // A describe body runs during collection, before any beforeAll hook, so the fixture must already
  // be on disk here.
  const values = exportedValues(root, ['src', 'testing']);
  // Sorted, so the expected lists must be in alphabetical order. An export that was not found
  // gives undefined, which fails even the row expecting an empty list.
  const importersOf = (file: string, name: string) => values.find((v) => v.file === file && v.name === name)?.importers.sort();

  // In the first row, app.ts imports `renamed` from lib/index.ts, which re-exports `used` from
  // values.ts: the use is credited to app.ts, and index.ts is not listed as an importer.
  it.each([
    ['a name imported through a renaming re-export', 'src/lib/values.ts', 'used', ['src/app.ts', 'src/values.test.ts']],
    ['a name only a namespace import takes', 'src/lib/values.ts', 'KEY', ['src/values.test.ts']],
    ['a name nobody imports but through a namespace', 'src/lib/values.ts', 'Lonely', ['src/values.test.ts']],
    ['one name of a destructuring', 'src/lib/values.ts', 'right', ['src/destructured.test.ts', 'src/values.test.ts']],
    ['a const enum imported as a type', 'src/lib/values.ts', 'Kind', ['src/app.ts', 'src/values.test.ts']],
    ['a name reached through `export *`', 'src/lib/more.ts', 'viaStar', ['src/lazy.ts', 'src/values.test.ts']],
    ['a module imported dynamically', 'src/lib/more.ts', 'lazy', ['src/lazy.ts']],
    ["a workspace package's export", 'testing/helper.ts', 'HELPED', ['src/values.test.ts']],
    ['an export nothing imports', 'src/app.ts', 'x', []],
  ])('follows %s', (_case, file, name, importers) => {
    expect(importersOf(file, name)).toEqual(importers);
  });

  it('leaves types out and keeps the doc comment above a value', () => {
    expect(values.filter((v) => v.file === 'src/lib/values.ts').map((v) => v.name)).not.toContain('NotAValue');
    expect(values.map((v) => v.name)).not.toContain('AlsoNot');
    expect(values.find((v) => v.name === 'KEY')?.doc).toBe('/** For tests: the key they read. */');
  });

  // Mentioning tests is not enough: "for tests" and "For the fault tests" count, while "the tests
  // read" does not.
  it.each([
    ['/** For tests: the key they read. */', true],
    ['/** The key. For the fault tests, which name the side files. */', true],
    ['/** Loads every screen now: for tests that render screens. */', true],
    ['/** The key the tests read. */', false],
    ['', false],
  ])('reads %j as saying it is for tests: %s', (doc, says) => {
    expect(saysForTests(doc)).toBe(says);
  });
});
