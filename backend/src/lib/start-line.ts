import { isLoopbackHost } from './origins';

export interface StartLineFacts {
  host: string;
  publicUrl: string | undefined;
  devIdentityPage: boolean;
  /** The origins the server answers for on the address it listens on. */
  listening: string[];
}

/**
 * The line the server prints once it listens, whatever the log level: where it is published, where
 * it listens, and whether the development sign-in page is on (whoever reaches it signs in as any
 * e-mail).
 */
export function startLine({ host, publicUrl, devIdentityPage, listening }: StartLineFacts): string {
  const loopback = isLoopbackHost(host);
  const where =
    publicUrl !== undefined
      ? `published at ${publicUrl}, listening on ${listening.join(', ')}${loopback ? ' (this machine only: what is in front of it publishes it)' : ' (open to the network)'}`
      : `on ${listening.join(', ')} (${loopback ? 'this machine only; set HOST=0.0.0.0 to open it to the network' : 'open to the network'})`;
  const page = devIdentityPage
    ? 'development identity page on at /oauth/authorize: whoever reaches it signs in as any e-mail'
    : 'development identity page off';
  return `Tolvina backend ${where}; ${page}`;
}
