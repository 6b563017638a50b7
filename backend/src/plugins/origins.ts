import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { failure } from '../lib/envelope';
import { isLoopbackHost, listenOrigins } from '../lib/origins';

const REREAD_MS = 30_000;

/**
 * Where this server is reached, for absolute links, redirects and the served app's policy:
 * PUBLIC_URL when set, and the origins of the address it listens on. A request's Host header only
 * picks one of these; it is never copied into an answer, and a request for any other host is
 * refused with 421 (a web page that points a name of its own at this server's address, DNS
 * rebinding, gets nothing): the own origins, and the configured CORS_ORIGINS and
 * OAUTH_REDIRECT_ORIGINS (a development server forwarding requests keeps its own Host).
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

    // The hosts answered for, worked out again only when the own origins change.
    let hosts: { from: string[]; names: Set<string> } | undefined;
    const answersFor = (host: string): boolean => {
      const own = app.ownOrigins();
      if (hosts === undefined || hosts.from.join() !== own.join()) {
        const origins = [...own, ...settings.corsOrigins, ...settings.oauthRedirectOrigins];
        hosts = { from: own, names: new Set(origins.map((origin) => new URL(origin).host.toLowerCase())) };
      }
      return hosts.names.has(host.toLowerCase());
    };
    app.addHook('onRequest', async (request, reply) => {
      if (answersFor(request.host ?? '')) return;
      // The connection closes with the answer; a relay upgrade's socket is no longer the HTTP
      // server's, so it is closed here once the answer is out.
      if (request.headers.upgrade !== undefined) reply.raw.once('finish', () => request.raw.socket.destroy());
      return reply.code(421).header('connection', 'close').send(failure('This server does not answer for that host name'));
    });

    app.decorate('baseUrlFor', (request: FastifyRequest) => {
      if (settings.publicUrl !== undefined) return settings.publicUrl;
      const origins = listening();
      const claimed = `http://${request.host}`.toLowerCase();
      return origins.find((origin) => origin.toLowerCase() === claimed) ?? origins[0]!;
    });
  },
  { name: 'origins' },
);
