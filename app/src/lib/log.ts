/**
 * Debug output for developers: never shown to the user. Callers name a subsystem and give context;
 * no token, code or password may be passed here.
 */
export function debug(subsystem: string, ...parts: unknown[]): void {
  console.debug(`[${subsystem}]`, ...parts);
}

/** A warning for developers: something went wrong that was handled, but someone should look. */
export function warn(subsystem: string, ...parts: unknown[]): void {
  console.warn(`[${subsystem}]`, ...parts);
}
