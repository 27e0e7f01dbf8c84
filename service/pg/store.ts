/**
 * The shared store: one PostgreSQL database with PostGIS behind any number of service processes.
 * Nothing that processes must agree on lives in memory here: tokens, log-in failures and the rate
 * limit counters are rows, and every request that writes more than one row does so in one
 * transaction, so a process that dies mid-request leaves nothing half written.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import type { SeedOptions } from '../domain/seed';
import type { Store } from '../store';
import { PgUsers } from './accounts';
import { PgAnalytics } from './analytics';
import { createPool, migrate } from './db';
import { PgFixtures } from './fixtures';
import { PgHops } from './hops';
import { PgLoginFailures } from './login-throttle';
import { PgPubs } from './pubs';
import { rateLimitStore } from './rate-limit';
import { seedIfEmpty } from './seed';
import { PgTokens } from './sessions';

export { createPool, migrate } from './db';
export { RANGE_QUERY } from './pubs';

export interface PgStoreOptions {
  /** Connections this process keeps open at most (default 10). */
  poolSize?: number;
}

export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly pubs: PgPubs;
  readonly hops: PgHops;
  readonly users: PgUsers;
  readonly tokens: PgTokens;
  readonly loginFailures: PgLoginFailures;
  readonly analytics: PgAnalytics;
  readonly fixtures: PgFixtures;
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
  private closed = false;

  constructor(readonly pool: pg.Pool) {
    this.pubs = new PgPubs(pool);
    this.hops = new PgHops(pool, pool);
    this.users = new PgUsers(pool);
    this.tokens = new PgTokens(pool);
    this.loginFailures = new PgLoginFailures(pool);
    this.analytics = new PgAnalytics(pool, () => this.closed);
    this.fixtures = new PgFixtures(pool);
    this.rateLimitStore = rateLimitStore(pool);
  }

  /** Connects and brings the schema up to date (processes starting at once wait for each other). */
  static async open(connectionString: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = createPool(connectionString, options.poolSize);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool);
  }

  seedIfEmpty(options?: SeedOptions): Promise<boolean> {
    return seedIfEmpty(this.pool, options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
