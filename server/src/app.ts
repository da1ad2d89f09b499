import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Config } from './config.js';
import { createContext, systemClock, type Clock } from './context.js';
import { eventsPlugin } from './events/plugin.js';
import type { LiveTimings } from './events/live-hub.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './error-handler.js';
import { HttpError, TOO_OFTEN } from './errors.js';
import { Listeners } from './lib/listeners.js';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, SYNC_COMPRESS_LIMIT } from './lib/compression.js';
import { authPlugin } from './plugins/auth.js';
import { CallerCache } from './plugins/caller-cache.js';
import { databasePlugin } from './plugins/database.js';
import { mailPlugin } from './plugins/mail.js';
import { etagPlugin } from './plugins/etag.js';
import { idempotencyPlugin, sweepIdempotencyKeys } from './plugins/idempotency.js';
import { databaseRateStore, sweepRateCounts } from './plugins/rate-store.js';
import { registerSecurityHeaders } from './security-headers.js';
import { openUploadStore } from './storage/upload-store.js';
import { loadUploadSecret, UploadSigner } from './uploads.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { eventRoutes } from './routes/events.js';
import { featureRoutes } from './routes/features/index.js';
import { homeRoutes } from './routes/home.js';
import { listRoutes } from './routes/lists.js';
import { locationRoutes } from './routes/location.js';
import { meRoutes } from './routes/me.js';
import { messageRoutes } from './routes/messages.js';
import { openApiRoutes } from './routes/openapi.js';
import { pairRoutes } from './routes/pair.js';
import { photoRoutes } from './routes/photos.js';
import { pushRoutes } from './routes/push.js';
import { exportRoutes } from './routes/export.js';
import { sessionRoutes } from './routes/sessions.js';
import { updateRoutes } from './routes/updates.js';
import { uploadRoutes } from './routes/uploads.js';
import { waterRoutes } from './routes/water.js';
import { sweep } from './services/account-service.js';

/** Base64 of a 15 MB photo plus its JSON frame fits; anything larger is refused early. */
export const BODY_LIMIT = 20 * 1024 * 1024;

/** The app's own WebView origins (Capacitor on Android and iOS, and a local browser). */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

const here = path.dirname(fileURLToPath(import.meta.url));
/** The built app, beside the server in the repository (server/dist or server/src → app/dist). */
export const DEFAULT_APP_DIST = path.resolve(here, '../../app/dist');

export { COMPRESS_THRESHOLD } from './lib/compression.js';

/**
 * The build names the files under assets/ by their content, so they never change and may be
 * kept for a year; anything else (index.html above all) is checked with the server on each use.
 */
function setAppFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  const hashed = file.startsWith(`assets${path.sep}`);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * How long a connection may take: the whole request, its headers, and the quiet time between
 * two requests on one kept-alive connection. A client that sends slowly is cut off at these.
 */
export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}
export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

/** Addresses that are never a page of the app: the server's own, and the build's hashed files. */
const SERVER_PATHS = /^\/(?:api|uploads|updates|assets)(?:[/?]|$)/;

