import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { dataPaths, isBusy, openRepository, redisCursors, type Repository } from './db';
import type { AppContext } from './context';
import { HttpError } from './errors';
import { boundIntegers } from './schemas/common';
import { requestGate } from './db/request-gate';
import { DEFAULT_APP_ORIGINS, originCheck } from './origins';
import { authPlugin } from './plugins/auth';
import { databasePlugin } from './plugins/database';
import { createRealtime, realtimePlugin, type RealtimeLimits } from './plugins/realtime';
import { memoryLimits, redisLimits } from './limits/shared';
import { connectRedis } from './redis';
import type { Rate } from './limits/token-bucket';
import { MAX_UPLOAD_BYTES } from './photos/images';
import { placeholders } from './photos/placeholders';
import { PhotoStore } from './photos/store';
import { profileRoutes } from './routes/profile';
import { registrationRoutes, type RegisterLimits } from './routes/registration';
import { signInRoutes, type LoginLimits } from './routes/sign-in';
import { accountControlRoutes } from './routes/account-control';
import { discoveryRoutes } from './routes/discovery';
import { favoriteRoutes } from './routes/favorites';
import { invitationRoutes } from './routes/invitations';
import { kissRoutes } from './routes/kisses';
import { messageRoutes } from './routes/messages';
import { photoRoutes } from './routes/photos';
import type { Server } from 'socket.io';

export interface BuildOptions {
  /** Folder holding the SQLite file and the photos; everything the server keeps lives there. */
  dataDir: string;
  /** A database server (postgres://…) to keep the rows in instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** true for the default JSON logger, or Fastify logger options. */
  logger?: boolean | FastifyServerOptions['logger'];
  /**
   * Sign-in limits: `failures` wrong attempts per address and user name within `windowMs`, and
   * `requestsPerMinute` sign-in requests of any kind per address.
   */
  loginRateLimit?: Partial<LoginLimits>;
  /** Per-member limits on messages and kisses, per-socket ones on typing and seen events. */
  memberLimits?: Partial<RealtimeLimits> & { messages?: Rate };
  /** Registration limit: `attempts` registration requests per address within `windowMs`. */
  registerRateLimit?: Partial<RegisterLimits>;
  /**
   * Web origins whose pages may call both servers (exact, or "scheme://host:*" for any port);
   * the demo app's origin by default.
   */
  corsOrigins?: readonly string[];
  /** Clock, replaceable in tests. */
  now?: () => Date;
  /**
   * Redis shared with other processes on the same database: Socket.IO events reach a member's
   * sockets in any of them, and the rate limits and sign-in throttle count across all of them.
   */
  redisUrl?: string;
  /** Folder of the photo files (`medium/`, `small/`); the data folder's `photos/` by default. */
  photoDir?: string;
  /**
   * Addresses or CIDR ranges of the load balancers in front: only their X-Forwarded-For is
   * believed, so the per-address limits count members' addresses, not the balancer's.
   */
  trustProxy?: readonly string[];
  /**
   * On PostgreSQL, how many requests may be past the handlers' gate at once (uploads aside); the
   * others wait their turn. 0 lets every request through at once.
   */
  activeRequests?: number;
}

/**
 * Requests working at once on PostgreSQL: a little above the pool's ten connections, so that one
 * request's own work between its statements does not leave a connection idle.
 */
const DEFAULT_ACTIVE_REQUESTS = 14;

export interface ListenOptions {
  port: number;
  realtimePort: number;
  host?: string;
}

export interface DemoServer {
  fastify: FastifyInstance;
  io: Server;
  repo: Repository;
  /** Starts both servers; port 0 picks a free port, read back from the result. */
  listen(options: ListenOptions): Promise<{ port: number; realtimePort: number }>;
  close(): Promise<void>;
  readonly port: number;
  readonly realtimePort: number;
}

