import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import type { Store } from './db/store';
import { registerOpenApi } from './plugins/openapi';
import { ApiError, failure } from './lib/envelope';
import { systemClock, type Clock } from './lib/clock';
import type { Mailer } from './mail/mailer';
import type { FetchLike } from './push/fcm';
import type { Settings } from './settings';
import appPackage from './plugins/app-package';
import auth from './plugins/auth';
import hasher from './plugins/hasher';
import housekeeping from './plugins/housekeeping';
import { sharedRateLimitStore } from './plugins/rate-limit-store';
import identity from './plugins/identity';
import mailer from './plugins/mailer';
import origins from './plugins/origins';
import push from './plugins/push';
import securityHeaders from './plugins/security-headers';
import storePlugin from './plugins/store';
import appVersionRoute from './routes/api/v1/app-version';
import authRoutes from './routes/api/v1/auth/index';
import pairingRoutes, { unpairRoute } from './routes/api/v1/pairing/index';
import tapRoutes from './routes/api/v1/tap/index';
import tapStateRoutes from './routes/api/v1/taps/index';
import settingsRoutes from './routes/api/v1/me/settings';
import downloadRoutes from './routes/downloads/index';
import oauthRoutes from './routes/oauth/index';
import phonesRoutes from './routes/phones/index';
import pushRoutes from './routes/push/index';
import { formatSchemaErrors } from './lib/schema-errors';
import './types';

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go (tests capture them); process stdout otherwise. */
  logStream?: NodeJS.WritableStream;
  store?: Store;
  mailer?: Mailer;
  /** Used for FCM and for an external user-info endpoint. */
  fetch?: FetchLike;
}

/** Paths that belong to the backend; everything else may be the app's own route. */
const BACKEND_PREFIXES = ['/api', '/push', '/oauth', '/downloads', '/phones'];

function isBackendPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return BACKEND_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** No secret may reach a log: request lines carry the method, the path (no query) and the status. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.password_confirmation',
  '*.current_password',
  '*.confirm_password',
  '*.otp',
  '*.token',
  '*.fcm_token',
  '*.access_token',
];

function loggerOptions(settings: Settings, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Messages for the framework's own refusals. */
function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length';
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'The request body is not valid JSON';
  if (status === 404) return 'Not found';
  if (status === 405) return 'Method not allowed';
  return 'The request could not be processed';
}

/** Builds the backend from its settings: external plugins, then its own plugins, then the routes. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: settings.bodyLimitBytes,
    // Types are checked as sent: a number is not quietly turned into a text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: formatSchemaErrors,
    forceCloseConnections: true,
    // A request whose headers or body never arrive whole is cut off (408) instead of holding its
    // connection. Given to Node's server itself, so that its headers timeout follows (set only on
    // the made server, Node's longer headers timeout keeps such a request open), and looked for
    // every second instead of Node's 30.
    requestTimeout: settings.requestTimeoutMs,
    http: { requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs) },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);

  // Bodies: JSON, and an empty body with a JSON content type counts as no body (the app sends
  // "Content-Type: application/json" on every request, also on POSTs without one).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(failure(error.message));
    if (error.validation) return reply.code(400).send(failure(error.message));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { name: error.name, message: error.message, stack: error.stack } }, 'request failed');
      return reply.code(500).send(failure('Something went wrong on our side. Please try again later'));
    }
    return reply.code(status).send(failure(status === 429 ? error.message : clientMessage(error, status)));
  });

  // Where the server is reached, then the security headers of every answer.
  await app.register(origins);
  await app.register(securityHeaders);

  // External plugins.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  // One instance counts in memory; instances sharing PostgreSQL count there, together. The
  // store is built further down, before any request is counted.
  const sharedCounts = options.store ? options.store.rateLimits !== undefined : settings.databaseUrl !== undefined;
  await app.register(rateLimit, {
    global: false,
    ...(sharedCounts ? { store: sharedRateLimitStore(() => app.store.rateLimits!, app.clock) } : {}),
    errorResponseBuilder: (_request, context) => new ApiError(429, `Too many attempts. Please try again in ${context.after}`),
  });
  await app.register(websocket, { options: { maxPayload: 4096 } });
  const serveApp = existsSync(settings.appDistDir);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      prefix: '/',
      wildcard: true,
      serveDotFiles: false,
      cacheControl: false,
      // The build writes a Brotli and a gzip copy of each text file; the request's Accept-Encoding chooses.
      preCompressed: true,
      // Source maps stay on the build machine, should a build have written any.
      allowedPath: (pathname) => !pathname.endsWith('.map'),
      setHeaders: (response, path) => {
        // `path` is the file sent: a compressed copy is named after its original.
        const relative = path.slice(settings.appDistDir.length).replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
        if (relative === '/sw.js') response.setHeader('Service-Worker-Allowed', '/');
        response.setHeader('Vary', 'Accept-Encoding');
        // Vite names everything under assets/ by its content hash; the rest must be revalidated.
        response.setHeader('Cache-Control', relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Own plugins.
  await app.register(storePlugin, { store: options.store });
  await app.register(mailer, { mailer: options.mailer });
  await app.register(push, { fetch: options.fetch });
  await app.register(auth);
  await app.register(hasher);
  await app.register(appPackage);
  await app.register(identity, { fetch: options.fetch });
  await app.register(housekeeping);

  // Routes, described as they are added.
  await registerOpenApi(app);
  await app.register(authRoutes);
  await app.register(pairingRoutes);
  await app.register(unpairRoute);
  await app.register(tapRoutes);
  await app.register(tapStateRoutes);
  await app.register(settingsRoutes);
  await app.register(appVersionRoute);
  await app.register(downloadRoutes);
  await app.register(pushRoutes);
  await app.register(phonesRoutes);
  if (settings.devIdentityPage) {
    await app.register(oauthRoutes, { prefix: '/oauth' });
    app.log.warn(
      'the development identity page is on (/oauth/authorize): whoever reaches this server can sign in as any e-mail, ' +
        'also to an existing account; DEV_IDENTITY_PAGE=off turns it off',
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const wantsApp = (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(path) && extname(path) === '';
    if (serveApp && wantsApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(failure('Not found'));
  });

  return app;
}