/** Answers under /api are the user's own data (a token, a position): no cache may keep them. */
export const isApiPath = (url: string): boolean => url === '/api' || /^\/api[/?]/.test(url);

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** PostgreSQL schema for this app (tests isolate themselves this way). */
  pgSchema?: string;
  /** Folder of the built app to serve at /; absent or missing folder: API only. */
  appDist?: string;
  /** How often accounts past their cool-off are deleted; 0 turns the sweep off. */
  sweepEveryMs?: number;
  /** Sees, and may add hooks to, every route as it is added (tests hold them to the protocol). */
  onRoute?: (route: RouteOptions) => void;
  timeouts?: Timeouts;
  /** The event streams' heartbeat and token checks (tests shorten them). */
  liveTimings?: LiveTimings;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.body.password',
        'req.body.code',
        '*.password',
        '*.code',
        '*.token',
      ],
      censor: '[redacted]',
    },
  };
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests only this often.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, timeouts.headersMs / 4)),
    },
    clientErrorHandler,
    frameworkErrors,
    // Requests that arrive while stopping get our own envelope (below), not Fastify's English one.
    return503OnClosing: false,
    // A line per request costs a good part of a request's time; "debug" turns them on.
    logController: new LogController({
      disableRequestLogging: !['debug', 'trace'].includes(config.logLevel),
    }),
  });
  const callers = new CallerCache();
  const uploadStore = await openUploadStore(config);
  app.addHook('onClose', () => uploadStore.close());
  // The database, the mailer and the event bus are provided by their plugins below.
  app.decorate(
    'ctx',
    createContext({
      config,
      clock: options.clock ?? systemClock,
      log: app.log,
      callers,
      uploads: new UploadSigner(loadUploadSecret(config.dataDir, config.uploadSecret)),
      uploadStore,
      hooks: {
        activity: new Listeners(),
        coupleMerge: new Listeners(),
        userDeleted: new Listeners(),
      },
    }),
  );

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandler(app);

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, _reply, done) => {
    done(closing ? new HttpError(503, '服务器正在重启，请稍后再试') : undefined);
  });
  // An answer given while stopping ends its connection: a client that keeps it open for the
  // next request would hold the stop up until the keep-alive timeout.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // The app sends "content-type: application/json" on GET and DELETE too, with no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') return done(null, {});
    void defaultJson(request, source, done);
  });

  // External plugins.
  registerSecurityHeaders(app, config);
  // A preflight must name its origin and method; the CORS plugin would refuse it in English.
  app.addHook('onRequest', (request, _reply, done) => {
    const { origin, 'access-control-request-method': method } = request.headers;
    const incomplete = request.method === 'OPTIONS' && (!origin || !method);
    done(incomplete ? new HttpError(400, '跨域预检请求不完整') : undefined);
  });
  const allowed = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The updater asks past caches for the manifest ("cache-control: no-cache").
    // The app sends an Idempotency-Key with each POST, so that a retry takes effect once.
    // It names the tag of its last answer on a GET, and must read the tag of each new one.
    allowedHeaders: [
      'content-type',
      'authorization',
      'cache-control',
      'idempotency-key',
      'if-none-match',
    ],
    exposedHeaders: ['etag'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.ctx),
    errorResponseBuilder: () => new HttpError(429, TOO_OFTEN),
  });
  await app.register(uploadRoutes);
  const appDist = options.appDist ?? DEFAULT_APP_DIST;
  await app.register(updateRoutes, { appDist });
  const serveApp = fs.existsSync(path.join(appDist, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: false,
      // The build wrote a .br and a .gz beside each text file; they are sent, not routes.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (res, file) => setAppFileHeaders(res, path.relative(appDist, file)),
    });
    // A file sent in one of its encodings: a cache on the way must not hand it to every reader.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const encoding = reply.getHeader('content-encoding');
      const vary = String(reply.getHeader('vary') ?? '');
      if (encoding && encoding !== 'identity' && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      done(null, payload);
    });
  }
  // Its answers are recorded as they are sent: before compression and the wait for the commit.
  await app.register(idempotencyPlugin);
  // Tags the text of an answer before it is compressed.
  await app.register(etagPlugin);
  // Registered after the static files, which were compressed when they were built: from here on
  // it compresses the JSON answers of the routes.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
    syncThreshold: SYNC_COMPRESS_LIMIT,
  });

  // The app's own plugins.
  await app.register(databasePlugin, options.pgSchema ? { pgSchema: options.pgSchema } : {});
  await app.register(eventsPlugin, {
    ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}),
    ...(options.liveTimings ? { timings: options.liveTimings } : {}),
  });
  await app.register(mailPlugin);
  await app.register(authPlugin);

  // Routes, one plugin per area.
  await app.register(authRoutes);
  await app.register(sessionRoutes);
  await app.register(meRoutes);
  await app.register(pairRoutes);
  await app.register(accountRoutes);
  await app.register(homeRoutes);
  await app.register(messageRoutes);
  await app.register(photoRoutes);
  await app.register(listRoutes);
  await app.register(waterRoutes);
  await app.register(locationRoutes);
  await app.register(featureRoutes);
  await app.register(pushRoutes);
  await app.register(exportRoutes);
  await app.register(eventRoutes);
  await app.register(openApiRoutes);

  // The hourly sweep deletes accounts whose cool-off has passed, and counters and keys that
  // have run out.
  if (options.sweepEveryMs !== 0) {
    let timer: NodeJS.Timeout | undefined;
    const sweeps = [
      ['account sweep', sweep],
      ['rate counter sweep', sweepRateCounts],
      ['idempotency key sweep', sweepIdempotencyKeys],
    ] as const;
    const run = () => {
      for (const [name, work] of sweeps) {
        work(app.ctx).catch((err: unknown) => app.log.error({ err }, `${name} failed`));
      }
    };
    app.addHook('onReady', async () => {
      timer = setInterval(run, options.sweepEveryMs ?? 3_600_000);
      timer.unref();
      run();
      await Promise.resolve();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await Promise.resolve();
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    // Every other address is a page of the single-page app, and answers its index page. A file
    // of the build that is not there (an old build's script) must not: HTML as a script is a
    // blank page.
    const isPage = request.method === 'GET' && !SERVER_PATHS.test(url);
    if (serveApp && isPage) return reply.type('text/html').sendFile('index.html', appDist);
    throw new HttpError(404, isApiPath(url) ? '接口不存在' : '页面不存在');
  });

  return app;
}
