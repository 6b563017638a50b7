/**
 * Contract cases of a port, written once and run anywhere: in Vitest against the fake and the Node
 * adapter, and in Chromium (through an e2e harness page) against the web adapter, where Vitest's own
 * `expect` does not run. A case throws when the adapter breaks the contract.
 */
export interface ContractCase<World> {
  name: string;
  run(world: World): Promise<void>;
}

/** Fails the case unless `actual` and `expected` are equal as JSON values. */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Fails the case unless `promise` rejects with an error whose name or message matches `pattern`. */
export async function assertRejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: string; message?: string };
    if (pattern.test(`${name ?? ''}: ${message ?? String(error)}`)) return;
    throw new Error(`${what}: rejected with ${name}: ${message}, not ${pattern}`);
  }
  throw new Error(`${what}: did not reject`);
}

/** Runs the table by name: the entry point that a browser harness exposes to its Playwright test. */
export async function runContractCase<World>(
  cases: readonly ContractCase<World>[],
  name: string,
  world: World,
): Promise<void> {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case named ${JSON.stringify(name)}`);
  await found.run(world);
}
