/**
 * The shared store's database: a `pg` pool on PostgreSQL with PostGIS, its schema kept by the
 * versioned migrations of `migrations/` (node-pg-migrate). Every statement is sent with parameters.
 */
import { fileURLToPath } from 'node:url';
import { runner } from 'node-pg-migrate';
import pg from 'pg';

const { Pool } = pg;
export type Queryable = pg.Pool | pg.PoolClient;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));
const INT8 = 20;

/** The pool of a connection address; 64-bit integers read as numbers (every id stays below 2^53). */
export function createPool(connectionString: string, max = 10): pg.Pool {
  const pool = new Pool({
    connectionString,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle connection the server ended (a restart, a fail-over) is dropped by the pool and
  // replaced on the next request; unheard, its error would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function one<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await db.query(text, values)).rows[0] as T | undefined;
}

export async function all<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query(text, values)).rows as T[];
}

/** The values of each key over the rows: the arrays that `unnest` turns back into rows. */
export function columns<T, K extends keyof T>(rows: T[], keys: K[]): T[K][][] {
  return keys.map((key) => rows.map((row) => row[key]));
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  return (await one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = $1', [key]))?.value;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.query(
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** Applies the versioned migrations not yet applied, under node-pg-migrate's advisory lock. */
export async function migrate(pool: pg.Pool, upTo?: { count: number }): Promise<void> {
  const client = await pool.connect();
  try {
    await runner({
      dbClient: client,
      dir: MIGRATIONS_DIR,
      direction: 'up',
      ...(upTo ? { count: upTo.count } : {}),
      migrationsTable: 'schema_migrations',
      advisoryLockMode: 'wait',
      checkOrder: true,
      log: () => undefined,
    });
  } finally {
    client.release();
  }
}
