import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { isLoopbackHost, listenOrigins } from '../lib/origins';

const REREAD_MS = 30_000;

/**
 * Where this server is reached, for absolute links, redirects and the served app's policy:
 * PUBLIC_URL when set, and the origins of the address it listens on. A request's Host header only
 * picks one of these; it is never copied into an answer (and a request for any other host is
 * refused: see host-check).
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const publicOrigin = settings.publicUrl === undefined ? undefined : new URL(settings.publicUrl).origin;

    const port = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port;
    // Every answer's policy names them: read the interfaces again at most every half minute.
    let cached: { port: number; at: number; origins: string[] } | undefined;
    const listening = () => {
      const now = performance.now();
      if (cached === undefined || cached.port !== port() || now - cached.at > REREAD_MS) {
        cached = { port: port(), at: now, origins: listenOrigins(settings.host, port()) };
      }
      return cached.origins;
    };

    app.decorate('ownOrigins', () => {
      const origins = listening();
      return publicOrigin === undefined ? origins : [publicOrigin, ...origins.filter((origin) => origin !== publicOrigin)];
    });

    app.decorate('listenOrigins', listening);
    app.decorate('policyOrigins', () => {
      if (publicOrigin === undefined) return app.ownOrigins();
      const loopback = listening().filter((origin) => isLoopbackHost(new URL(origin).hostname));
      return [publicOrigin, ...loopback.filter((origin) => origin !== publicOrigin)];
    });

    app.decorate('baseUrlFor', (request: FastifyRequest) => {
      if (settings.publicUrl !== undefined) return settings.publicUrl;
      const origins = listening();
      const claimed = `http://${request.host}`.toLowerCase();
      return origins.find((origin) => origin.toLowerCase() === claimed) ?? origins[0];
    });
  },
  { name: 'origins' },
);
