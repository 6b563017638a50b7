/**
 * What `npm start` puts in front of a person: the backend's log as readable lines when asked for
 * (LOG_FORMAT=pretty, which `npm start` sets at a terminal), and the app rebuilt only when what it is
 * built from changed.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appBuildFingerprint } from '../../../scripts/lib.mjs';
import { loadSettings } from '../../src/settings';
import { ChildBackend } from '../support/childBackend';

describe('the log format', () => {
  let backend: ChildBackend | undefined;
  afterEach(async () => {
    await backend?.kill();
    backend = undefined;
  });

  it.each([
    ['readable lines, no JSON, when pretty', 'pretty', /^\[\d\d:\d\d:\d\d\] INFO: Server listening at http:\/\/127\.0\.0\.1:\d+$/m, false],
    ['one JSON object a line by default', undefined, /^\{"level":30,.*"msg":"Server listening at http:\/\/127\.0\.0\.1:\d+"\}$/m, true],
  ])('prints %s', { timeout: 60_000 }, async (_case, format, line, json) => {
    // Without a format the variable is left out altogether, so the second row tests the default
    // and not an explicit "json".
    backend = await ChildBackend.start(format ? { LOG_FORMAT: format } : {});
    const response = await fetch(`${backend.url}/api/v1/app-version`);
    expect(response.status).toBe(200);
    // The pretty printer runs in a worker thread of its own: its lines come a moment later.
    await expect.poll(() => /incoming request|request completed/.test(backend!.output), { timeout: 30_000 }).toBe(true);
    // The listening line is logged before any request can be answered, so once a request line has
    // shown up this one is in the output too.
    expect(backend.output).toMatch(line);
    const lines = backend.output.split('\n').filter((text) => text.trim() !== '');
    // For pretty output this demands that no line starts with a brace; for JSON it demands at
    // least one, since plain lines may stand among them.
    expect(lines.some((text) => text.startsWith('{'))).toBe(json);
  });

  it('refuses a format it does not know, naming the ones it does', () => {
    // Settings are read in this process, so the refusal can be checked without starting a server.
    expect(() => loadSettings({ LOG_FORMAT: 'fancy' })).toThrow('LOG_FORMAT must be one of json, pretty, got "fancy"');
  });
});

describe('the app build fingerprint', () => {
  let base: string;
  // `base` is set by repository(), so each test in this group has to call it before this cleanup
  // runs.
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  /** A repository of a few build inputs. */
  function repository(): string {
    base = mkdtempSync(join(tmpdir(), 'tolvina-fingerprint-'));
    mkdirSync(join(base, 'app', 'src', 'core'), { recursive: true });
    mkdirSync(join(base, 'contract', 'src'), { recursive: true });
    writeFileSync(join(base, 'app', 'index.html'), '<!doctype html>');
    writeFileSync(join(base, 'app', 'src', 'main.tsx'), 'main();');
    writeFileSync(join(base, 'app', 'src', 'core', 'Box.ts'), 'export class Box {}');
    writeFileSync(join(base, 'contract', 'src', 'rules.ts'), 'export const MIN = 8;');
    return base;
  }

  // Each row gives a change to the files, the environment for the second fingerprint, and whether
  // the two must differ. The touched row moves a modification time to 2030 and expects no
  // difference, so the result may not depend on file times.
  it.each<[string, (base: string) => void, Record<string, string>, boolean]>([
    ['a source edited', (b) => writeFileSync(join(b, 'app', 'src', 'core', 'Box.ts'), 'export class Box { x = 1 }'), {}, true],
    ['a contract rule edited', (b) => writeFileSync(join(b, 'contract', 'src', 'rules.ts'), 'export const MIN = 6;'), {}, true],
    ['a source added', (b) => writeFileSync(join(b, 'app', 'src', 'core', 'Lock.ts'), ''), {}, true],
    [
      'a source renamed',
      (b) => {
        // The same content comes back under another name, so the fingerprint has to cover file
        // names as well as contents.
        rmSync(join(b, 'app', 'src', 'main.tsx'));
        writeFileSync(join(b, 'app', 'src', 'index.tsx'), 'main();');
      },
      {},
      true,
    ],
    ['a build setting changed', () => {}, { VITE_API_BASE_URL: 'https://api.example.com' }, true],
    ['a test added or edited', (b) => writeFileSync(join(b, 'app', 'src', 'core', 'Box.test.ts'), 'it()'), {}, false],
    ['every file touched, none changed', (b) => utimesSync(join(b, 'app', 'src', 'main.tsx'), new Date(), new Date(2030, 0, 1)), {}, false],
    ['a file outside the build changed', (b) => writeFileSync(join(b, 'README.md'), 'news'), {}, false],
  ])('tells a rebuild is due when %s: %s', (_case, change, env, differs) => {
    // repository() runs while the arguments are evaluated and sets `base`, which the next two
    // lines rely on. This first fingerprint uses an empty environment; in the build setting row,
    // where no file changes, the environment alone makes the difference.
    const before = appBuildFingerprint({}, repository());
    change(base);
    expect(appBuildFingerprint(env, base) !== before).toBe(differs);
  });
});
