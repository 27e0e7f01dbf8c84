/**
 * `npm start`: the reference service on HOST:PORT (default 127.0.0.1:8100) over DATABASE_PATH
 * (default data/hops.sqlite, created and seeded on the first start, reused on the next), or over
 * the PostgreSQL database at DATABASE_URL when that is set (migrated and seeded alike).
 */
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer, DEFAULT_CORS_ORIGINS } from './app';
import type { StreamLimits } from './routes/hop-events';
import { wellKnownFromEnv } from './routes/well-known';
import { DamagedDatabaseError } from './sqlite/db';
import { readTrustProxy, type TrustProxySetting } from './trust-proxy';

/**
 * Reads every setting from the environment, builds the server from them, then listens until a
 * signal ends the process. Numeric settings are checked before the server is built, and a refused
 * one prints its reason and exits with code 1, so a mistyped value creates no database. What the
 * database file looked like is noted before the build, because the build itself may create it.
 * Signal handlers are set before listening starts, and the address is printed only once listening
 * has succeeded.
 */
const env = process.env;
const host = env.HOST?.trim() || '127.0.0.1';
/**
 * Text that is no number becomes NaN and fails the integer check below. Port 0 passes: the system
 * then picks a free port.
 */
const port = Number(env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const databasePath = resolve(env.DATABASE_PATH?.trim() || 'data/hops.sqlite');
const staticDir = resolve(env.STATIC_DIR?.trim() || 'dist/app');
/**
 * Blank entries are dropped, so "a, ,b" gives a and b. The defaults apply only when the variable
 * is unset or empty; a lone comma gives an empty list.
 */
const corsOrigins = env.CORS_ORIGINS
  ? env.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean)
  : DEFAULT_CORS_ORIGINS;
const databaseUrl = env.DATABASE_URL?.trim() || undefined;
const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined;
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0)) {
  console.error(`DATABASE_POOL_SIZE must be a number of connections, not "${env.DATABASE_POOL_SIZE}"`);
  process.exit(1);
}
/**
 * A missing file gives undefined and an empty one gives 0; the checks below need to tell the two
 * apart.
 */
const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : undefined);
// A file of 0 bytes (a create that stopped before its first write) holds nothing: it is new, unless
// its write-ahead log holds the pages.
const emptyFile = !databaseUrl && sizeOf(databasePath) === 0 && !sizeOf(`${databasePath}-wal`);
/**
 * Must be worked out before buildServer runs, since the file exists afterwards. It only decides
 * which progress lines are printed.
 */
