/**
 * How many relay connections may be open at once: per client (an IPv4 address, or an IPv6 /64,
 * which one machine is usually given whole) and in all, so that one client cannot use up the
 * file descriptors the API needs to answer everyone else.
 */
export class ConnectionCaps {
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(
    readonly maxPerClient: number,
    readonly maxTotal: number,
  ) {}

  /**
   * Takes a place for a connection of `client`: the function that gives it back (once, however
   * often it is called), or why there is none.
   */
  take(client: string): (() => void) | 'client' | 'total' {
    const held = this.open.get(client) ?? 0;
    if (held >= this.maxPerClient) return 'client';
    if (this.total >= this.maxTotal) return 'total';
    this.open.set(client, held + 1);
    this.total++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total--;
      const left = (this.open.get(client) ?? 1) - 1;
      if (left > 0) this.open.set(client, left);
      else this.open.delete(client);
    };
  }

  /** Connections open now, of one client or in all. */
  count(client?: string): number {
    return client === undefined ? this.total : (this.open.get(client) ?? 0);
  }
}
