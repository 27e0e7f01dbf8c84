/** The request counters of @fastify/rate-limit as rows of the shared database. */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';

type RateLimitResult = { current: number; ttl: number };
type RateLimitCallback = (error: Error | null, result?: RateLimitResult) => void;

/**
 * The request counters of @fastify/rate-limit as rows: one atomic statement counts a request and
 * opens a new window when the last one has passed, on the database's clock (one clock for all).
 */
export function rateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  const NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';
  let calls = 0;
  class PgRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: RateLimitCallback, timeWindow: number): void {
      pool
        .query<{ current: number; ttl: number }>(
          `INSERT INTO rate_limits AS r (key, count, expires_at) VALUES ($1, 1, ${NOW} + $2)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.expires_at <= ${NOW} THEN 1 ELSE r.count + 1 END,
             expires_at = CASE WHEN r.expires_at <= ${NOW} THEN ${NOW} + $2 ELSE r.expires_at END
           RETURNING count AS current, greatest(r.expires_at - ${NOW}, 0) AS ttl`,
          [this.prefix + key, timeWindow],
        )
        .then(({ rows }) => {
          callback(null, { current: Number(rows[0].current), ttl: Number(rows[0].ttl) });
          // Now and then, the windows that have passed are cleared away.
          if (++calls % 200 === 0)
            pool.query(`DELETE FROM rate_limits WHERE expires_at < ${NOW}`).catch(() => undefined);
        })
        .catch((error: Error) => callback(error));
    }

    child(routeOptions: { routeInfo: { method: string; url: string } }): PgRateLimitStore {
      return new PgRateLimitStore(
        undefined,
        `${this.prefix}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`,
      );
    }
  }
  return PgRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