const fresh = !databaseUrl && (sizeOf(databasePath) === undefined || emptyFile);
const tokenLifetimeDays = env.TOKEN_LIFETIME_DAYS ? Number(env.TOKEN_LIFETIME_DAYS) : undefined;
// Fractions are allowed here, unlike in the other numeric settings: 0.5 is half a day.
if (tokenLifetimeDays !== undefined && !(Number.isFinite(tokenLifetimeDays) && tokenLifetimeDays > 0)) {
  console.error(`TOKEN_LIFETIME_DAYS must be a number of days, not "${env.TOKEN_LIFETIME_DAYS}"`);
  process.exit(1);
}
const publishesPerMinute = env.PUBLISH_RATE_LIMIT ? Number(env.PUBLISH_RATE_LIMIT) : undefined;
if (publishesPerMinute !== undefined && !(Number.isInteger(publishesPerMinute) && publishesPerMinute > 0)) {
  console.error(`PUBLISH_RATE_LIMIT must be a number of publishes a minute, not "${env.PUBLISH_RATE_LIMIT}"`);
  process.exit(1);
}
const retentionDays = env.ANALYTICS_RETENTION_DAYS ? Number(env.ANALYTICS_RETENTION_DAYS) : undefined;
const retentionRows = env.ANALYTICS_RETENTION_ROWS ? Number(env.ANALYTICS_RETENTION_ROWS) : undefined;
for (const [name, value] of [
  ['ANALYTICS_RETENTION_DAYS', retentionDays],
  ['ANALYTICS_RETENTION_ROWS', retentionRows],
] as const) {
  // Zero is refused, so the truthiness tests that later build analyticsRetention leave out unset
  // values only.
  if (value !== undefined && !(Number.isInteger(value) && value > 0)) {
    console.error(`${name} must be a whole number above 0, not "${env[name]}"`);
    process.exit(1);
  }
}
let trustProxy: TrustProxySetting;
try {
  trustProxy = readTrustProxy(env.TRUST_PROXY);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
/**
 * A value that is not a whole number above 0 does not stop the start; the seed options are then
 * left empty.
 */
const pubCount = env.SEED_PUB_COUNT ? Number(env.SEED_PUB_COUNT) : undefined;
/** The bounds of the live streams: LIVE_STREAMS_MAX, LIVE_STREAMS_PER_ACCOUNT, LIVE_STREAMS_PER_ADDRESS. */
const streamLimits: Partial<StreamLimits> = {};
for (const [key, name] of [
  ['perProcess', 'LIVE_STREAMS_MAX'],
  ['perAccount', 'LIVE_STREAMS_PER_ACCOUNT'],
  ['perAddress', 'LIVE_STREAMS_PER_ADDRESS'],
] as const) {
  // The test is on the text, and "0" is truthy text, so a limit of 0 is kept. An unset name leaves
  // its key out of streamLimits.
  const value = env[name] ? Number(env[name]) : undefined;
  if (value === undefined) continue;
  if (!(Number.isInteger(value) && value >= 0)) {
    console.error(`${name} must be a number of streams, not "${env[name]}"`);
    process.exit(1);
  }
  streamLimits[key] = value;
}

if (emptyFile) console.log(`${databasePath} is empty (0 bytes): it is taken as a new database.`);
if (fresh) console.log(`Creating and seeding ${databasePath} …`);
const started = Date.now();
const app = await buildServer({
  ...(databaseUrl ? { databaseUrl, databasePoolSize: poolSize } : { databasePath }),
  staticDir,
  corsOrigins,
  seed: pubCount && Number.isInteger(pubCount) && pubCount > 0 ? { pubCount } : {},
  log: env.LOG === 'off' ? false : { level: env.LOG_LEVEL || 'info' },
  wellKnown: wellKnownFromEnv(env),
  trustProxy,
  mapTilesPath: env.MAP_TILES_PATH?.trim() || undefined,
  tokenLifetimeDays,
  streamLimits,
  ...(publishesPerMinute ? { publishRateLimit: { max: publishesPerMinute, timeWindowMs: 60_000 } } : {}),
  analyticsRetention: {
    ...(retentionDays ? { days: retentionDays } : {}),
    ...(retentionRows ? { rows: retentionRows } : {}),
  },
}).catch((error: unknown) => {
  // A damaged database ends the start with its message alone; any other error is thrown on with
  // its stack.
  if (!(error instanceof DamagedDatabaseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
if (fresh) console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both signals share this flag, so a second one during shutdown does not close the app again.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host, port });
} catch (error) {
  console.error(`Cannot listen on ${host}:${port}: ${(error as Error).message}`);
  // The server is already built when listening fails, for example on a port in use, so it is
  // closed before the exit.
  await app.close();
  process.exit(1);
}
const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
const address = app.server.address();
/**
 * The bound port is read back from the socket, which matters when port 0 was asked for.
 */
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(
  `\nTaplark is running: open http://${shownHost}:${shownPort}/\n  database: ${databaseUrl ? shownDatabaseUrl(databaseUrl) : databasePath}`,
);
if (env.MAP_TILES_PATH?.trim()) console.log(`  base map: ${resolve(env.MAP_TILES_PATH.trim())}`);
if (!existsSync(staticDir)) console.log(`  (no built app in ${staticDir}: run npm run build)`);

/** The database address as it may be shown: without its password. */
function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse as a URL is not echoed, since a password in it could not be found
    // and masked.
    return 'PostgreSQL (DATABASE_URL)';
  }
}
