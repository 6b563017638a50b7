import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/** The relay's WebSocket address of an http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The security headers of every answer, through helmet:
 * - a content security policy allowing what the app loads: its own scripts, styles (the app adds
 *   <style> elements at run time, so inline styles are allowed; inline scripts are not), fonts,
 *   the service worker and its workers (also blob: ones, which QR decoding uses), images from
 *   itself, data: and blob:, requests to itself and its relay's WebSocket;
 * - frame-ancestors (and frame-src): the app's own origins, so one of its pages may frame
 *   another on a sibling origin (127.0.0.1 and localhost on loopback), plus FRAME_ANCESTORS;
 *   it stands in for X-Frame-Options, which would have to forbid exactly that;
 * - X-Content-Type-Options: nosniff and Referrer-Policy: no-referrer.
 * The identity page sets a stricter policy of its own. Helmet's other defaults that change what
 * a page may do (cross-origin opener and resource policies, HSTS, origin-keyed agent clusters) are
 * left off: the sign-in popup relies on its opener.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const own = () => app.policyOrigins();
    const framers = () => [...own(), ...settings.frameAncestors].join(' ');
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'"],
          workerSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'", () => own().map(socketOrigin).join(' ')],
          objectSrc: ["'none'"],
          formAction: ["'self'"],
          frameSrc: ["'self'", framers],
          frameAncestors: ["'self'", framers],
        },
      },
      frameguard: false,
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      strictTransportSecurity: false,
      originAgentCluster: false,
    });
  },
  { name: 'security-headers', dependencies: ['origins'] },
);
