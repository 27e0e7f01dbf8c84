/**
 * The reference service: the REST contract under /api/v1/, the web pages, the place look-up, the
 * app-link files and the built web app, on one Fastify instance over one store (an SQLite file or
 * a shared PostgreSQL database).
 */
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Accounts } from './domain/accounts';
import { DEFAULT_ANALYTICS_RETENTION, type AnalyticsRetention } from './domain/analytics';
import { localDateText } from './domain/dates';
import { Hops } from './domain/hops';
import type { SeedOptions } from './domain/seed';
import { DEFAULT_TOKEN_LIFETIME_DAYS, Sessions } from './domain/sessions';
import { InProcessHopEvents, type HopEventBus } from './domain/hop-events';
import { DEFAULT_STREAM_LIMITS, hopEventRoutes, LiveStreams, type StreamLimits } from './routes/hop-events';
import type { Db } from './sqlite/db';
import { SqliteStore } from './sqlite/store';
import type { Store } from './store';
import { apiRoutes } from './routes/api';
import { accountRoutes } from './routes/account-routes';
import type { AccountDataRepository } from './domain/account-deletion';
import type { PgStore } from './pg/store';
import { SqliteAccountData } from './sqlite/account-data';
import { collectRoutes } from './routes/collect';
import { geocodingRoutes } from './routes/geocoding';
import { mapTilesRoutes } from './routes/map-tiles';
import { pageRoutes } from './routes/pages';
import { DEFAULT_WELL_KNOWN, wellKnownRoutes, type WellKnownSettings } from './routes/well-known';
import { webAppRoutes } from './routes/web-app';
import { HttpError, type RateLimitSetting, type ServiceContext } from './context';
import { readTrustProxy, type TrustProxySetting } from './trust-proxy';

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface ServerOptions {
  /** The SQLite file; created, migrated and seeded when new, reused otherwise. */
  databasePath?: string;
  /**
   * A PostgreSQL (with PostGIS) connection address: when set, the shared store runs instead of
   * the SQLite file, migrated and seeded alike.
   */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps open at most (default 10). */
  databasePoolSize?: number;
  /** The built web app (default `dist/app`). */
  staticDir?: string;
  /** The seed of a new database (a smaller directory for tests). */
  seed?: SeedOptions;
  /** Origins allowed to call across origins (default: the Capacitor app origins). */
  corsOrigins?: string[];
  /** false: no log; true: information lines to stdout; or a level and a stream to write to. */
  log?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  wellKnown?: Partial<WellKnownSettings>;
  /** Log-in and registration attempts per client address (default 20 a minute), or false for none. */
  authRateLimit?: RateLimitSetting | false;
  /** Publishes per account (default 30 a minute), or false for none. */
  publishRateLimit?: RateLimitSetting | false;
  /** Analytics hits per client address (default 120 a minute), or false for none. */
  collectRateLimit?: RateLimitSetting | false;
  /** Days and rows of analytics hits kept (default 30 days, 1,000,000 rows), the oldest going first. */
  analyticsRetention?: Partial<AnalyticsRetention>;
  /** The largest request body in bytes (default 64 KiB). */
  bodyLimit?: number;
  /**
   * The reverse proxies whose X-Forwarded-For entries name the client (their addresses, CIDR
   * ranges, or Fastify's names `loopback`, `linklocal`, `uniquelocal`); false (the default): none.
   */
  trustProxy?: TrustProxySetting;
  /** Today's date "YYYY-MM-DD" (default the local date; tests may fix it). */
  today?: () => string;
  /** Days a sign-in token stays valid after its last use (default 90). */
  tokenLifetimeDays?: number;
  /** The clock of token lifetimes and log-in waits, in ms (default Date.now; tests set it). */
  now?: () => number;
  /** A PMTiles base map archive, served at /map/base.pmtiles (none by default). */
  mapTilesPath?: string;
  /** Bounds of the live event streams (`hopEvents`); see `DEFAULT_STREAM_LIMITS`. */
  streamLimits?: Partial<StreamLimits>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Paths such as "body/full_name" whose texts the route checks itself (a NUL among them). */
    ownTextChecks?: string[];
  }
  interface FastifyInstance {
    /** The SQLite database when that store runs, for tests and tools. */
    database: Db;
    /** The store behind the routes. */
    store: Store;
    /** The open live event streams of this process. */
    liveStreams: LiveStreams;
    /** Where committed hop writes meet the open streams. */
    hopEvents: HopEventBus;
  }
}

const SECRET_KEYS = new Set(['token', 'access_token', 'password']);

