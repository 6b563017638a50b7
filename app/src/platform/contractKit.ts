/**
 * What a port's table of contract cases is declared with, so that one table runs anywhere: under
 * Vitest in Node (pass Vitest's `describe` and `it`) against the fake and the Node adapter, and in
 * Chromium, through an e2e harness page, against adapters that only run there (pass
 * `collectCases()`, then `runCases` or `runCase`), where Vitest's own `expect` does not run. The
 * checks throw plain errors, which both report.
 */
export interface ContractSuite {
  describe: (name: string, body: () => void) => void;
  it: (name: string, body: () => Promise<void> | void) => void;
}

/**
 * A promise that a case settles by hand, for putting steps in an order. A rejection before anyone
 * awaits it is not reported as unhandled: whoever waits on it later still sees it.
 */
/** The workspace's one `deferred()`, handed on so that the port tables (run in Chromium too) reach it here. */
export { deferred, type Deferred } from '@tolvina/testing/deferred';

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Fails the case unless `actual` and `expected` are equal as JSON values. */
export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Fails the case unless `promise` rejects with an error whose name or message matches `pattern`. */
export async function checkRejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: string; message?: string };
    if (pattern.test(`${name ?? ''}: ${message ?? String(error)}`)) return;
    throw new Error(`${what}: rejected with ${name}: ${message}, not ${pattern}`);
  }
  throw new Error(`${what}: did not reject`);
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

/** The full names of the cases a table declares, without running any (for a runner that lists them). */
export function caseNames(declare: (suite: ContractSuite) => void): string[] {
  const collected = collectCases();
  declare(collected);
  return collected.cases.map((c) => c.name);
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

/** Runs one collected case by its full name; its failure is thrown (a harness's entry point for one test). */
export async function runCase(cases: readonly CollectedCase[], name: string): Promise<void> {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case named ${JSON.stringify(name)}`);
  await found.body();
}
