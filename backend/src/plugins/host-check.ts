import fp from 'fastify-plugin';
import { failure } from '../lib/envelope';

/**
 * Answers only for the server's own hosts: those of its own origins (PUBLIC_URL and the listen
 * origins) and of the configured CORS_ORIGINS and OAUTH_REDIRECT_ORIGINS (a development server
 * forwarding requests keeps its own Host). Any other Host, or none, is refused with 421, so a web
 * page that points a name of its own at this server's address (DNS rebinding) gets nothing.
 * Registered after the security headers, so the refusal carries them too.
 */
export default fp(
  async (app) => {
    const { settings } = app;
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
  },
  { name: 'host-check', dependencies: ['origins'] },
);
