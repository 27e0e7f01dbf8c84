/**
 * The embedded store's database: one SQLite file opened with better-sqlite3, its schema kept by numbered
 * migrations (PRAGMA user_version). Every statement elsewhere is prepared with parameters.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export const MIGRATIONS: string[] = [
  // 1: the whole first schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    birthday TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    onesignal_user TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    pub_count INTEGER NOT NULL DEFAULT 0,
    UNIQUE (city, state)
  );
  CREATE INDEX cities_name ON cities(city COLLATE NOCASE);

  CREATE TABLE pubs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address_ln1 TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    zip TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE INDEX pubs_state_name ON pubs(state, name);
  CREATE VIRTUAL TABLE pubs_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat);

  CREATE TABLE hops (
    id INTEGER PRIMARY KEY,
    share_guid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    status TEXT NOT NULL,
    featured INTEGER NOT NULL DEFAULT 0,
    featured_offset INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX hops_user ON hops(user_id);
  CREATE INDEX hops_featured ON hops(featured, date);

  CREATE TABLE hop_stops (
    hop_id INTEGER NOT NULL REFERENCES hops(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    pub_id INTEGER NOT NULL REFERENCES pubs(id),
    status TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (hop_id, position)
  );

  CREATE TABLE joins (
    hop_id INTEGER NOT NULL REFERENCES hops(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (hop_id, user_id)
  );
  CREATE INDEX joins_user ON joins(user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    hop_id INTEGER,
    created_at TEXT NOT NULL,
    has_seen TEXT NOT NULL DEFAULT 'false' CHECK (has_seen IN ('false', 'true'))
  );
  CREATE INDEX messages_user ON messages(user_id, id);

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    client_address TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: the R*Tree carries each pub's exact position as auxiliary columns, so the range search picks
  // the nearest pubs from the index alone and reads only the rows it answers with.
  `
  DROP TABLE pubs_rtree;
  CREATE VIRTUAL TABLE pubs_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat, +lat, +lng);
  INSERT INTO pubs_rtree (id, min_lng, max_lng, min_lat, max_lat, lat, lng)
    SELECT id, lng, lng, lat, lat, lat, lng FROM pubs;
  `,
  // 3: tokens expire a while after their last use; failed log-ins are counted per account.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  CREATE TABLE login_failures (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    failures INTEGER NOT NULL,
    last_failed_at TEXT NOT NULL
  );
  `,
  // 4: analytics hits, as the reference service stands in for the analytics service
  `
  CREATE TABLE analytics_hits (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    tracking_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    hit_type TEXT NOT NULL CHECK (hit_type IN ('pageview', 'event')),
    page TEXT,
    category TEXT,
    action TEXT,
    label TEXT,
    value INTEGER
  );
  CREATE INDEX analytics_hits_type ON analytics_hits(hit_type, category, action);
  `,
  // 5: a stop's planned minutes at the pub; NULL (every older stop) means the app's default
  `
  ALTER TABLE hop_stops ADD COLUMN stay_minutes INTEGER;
  `,
  // 6: failed log-ins per account and client address; the earlier per-account counts become the
  // account-wide count ('' for every address)
  `
  CREATE TABLE login_failures_by_address (
    email TEXT NOT NULL COLLATE NOCASE,
    client_address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    first_failed_at TEXT NOT NULL,
    last_failed_at TEXT NOT NULL,
    PRIMARY KEY (email, client_address)
  );
  INSERT INTO login_failures_by_address (email, client_address, failures, first_failed_at, last_failed_at)
    SELECT email, '', failures, last_failed_at, last_failed_at FROM login_failures;
  DROP TABLE login_failures;
  ALTER TABLE login_failures_by_address RENAME TO login_failures;
  CREATE INDEX login_failures_last ON login_failures(last_failed_at);
  `,
  // 7: the analytics index held copies of up to 1,500 characters a hit and served no query; the
  // retention reads the hits by time
  `
  DROP INDEX analytics_hits_type;
  CREATE INDEX analytics_hits_received ON analytics_hits(received_at);
  `,
  // 8: pub names searched through a trigram index (any three characters of a name find it), kept
  // in step with the table by triggers; short searches walk the names in order instead
  `
  CREATE VIRTUAL TABLE pubs_name_fts USING fts5(name, content='pubs', content_rowid='id', tokenize='trigram');
  INSERT INTO pubs_name_fts (pubs_name_fts) VALUES ('rebuild');
  CREATE TRIGGER pubs_name_fts_insert AFTER INSERT ON pubs BEGIN
    INSERT INTO pubs_name_fts (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER pubs_name_fts_delete AFTER DELETE ON pubs BEGIN
    INSERT INTO pubs_name_fts (pubs_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER pubs_name_fts_update AFTER UPDATE OF name ON pubs BEGIN
    INSERT INTO pubs_name_fts (pubs_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO pubs_name_fts (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE INDEX pubs_name ON pubs(name);
  `,
];

/** The database file cannot be used as it is: the operator has to act before the service can start. */
export class DamagedDatabaseError extends Error {}

/**
 * Opens (creating when needed) the database file, checks it and brings its schema up to date. A
 * file that is not a database, or whose pages are damaged, stops the start with a message naming
 * the file and what to do.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db: Db | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Error(problems.slice(0, 3).join('; '));
  } catch (error) {
    db?.close();
    throw new DamagedDatabaseError(damagedMessage(path, (error as Error).message));
  }
  // An acknowledged write is on the disk before the answer leaves, also across a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The directory is read far more than written: keep its pages in memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}

function damagedMessage(path: string, problem: string): string {
  return [
    `The database file ${path} is damaged or is not a Taplark database (${problem}).`,
    'The service did not start and changed nothing. Stop every process using the file, keep a copy of it',
    `(with ${path}-wal and ${path}-shm if present), then restore the latest backup to ${path};`,
    `or try "sqlite3 ${path} .recover" into a new file. Moving the file away starts a new, seeded`,
    'database without the accounts and hops it held.',
  ].join('\n');
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement of this SQL text, prepared once per database. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let found = cache.get(sql);
  if (!found) cache.set(sql, (found = db.prepare(sql)));
  return found;
}

/** The first row of a query, if any. */
export function one<T>(db: Db, sql: string, ...values: unknown[]): T | undefined {
  return statement(db, sql).get(...values) as T | undefined;
}

export function all<T>(db: Db, sql: string, ...values: unknown[]): T[] {
  return statement(db, sql).all(...values) as T[];
}

/** Runs a change; answers how many rows it changed. */
export function run(db: Db, sql: string, ...values: unknown[]): number {
  return statement(db, sql).run(...values).changes;
}

export function getMeta(db: Db, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
