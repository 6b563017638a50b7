/**
 * What a port's table of contract cases is declared with, so that one table runs under Vitest in
 * Node (pass Vitest's `describe` and `it`) and inside Chromium's page for adapters that only run
 * there (pass `collectCases()`, then `runCases`). The checks throw plain errors, which both report.
 */
export interface ContractSuite {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void> | void): void;
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Waits until `condition()` holds, checking at each macrotask, at most `limitMs` of real time. */
export async function eventually(condition: () => boolean | Promise<boolean>, what: string, limitMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > limitMs) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface CollectedCase {
  name: string;
  body: () => Promise<void> | void;
}

/** A suite that only records its cases (full names joined with " › "), to run them later. */
export function collectCases(): ContractSuite & { cases: CollectedCase[] } {
  const cases: CollectedCase[] = [];
  const prefix: string[] = [];
  return {
    cases,
    describe(name, body) {
      prefix.push(name);
      try {
        body();
      } finally {
        prefix.pop();
      }
    },
    it(name, body) {
      cases.push({ name: [...prefix, name].join(' › '), body });
    },
  };
}

export interface CaseOutcome {
  name: string;
  error?: string;
}

/** Runs collected cases one after the other; each failure is kept with its case's name. */
export async function runCases(cases: readonly CollectedCase[]): Promise<CaseOutcome[]> {
  const outcomes: CaseOutcome[] = [];
  for (const { name, body } of cases) {
    try {
      await body();
      outcomes.push({ name });
    } catch (error) {
      outcomes.push({ name, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  return outcomes;
}
