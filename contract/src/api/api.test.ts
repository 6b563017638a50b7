/*
 * Guards the contract as the one place where HTTP paths are written. The first group checks
 * `endpoints` for duplicates, then searches the app's and backend's sources for paths written as
 * literals; the second pins how `pathOf` fills in parameters. The search reads files as plain
 * lines of text, so a quoted path in a comment fails it just as code would.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpoints, pathOf, rhythms } from './index';

const root = resolve(import.meta.dirname, '../../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `[file:line, text]` of each line of `files` that `pattern` finds. */
function findings(files: string[], pattern: RegExp): string[] {
  // `pattern` must not carry the g flag: `test` would then resume from the last match's position
  // and could skip a match on the next line.
  return files.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => (pattern.test(line) ? [`${relative(root, file)}:${index + 1}: ${line.trim()}`] : [])),
  );
}

describe('the HTTP API is written once, here', () => {
  it('names every endpoint once, by method and path', () => {
    const keys = endpoints.map(({ endpoint }) => `${endpoint.method} ${endpoint.path}`);
    expect(keys.length).toBeGreaterThan(0);
    // The method is part of the key, so GET and POST on /api/v1/rhythms count as two endpoints.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('leaves no path of the API as a text in the app or the backend', () => {
    const files = [...sources(join(root, 'app/src')), ...sources(join(root, 'backend/src'))];
    // A text that starts with a versioned path of the API: '/api/v1/…', `/push/v1/…`.
    expect(findings(files, /['"`]\/(api|push)\/v\d/)).toEqual([]);
  });

  it("registers the backend's API routes by the contract's paths, not by texts of their own", () => {
    const files = [...sources(join(root, 'backend/src/routes/api')), ...sources(join(root, 'backend/src/routes/push'))];
    // Finds `app.get('/x'` but not `app.get(list.path`: only a quote right after the parenthesis,
    // `url:` or `prefix:` counts.
    expect(findings(files, /\bapp\.(get|post|put|patch|delete|route)\(\s*['"`]|\burl:\s*['"`]|\bprefix:\s*['"`]/)).toEqual([]);
    expect(findings([join(root, 'backend/src/app.ts')], /register\(\w+, \{ prefix: ['"`]\/(api|push)/)).toEqual([]);
  });
});

describe('a path with parameters', () => {
  it('puts each value in its place, escaped, and refuses to leave one out', () => {
    expect(pathOf(rhythms.remove, { id: 42 })).toBe('/api/v1/rhythms/42');
    // The slash becomes %2F, so the value stays within one path segment.
    expect(pathOf(rhythms.remove, { id: '../me' })).toBe('/api/v1/rhythms/..%2Fme');
    expect(pathOf(rhythms.list)).toBe('/api/v1/rhythms');
    expect(() => pathOf(rhythms.remove)).toThrow('/api/v1/rhythms/:id needs the parameter "id"');
  });
});
