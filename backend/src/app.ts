import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { isBackendPath } from '@tolvina/contract/paths';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { existsSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { extname } from 'node:path';
import { StoreFailure } from './db/failures';
import type { Store } from './db/store';
import { answerClientError } from './lib/client-errors';
import { registerOpenApi } from './plugins/openapi';
import { ApiError, failure } from './lib/envelope';
import { systemClock, type Clock } from './lib/clock';
import { ThrottledLog } from './lib/throttled-log';
import type { Mailer } from './mail/mailer';
import type { FetchLike } from './push/fcm';
import type { Settings } from './settings';
import appPackage from './plugins/app-package';
import auth from './plugins/auth';
import hasher from './plugins/hasher';
import housekeeping from './plugins/housekeeping';
import quietRelease from './plugins/quiet-release';
import { sharedRateLimitStore } from './plugins/rate-limit-store';
import hostCheck from './plugins/host-check';
import identity from './plugins/identity';
import mailer from './plugins/mailer';
import origins from './plugins/origins';
import push from './plugins/push';
import securityHeaders from './plugins/security-headers';
import storePlugin, { STORE_RETRY_AFTER_SECONDS } from './plugins/store';
import appVersionRoute from './routes/api/v1/app-version';
import { privateDir } from './lib/private-files';
import accountRoutes from './routes/account';
import authRoutes from './routes/api/v1/auth/index';
import pairingRoutes, { unpairRoute } from './routes/api/v1/pairing/index';
import tapRoutes from './routes/api/v1/tap/index';
import tapStateRoutes from './routes/api/v1/taps/index';
import settingsRoutes from './routes/api/v1/me/settings';
import rhythmRoutes from './routes/api/v1/rhythms/index';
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
  /** How Web Push endpoints' names are resolved (tests give names of their own); DNS otherwise. */
  lookup?: LookupFunction;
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
  // Readable lines go through pino's own pretty printer, in a worker thread of its own.
  const pretty = !stream && settings.logFormat === 'pretty';
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } } : {}),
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

/**
 * A write that did not commit, or a database that cannot be reached, is never answered as done:
 * 503 with a time to come back. An outage is logged by the store's observer, once; any other
 * failure of the store is a fault of ours, logged with its stack.
 */
function answerStoreFailure(error: StoreFailure, request: FastifyRequest, reply: FastifyReply) {
  if (!error.unavailable) {
    const cause = error.cause instanceof Error ? error.cause : error;
    request.log.error({ err: { name: cause.name, message: cause.message, stack: cause.stack } }, 'store failed');
  }
  return reply
    .code(503)
    .header('retry-after', String(STORE_RETRY_AFTER_SECONDS))
    .send(failure('Tolvina cannot store anything right now. Please try again in a moment'));
}

/**
 * A WebSocket's failures: a client's bad frame (too large, not UTF-8, a wrong opcode) or a dropped
 * connection is the client's doing, a warning at most, without a stack and throttled; anything
 * else is a fault of ours.
 */
function socketErrorHandler(app: FastifyInstance) {
  const badFrames = new ThrottledLog(app.clock, (message) => app.log.warn(message));
  return (error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest) => {
    const code = error.code ?? '';
    if (code.startsWith('WS_ERR_')) badFrames.log(`relay connection closed on a bad frame: ${error.message} (${code})`);
    else if (code === 'ECONNRESET' || code === 'EPIPE') request.log.debug(`relay connection dropped: ${error.message}`);
    else request.log.error({ err: { name: error.name, message: error.message, stack: error.stack } }, 'relay connection failed');
    socket.terminate();
  };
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
    // Behind the proxies TRUST_PROXY names, the client's address, protocol and host come from their
    // forwarded headers; otherwise those headers are ignored.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy.join(',') } : {}),
    // A request whose headers or body never arrive whole is cut off (408) instead of holding its
    // connection. Given to Node's server itself, so that its headers timeout follows (set only on
    // the made server, Node's longer headers timeout keeps such a request open), and looked for
    // every second instead of Node's 30.
    requestTimeout: settings.requestTimeoutMs,
    // A request without a Host header reaches the host check (421) instead of Node's bare 400.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
      requireHostHeader: false,
    },
    // What Node's parser or the router refuse comes in the envelope too.
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void reply.code(400).send(failure('The address of the request is not valid')),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);
  // Whatever the server keeps there is for its own account alone.
  privateDir(settings.dataDir);

  // Bodies: JSON, and an empty body with a JSON content type counts as no body (the app sends
  // "Content-Type: application/json" on every request, also on POSTs without one).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    // Fastify's own JSON parser answers through `done` and returns nothing to wait for.
    void parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(failure(error.message));
    if (error.validation) return reply.code(400).send(failure(error.message));
    if (error instanceof StoreFailure) return answerStoreFailure(error, request, reply);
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
  await app.register(hostCheck);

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
  await app.register(websocket, { options: { maxPayload: 4096 }, errorHandler: socketErrorHandler(app) });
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
        const relative = path
          .slice(settings.appDistDir.length)
          .replace(/\\/g, '/')
          .replace(/\.(?:br|gz)$/, '');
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
  await app.register(push, { fetch: options.fetch, lookup: options.lookup });
  await app.register(auth);
  await app.register(hasher);
  await app.register(appPackage);
  await app.register(identity, { fetch: options.fetch });
  await app.register(housekeeping);
  await app.register(quietRelease);

  // Routes, described as they are added.
  await registerOpenApi(app);
  await app.register(authRoutes);
  await app.register(pairingRoutes);
  await app.register(unpairRoute);
  await app.register(tapRoutes);
  await app.register(tapStateRoutes);
  await app.register(settingsRoutes);
  await app.register(rhythmRoutes);
  await app.register(appVersionRoute);
  await app.register(downloadRoutes);
  await app.register(accountRoutes, { prefix: '/account' });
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
    const path = request.url.split('?')[0];
    const wantsApp = (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(path) && extname(path) === '';
    if (serveApp && wantsApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(failure('Not found'));
  });

  return app;
}
