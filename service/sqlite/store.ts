/** The embedded store: one SQLite file in this process, for one machine, a newcomer and the tests. */
import type { SeedOptions } from '../domain/seed';
import type { Store } from '../store';
import { SqliteUsers } from './accounts';
import { SqliteAnalytics } from './analytics';
import { openDatabase, type Db } from './db';
import { SqliteFixtures } from './fixtures';
import { SqliteHops } from './hops';
import { SqliteLoginFailures } from './login-throttle';
import { SqlitePubs } from './pubs';
import { seedIfEmpty } from './seed';
import { SqliteTokens } from './sessions';

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly pubs: SqlitePubs;
  readonly hops: SqliteHops;
  readonly users: SqliteUsers;
  readonly tokens: SqliteTokens;
  readonly loginFailures: SqliteLoginFailures;
  readonly analytics: SqliteAnalytics;
  readonly fixtures: SqliteFixtures;
  /** One process owns the file: the rate limit counters stay in its memory. */
  readonly rateLimitStore = undefined;

  constructor(readonly db: Db) {
    this.pubs = new SqlitePubs(db);
    this.hops = new SqliteHops(db);
    this.users = new SqliteUsers(db);
    this.tokens = new SqliteTokens(db);
    this.loginFailures = new SqliteLoginFailures(db);
    this.analytics = new SqliteAnalytics(db);
    this.fixtures = new SqliteFixtures(db);
  }

  /** Opens (creating, migrating when needed) the database file. */
  static open(path: string): SqliteStore {
    return new SqliteStore(openDatabase(path));
  }

  seedIfEmpty(options?: SeedOptions): Promise<boolean> {
    return seedIfEmpty(this.db, this.hops, options);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