/** Repeated slashes in the path route like one ("//GetByMessages"); the query is left alone. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const rest = q === -1 ? '' : url.slice(q);
  return path.replace(/\/{2,}/g, '/') + rest;
}

export async function buildApp(options: BuildOptions): Promise<DemoServer> {
  const fastify = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: {
      // Ajv's strictNumbers turns the range checks off for non-finite values, yet its coercion
      // turns "1e400" into Infinity after the finiteness check: with it on, a bounded integer
      // takes "1e400". Off, the bounds that every integer gets (onRoute below) refuse it.
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        strictNumbers: false,
      },
    },
  });
  const photoDir = options.photoDir ?? dataPaths(options.dataDir).photos;
  const redis = options.redisUrl ? connectRedis(options.redisUrl, fastify.log) : undefined;
  let repo: Repository;
  try {
    repo = await openRepository({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      // A member's next page may reach another process: where the last one ended is shared too.
      searchCursors: redis ? redisCursors(redis.commands, fastify.log) : undefined,
    });
  } catch (err) {
    await redis?.close();
    throw err;
  }
  const ctx: AppContext = {
    repo,
    photos: new PhotoStore(options.dataDir, photoDir),
    limits: redis ? redisLimits(redis.commands) : memoryLimits(),
    now: options.now ?? (() => new Date()),
    log: fastify.log,
    corsOrigin: originCheck(options.corsOrigins ?? DEFAULT_APP_ORIGINS),
  };
  const realtime = createRealtime(ctx, options.memberLimits, redis);
  fastify.register(databasePlugin, { repo });
  fastify.register(realtimePlugin, { realtime });

  // Every answer, photos and errors included: nothing here is meant to be sniffed into another
  // type, framed or run as a page, and no address of ours travels on in a Referer.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  fastify.register(cors, {
    origin: ctx.corsOrigin,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  fastify.register(rateLimit, {
    global: false,
    ...(ctx.limits.requestStore ? { store: ctx.limits.requestStore } : {}),
  });
  fastify.register(multipart, {
    limits: { fieldSize: MAX_UPLOAD_BYTES, fields: 4, files: 0, parts: 4, fieldNameSize: 32 },
  });
  fastify.register(fastifyStatic, {
    root: photoDir,
    prefix: '/photos/',
    index: false,
    list: false,
    maxAge: '7d',
    immutable: true,
    decorateReply: false,
  });

  // Some app services send "Content-Type: application/json" on every request, bodiless ones
  // included; an empty body then means no body rather than broken JSON.
  const jsonParser = fastify.getDefaultJsonParser('error', 'error');
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  fastify.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const code = (error as { code?: string }).code;
    if ((error as FastifyError).validation) {
      return reply
        .status(400)
        .send({ statusCode: 400, error: 'Bad Request', message: `Geçersiz istek: ${error.message}` });
    }
    if (isBusy(error)) {
      request.log.error({ code }, 'database busy');
      return reply.status(503).send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'Sunucu şu anda meşgul, lütfen tekrar deneyin.',
      });
    }
    const status = error.statusCode ?? 500;
    // A 503 of ours says what to do (try again shortly); other 5xx details stay in the log.
    if (error instanceof HttpError && status === 503) {
      const cause = (error as { cause?: unknown }).cause;
      request.log.error(
        { err: error.message, ...(cause instanceof Error ? { cause: cause.message } : {}) },
        'service unavailable',
      );
      return reply
        .status(503)
        .send({ statusCode: 503, error: 'Service Unavailable', message: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .status(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'Beklenmeyen bir hata oluştu.' });
    }
    return reply
      .status(status)
      .send({ statusCode: status, error: httpReason(status), message: error.message });
  });
  fastify.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `${request.method} ${request.url.split('?')[0]} bulunamadı.`,
    });
  });

  fastify.get(
    '/content/Icon/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 40 } },
          required: ['name'],
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const images = await placeholders();
      const image =
        name === 'icon-male.png' ? images.male : name === 'icon-famale.png' ? images.female : undefined;
      if (!image) throw new HttpError(404, 'Görsel bulunamadı.');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
    },
  );

  // "1e400" and Infinity coerce to infinities, which pass a plain integer check: every integer
  // a request may carry gets bounds, whichever route declares it.
  fastify.addHook('onRoute', (route) => {
    if (route.schema) route.schema = boundIntegers(route.schema);
  });

  fastify.register(authPlugin, { ctx });
  const limits: LoginLimits = {
    failures: 10,
    windowMs: 15 * 60_000,
    requestsPerMinute: 600,
    ...options.loginRateLimit,
  };
  const registerLimits: RegisterLimits = {
    attempts: 20,
    windowMs: 15 * 60_000,
    ...options.registerRateLimit,
  };
  fastify.register(async (scope) => {
    const { authenticate, identify } = scope;
    // SQLite runs one statement at a time in its own queue; a database server's pool is where
    // statements wait, once per statement, unless the requests wait here, once each.
    const gate = options.activeRequests ?? DEFAULT_ACTIVE_REQUESTS;
    if (repo.engine === 'postgres' && gate > 0) scope.addHook('preHandler', requestGate(gate).hook);
    await signInRoutes(scope, ctx, authenticate, limits);
    await registrationRoutes(scope, ctx, registerLimits);
    await profileRoutes(scope, ctx, authenticate);
    await discoveryRoutes(scope, ctx, authenticate);
    await favoriteRoutes(scope, ctx, authenticate);
    await kissRoutes(scope, ctx, authenticate);
    await messageRoutes(scope, ctx, identify, {
      live: realtime.live,
      messageRate: options.memberLimits?.messages,
    });
    await invitationRoutes(scope, ctx, authenticate);
    await photoRoutes(scope, ctx, authenticate);
    await accountControlRoutes(scope, ctx, authenticate);
  });

  let ports = { port: 0, realtimePort: 0 };
  let closed = false;
  return {
    fastify,
    io: realtime.io,
    repo,
    get port() {
      return ports.port;
    },
    get realtimePort() {
      return ports.realtimePort;
    },
    async listen({ port, realtimePort, host = '127.0.0.1' }) {
      // The limits refuse every request until Redis answers: a start without it says so instead.
      if (redis) await redis.ready();
      await fastify.listen({ port, host });
      await new Promise<void>((resolve, reject) => {
        realtime.httpServer.once('error', reject);
        realtime.httpServer.listen(realtimePort, host, () => {
          realtime.httpServer.off('error', reject);
          resolve();
        });
      });
      ports = {
        port: (fastify.server.address() as AddressInfo).port,
        realtimePort: (realtime.httpServer.address() as AddressInfo).port,
      };
      return ports;
    },
    async close() {
      if (closed) return;
      closed = true;
      // The plugins' hooks close the sockets, then the HTTP server, then the database.
      await fastify.close();
      await redis?.close();
    },
  };
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

function httpReason(status: number): string {
  const reasons: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    429: 'Too Many Requests',
  };
  return reasons[status] ?? 'Error';
}
