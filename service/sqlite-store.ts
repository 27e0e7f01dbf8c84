/** The embedded store: one SQLite file in this process, for one machine, a newcomer and the tests. */
import type { Account } from './accounts';
import type { AnalyticsHit } from './analytics';
import { nowText, openDatabase, type Db } from './db';
import { HopStore } from './hops';
import { LoginThrottle } from './login-throttle';
import { PubDirectory } from './pubs';
import { refreshFeaturedDates, seedIfEmpty, type SeedOptions } from './seed';
import { Sessions } from './sessions';
import type { NewUser, Store, UserRepository } from './store';

/**
 * Gathers the embedded store's parts around one shared database connection. SqliteStore.open
 * obtains the connection, the constructor hands it to the pub, hop and user parts, and sessions
 * and loginThrottle build further objects on it with the caller's clock. Statements are prepared
 * in the constructors, so the tables must exist before a store is built. Closing the store ends
 * the connection for all of these parts.
 */
class SqliteUsers implements UserRepository {
  private readonly taken;
  private readonly add;
  private readonly byEmail;
  private readonly push;
  private readonly byId;

  constructor(db: Db) {
    this.taken = db.prepare('SELECT 1 FROM users WHERE email = ?');
    this.add = db.prepare(
      `INSERT INTO users (full_name, email, birthday, image, password_hash, onesignal_user, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');
    this.push = db.prepare('UPDATE users SET onesignal_user = ? WHERE id = ?');
    this.byId = db.prepare('SELECT id, full_name, email, image FROM users WHERE id = ?');
  }

  /**
   * The answer can be outdated by the time insert runs, so insert still has to handle a conflict
   * itself.
   */
  emailTaken(email: string): boolean {
    return this.taken.get(email) !== undefined;
  }

  insert(user: NewUser): number | undefined {
    try {
      const { lastInsertRowid } = this.add.run(
        user.full_name,
        user.email,
        user.birthday,
        user.image,
        user.password_hash,
        user.onesignal_user,
        nowText(),
      );
      // better-sqlite3 types the row id as number or bigint; callers get a plain number.
      return Number(lastInsertRowid);
    } catch (error) {
      // Two registrations of one address at the same moment: the second one is told so.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      // Any other failure is passed on, so undefined means a uniqueness conflict and nothing else.
      throw error;
    }
  }

  credentials(email: string): { id: number; password_hash: string } | undefined {
    return this.byEmail.get(email) as { id: number; password_hash: string } | undefined;
  }

  /**
   * An unknown user id changes no row and is not reported.
   */
  setPushUser(userId: number, onesignalUser: string): void {
    this.push.run(onesignalUser, userId);
  }

  account(userId: number): Account | undefined {
    return this.byId.get(userId) as Account | undefined;
  }
}

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly pubs: PubDirectory;
  readonly hops: HopStore;
  readonly users: SqliteUsers;
  /** One process owns the file: the rate limit counters stay in its memory. */
  readonly rateLimitStore = undefined;
  private readonly insertHit;

  constructor(readonly db: Db) {
    this.pubs = new PubDirectory(db);
    this.hops = new HopStore(db);
    this.users = new SqliteUsers(db);
    this.insertHit = db.prepare(
      `INSERT INTO analytics_hits
         (received_at, tracking_id, client_id, hit_type, page, category, action, label, value)
       VALUES (@receivedAt, @trackingId, @clientId, @type, @page, @category, @action, @label, @value)`,
    );
  }

  /** Opens (creating, migrating when needed) the database file. */
  static open(path: string): SqliteStore {
    return new SqliteStore(openDatabase(path));
  }

  /**
   * Each call builds a new Sessions, which prepares five statements, so keep the result instead of
   * calling this per request. The tokens themselves are in the database, so separate instances see
   * the same ones.
   */
  sessions(lifetimeMs: number, now: () => number): Sessions {
    return new Sessions(this.db, lifetimeMs, now);
  }

  loginThrottle(now: () => number): LoginThrottle {
    return new LoginThrottle(this.db, now);
  }

  recordPasswordReset(email: string, clientAddress: string): void {
    this.db
      .prepare('INSERT INTO password_resets (email, client_address, created_at) VALUES (?, ?, ?)')
      .run(email, clientAddress, nowText());
  }

  writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): void {
    // Hits that arrive after close are dropped silently instead of failing on a closed connection.
    if (rows.length === 0 || !this.db.open) return;
    // One transaction means one commit for the whole batch, and a row that fails undoes the rows
    // before it.
    this.db.transaction(() => {
      for (const row of rows) this.insertHit.run(row);
    })();
  }

  seedIfEmpty(options?: SeedOptions): Promise<boolean> {
    // The bare name is the imported function, not this method, so this is no recursion;
    // refreshFeaturedDates below works the same way.
    return seedIfEmpty(this.db, options);
  }

  refreshFeaturedDates(today: string): void {
    refreshFeaturedDates(this.db, today);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
