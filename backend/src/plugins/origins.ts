import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { listenOrigins } from '../lib/origins';

/**
 * Where this server is reached, for absolute links, redirects and the served app's policy:
 * PUBLIC_URL when set, and the origins of the address it listens on. A request's Host header only
 * picks one of these; it is never copied into an answer.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const publicOrigin = settings.publicUrl === undefined ? undefined : new URL(settings.publicUrl).origin;

    const port = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port;

    app.decorate('ownOrigins', () => {
      const origins = listenOrigins(settings.host, port());
      return publicOrigin === undefined ? origins : [publicOrigin, ...origins.filter((origin) => origin !== publicOrigin)];
    });

    app.decorate('baseUrlFor', (request: FastifyRequest) => {
      if (settings.publicUrl !== undefined) return settings.publicUrl;
      const origins = listenOrigins(settings.host, port());
      const claimed = `http://${request.host}`.toLowerCase();
      return origins.find((origin) => origin.toLowerCase() === claimed) ?? origins[0]!;
    });
  },
  { name: 'origins' },
);
