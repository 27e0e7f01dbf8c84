/** Where a seed goes on PostgreSQL: rows gathered, then written in a few large statements. */
import type pg from 'pg';
import { runAwaiting } from '../domain/flow';
import { createHop, type HopInput } from '../domain/hops';
import type { PubRow } from '../domain/pubs';
import {
  SEED_ACCOUNT_EMAIL,
  SEED_ACCOUNT_NAME,
  seedInto,
  type CityRow,
  type SeedOptions,
  type SeedTarget,
} from '../domain/seed';
import { nowText } from '../domain/time';
import type { Box } from '../domain/geo';
import { all, columns, getMeta, one, setMeta, transaction } from './db';
import { PgHops } from './hops';

/** Serialises the seed of a new database among processes that start at once. */
const SEED_LOCK = 4_807_201;

/**
 * Gathers pubs and cities in two arrays, which directory() then writes out; the account, the box
 * query and the bulk inserts run on the one client passed in, so they share the transaction that
 * seedIfEmpty opens.
 */
export class PgSeedTarget implements SeedTarget {
  readonly pubs: PubRow[] = [];
  readonly cities: CityRow[] = [];

  constructor(
    private readonly client: pg.PoolClient,
    private readonly hops: PgHops,
  ) {}

  addPub(row: PubRow): void {
    this.pubs.push(row);
  }

  addCity(row: CityRow): void {
    this.cities.push(row);
  }

  /**
   * Calls write first, then inserts both arrays in slices of 20,000 rows: 45,000 pubs take three
   * statements, an empty array none. The callback is synchronous, so rows must be added before it
   * returns. The arrays are not emptied afterwards, so this is meant to run once per target.
   */
  async directory(write: () => void): Promise<void> {
    write();
    const CHUNK = 20_000;
    for (let i = 0; i < this.pubs.length; i += CHUNK) {
      const part = this.pubs.slice(i, i + CHUNK);
      // unnest lines the column arrays up by position, so the names given to columns() must stay
      // in the order of the insert list and of the casts. The statement has eight parameters
      // however many rows it carries.
      await this.client.query(
        `INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
           $7::float8[], $8::float8[])`,
        columns(part, ['id', 'name', 'address_ln1', 'city', 'state', 'zip', 'lng', 'lat']),
      );
    }
    for (let i = 0; i < this.cities.length; i += CHUNK) {
      const part = this.cities.slice(i, i + CHUNK);
      await this.client.query(
        `INSERT INTO cities (city, state, lat, lng, pub_count)
         SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::int[])`,
        columns(part, ['city', 'state', 'lat', 'lng', 'pub_count']),
      );
    }
  }

  async addSeedAccount(passwordHash: string): Promise<number> {
    const row = await one<{ id: number }>(
      this.client,
      `INSERT INTO users (full_name, email, birthday, image, password_hash, created_at)
       VALUES ($1, $2, '1990-01-01', '', $3, $4) RETURNING id`,
      [SEED_ACCOUNT_NAME, SEED_ACCOUNT_EMAIL, passwordHash, nowText()],
    );
    // An INSERT of one row with RETURNING either yields that row or throws, which is what the
    // non-null assertion relies on.
    return row!.id;
  }

  /**
   * Both bounds are inclusive, and ordering by id gives the caller the same sequence for the same
   * rows.
   */
  pubsInBox(box: Box, city: string, state: string): Promise<{ id: number; lat: number; lng: number }[]> {
    return all(
      this.client,
      `SELECT id, lat, lng FROM pubs
       WHERE lng BETWEEN $1 AND $2 AND lat BETWEEN $3 AND $4 AND city = $5 AND state = $6 ORDER BY id`,
      [box.minLng, box.maxLng, box.minLat, box.maxLat, city, state],
    );
  }

  addHop(hop: HopInput): Promise<unknown> {
    return runAwaiting(createHop(this.hops, hop, nowText()));
  }
}

/** Seeds a new database in one transaction, once, whichever process gets there first. */
export function seedIfEmpty(pool: pg.Pool, options: SeedOptions = {}): Promise<boolean> {
  return transaction(pool, async (client) => {
    // The lock must come before the look at seeded_at: a process that had to wait here then reads
    // the mark left by the first one. PostgreSQL releases it by itself when the transaction ends,
    // by commit or rollback.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if (await getMeta(client, 'seeded_at')) return false;
    await seedInto(new PgSeedTarget(client, new PgHops(client, pool)), options);
    // Written in the same transaction as the rows, so a seed that fails leaves no mark and the
    // next start tries again.
    await setMeta(client, 'seeded_at', nowText());
    // Refreshes the planner's statistics after the bulk insert; unlike VACUUM, ANALYZE may run
    // inside a transaction.
    await client.query('ANALYZE pubs');
    return true;
  });
}