/** The request address as it may be logged: every token and password value replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.has(key.toLowerCase()) ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

function loggerOptions(log: ServerOptions['log']): FastifyServerOptions['logger'] {
  if (!log) return false;
  const settings = typeof log === 'object' ? log : {};
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password', 'req.body.token'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        };
      },
    },
  };
}

/** The path of the first number in `value` that is not finite (NaN, ±Infinity), if any. */
export function nonFinite(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const found = nonFinite(member, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * The path of the first text in `value` that holds a NUL character, if any: PostgreSQL cannot
 * store one in a text (the query fails), and no name, address or search of this service has one.
 */
export function nulText(
  value: unknown,
  path: string,
  leave: readonly string[] = [],
  depth = 0,
): string | undefined {
  if (leave.includes(path)) return undefined;
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const found = nulText(member, `${path}/${key}`, leave, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** The store of these settings, its schema brought up to date. */
async function openStore(options: ServerOptions): Promise<Store> {
  if (options.databaseUrl) {
    const { PgStore } = await import('./pg/store');
    return PgStore.open(options.databaseUrl, { poolSize: options.databasePoolSize });
  }
  if (!options.databasePath) throw new Error('Set a database file or a PostgreSQL address.');
  return SqliteStore.open(options.databasePath);
}

/** The bus of the store: one process for the SQLite file, every process on a PostgreSQL database. */
async function openHopEvents(options: ServerOptions, store: Store): Promise<HopEventBus> {
  if (!options.databaseUrl) return new InProcessHopEvents();
  const { PgHopEvents } = await import('./pg/hop-events');
  const { pool } = store as Store & { pool: import('pg').Pool };
  return PgHopEvents.open(options.databaseUrl, pool);
}

/** Account deletion, editing and export on whichever store runs. */
async function accountData(store: Store): Promise<AccountDataRepository> {
  if (store instanceof SqliteStore) return new SqliteAccountData(store.db);
  const { PgAccountData } = await import('./pg/account-data');
  return new PgAccountData((store as PgStore).pool);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // The same check as at start, for callers in code too (one without types may still pass true).
  const given: unknown = options.trustProxy;
  const trustProxy = given ? readTrustProxy(Array.isArray(given) ? given.join(',') : String(given)) : false;
  const app = Fastify({
    logger: loggerOptions(options.log),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  const store: Store = await openStore(options);
  if (store instanceof SqliteStore) app.decorate('database', store.db);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  const today = options.today ?? (() => localDateText(new Date()));
  const now = options.now ?? Date.now;
  let hopEvents: HopEventBus;
  try {
    hopEvents = await openHopEvents(options, store);
  } catch (error) {
    await store.close();
    throw error;
  }
  app.decorate('hopEvents', hopEvents);
  app.addHook('onClose', async () => hopEvents.close());
  const liveStreams = new LiveStreams();
  app.decorate('liveStreams', liveStreams);
  const hops = new Hops(store, now, hopEvents);
  try {
    await store.seedIfEmpty(options.seed);
    await hops.refreshFeaturedDates(today());
  } catch (error) {
    await hopEvents.close();
    await store.close();
    throw error;
  }

  const context: ServiceContext = {
    store,
    pubs: store.pubs,
    accounts: new Accounts(store, today, {
      tokenLifetimeMs: Sessions.lifetimeMs(options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS),
      now,
    }),
    hops,
    today,
    authRateLimit: options.authRateLimit ?? { max: 20, timeWindowMs: 60_000 },
    publishRateLimit: options.publishRateLimit ?? { max: 30, timeWindowMs: 60_000 },
    collectRateLimit: options.collectRateLimit ?? { max: 120, timeWindowMs: 60_000 },
    analyticsRetention: { ...DEFAULT_ANALYTICS_RETENTION, ...options.analyticsRetention },
    now,
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error(
        { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
        'request failed',
      );
      return reply.code(500).send({ error: 'The service failed to answer this request.' });
    }
    let message = error.message;
    // Parser messages may quote the body (a password among it): never echo or log them.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
      message = 'The body is not valid JSON.';
    else if (error.validation) message = `Invalid request: ${error.message}`;
    request.log.info({ statusCode: status, code: error.code }, 'request refused');
    return reply.code(status).send({ error: message });
  });

  // Schema coercion reads "Infinity" and "1e400" as numbers and then skips every range check for
  // them (as it does for 1e400 in a JSON body): no number that is not finite reaches a route. Nor
  // does a text with a NUL character, which one of the stores cannot take.
  app.addHook('preHandler', async (request) => {
    for (const [part, value] of [
      ['querystring', request.query],
      ['params', request.params],
      ['body', request.body],
    ] as const) {
      const where = nonFinite(value, part);
      if (where) throw new HttpError(400, `Invalid request: ${where} must be a finite number`);
      // A route may refuse some texts itself, in its own words (a name's NUL is a control character).
      const leave = request.routeOptions.config?.ownTextChecks;
      const nul = nulText(value, part, leave);
      if (nul) throw new HttpError(400, `Invalid request: ${nul} must not contain a NUL character`);
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  const allowed = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counters in the shared store when several processes serve one database.
    ...(store.rateLimitStore ? { store: store.rateLimitStore } : {}),
    // What the builder returns is thrown, so the error handler answers {"error": …} with 429.
    errorResponseBuilder: (_request, context) =>
      Object.assign(
        new Error(`Too many attempts. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`),
        {
          statusCode: 429,
        },
      ),
  });
  await app.register(formbody, { bodyLimit: 4096 });
  // The service's own replies (JSON, pages) compressed for the client. Files are not: the built
  // assets carry their own compressed copies, and a streamed file is left as the static plugin
  // sends it. Brotli's default quality (11) is meant for files compressed once: a reply is
  // compressed on every request, so it takes a quality that costs about what gzip does.
  await app.register(async (answers) => {
    await answers.register(compress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    await answers.register(async (api) => apiRoutes(api, context), { prefix: '/api/v1' });
    const data = await accountData(store);
    await answers.register(async (api) => accountRoutes(api, context, data, now), { prefix: '/api/v1' });
    await answers.register(async (web) => pageRoutes(web, context));
    await answers.register(async (geo) => geocodingRoutes(geo, context));
  });
  // Streams are written as they happen, never through the compression of the replies above.
  const streamLimits = { ...DEFAULT_STREAM_LIMITS, ...options.streamLimits };
  await app.register(async (live) => hopEventRoutes(live, context, hopEvents, streamLimits, liveStreams), {
    prefix: '/api/v1',
  });
  await app.register(async (hits) => collectRoutes(hits, context));
  await app.register(async (wk) => wellKnownRoutes(wk, { ...DEFAULT_WELL_KNOWN, ...options.wellKnown }));
  await mapTilesRoutes(app, options.mapTilesPath);
  await webAppRoutes(app, options.staticDir ?? 'dist/app');
  return app;
}
