import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testOnlyExportFindings } from '@tolvina/testing/exportUse';

describe("the app's exports", () => {
  it('that only tests import say so in their doc comments, and none that the app imports claims to be for tests', () => {
    const findings = testOnlyExportFindings(resolve(import.meta.dirname, '../..'), 'app/src');
    // An export that only tests need: drop it if they can do without, else say "For tests: …" (or
    // "For the … tests, which …") in its doc comment, or move it under a testing/ folder.
    expect(findings).toEqual({ unsaid: [], misnoted: [] });
  });
});
