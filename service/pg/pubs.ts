/** The pub directory and the city table on PostgreSQL: range search through the GiST index, name and city search. */
import type pg from 'pg';
import {
  likeContains,
  likePrefix,
  pubRecord,
  SEARCH_LIMIT,
  searchesByTrigrams,
  WALK_ABOVE,
  withDistance,
  type PubFoundNear,
  type PubRecord,
  type PubRow,
  type SearchOrigin,
} from '../domain/pubs';
import type { Place, PubRepository } from '../store';
import { all, one, transaction } from './db';

const METERS_PER_MILE = 1609.344;

/** The geography point of a position, folded to a constant by the planner (so the index serves it). */
const HERE = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
export const COLUMNS = 'p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat';

/**
 * The $4 pubs nearest to ($1 lat, $2 lng) within $3 meters, straight from the GiST index in the
 * order of distance (a KNN scan), then ordered by distance and id. Ties by id are settled here,
 * outside the scan: a second sort key would make the planner read every pub of the radius.
 */
export const RANGE_QUERY = `SELECT * FROM (
    SELECT ${COLUMNS}, p.geog <-> ${HERE} AS distance FROM pubs p
    WHERE ST_DWithin(p.geog, ${HERE}, $3, false)
    ORDER BY p.geog <-> ${HERE} LIMIT $4
  ) near ORDER BY distance, id`;

/** The same question without the index: the distance of every row is computed. */
const RANGE_BY_SCAN = `SELECT ${COLUMNS} FROM pubs p
  WHERE ST_Distance(p.geog, ${HERE}, false) <= $3
  ORDER BY ST_Distance(p.geog, ${HERE}, false), p.id LIMIT $4`;

export class PgPubs implements PubRepository {
  constructor(private readonly pool: pg.Pool) {}

  async get(id: number): Promise<PubRecord | undefined> {
    const row = await one<PubRow>(this.pool, `SELECT ${COLUMNS} FROM pubs p WHERE p.id = $1`, [id]);
    return row && pubRecord(row);
  }

  async exists(id: number): Promise<boolean> {
    return (await one(this.pool, 'SELECT 1 FROM pubs WHERE id = $1', [id])) !== undefined;
  }

  /**
   * The nearest pubs through the GiST index: the distance filter and the order both on the sphere
   * of the embedded store's haversine (PostGIS's sphere has the same mean radius), ties by id.
   */
  async inRange(
    lat: number,
    lng: number,
    radius: number,
    limit: number,
    fullScan = false,
  ): Promise<PubRecord[]> {
    const meters = radius * METERS_PER_MILE;
    if (fullScan)
      return (await all<PubRow>(this.pool, RANGE_BY_SCAN, [lat, lng, meters, limit])).map(pubRecord);
    // A few more than asked, so that the pubs as far as the last one asked for (ties) are all
    // among them and the lowest ids win, as on the embedded store; more when they were not.
    for (let extra = 16; ; extra *= 8) {
      const rows = await all<PubRow & { distance: number }>(this.pool, RANGE_QUERY, [
        lat,
        lng,
        meters,
        limit + extra,
      ]);
      if (rows.length < limit + extra || rows[rows.length - 1].distance > rows[limit - 1].distance)
        return rows.slice(0, limit).map(pubRecord);
    }
  }

  search(text: string, state: string, limit?: number): Promise<PubRecord[]>;
  search(text: string, state: string, limit: number | undefined, near: SearchOrigin): Promise<PubFoundNear[]>;
  async search(
    text: string,
    state: string,
    limit = SEARCH_LIMIT,
    near?: SearchOrigin,
  ): Promise<PubRecord[] | PubFoundNear[]> {
    const needle = text.trim();
    if (needle === '') return [];
    if (near) {
      // Nearest first on the sphere of the range search, ties by id: the GiST index walks the pubs
      // in the order of distance until enough match (a KNN scan), a few more than asked so that
      // every pub as far as the last one asked for is among them; more when they were not.
      const here = 'ST_SetSRID(ST_MakePoint($5, $4), 4326)::geography';
      for (let extra = 16; ; extra *= 8) {
        const rows = await all<PubRow & { distance: number }>(
          this.pool,
          `SELECT * FROM (
             SELECT ${COLUMNS}, p.geog <-> ${here} AS distance FROM pubs p
             WHERE p.name ILIKE $1 AND ($2 = '' OR p.state = $2)
             ORDER BY p.geog <-> ${here} LIMIT $3
           ) near ORDER BY distance, id`,
          [likeContains(needle), state.trim(), limit + extra, near.lat, near.lng],
        );
        if (rows.length < limit + extra || rows[rows.length - 1].distance > rows[limit - 1].distance)
          return rows.slice(0, limit).map((row) => withDistance(pubRecord(row), near));
      }
    }
    return (await this.byName(needle, state.trim(), limit)).map(pubRecord);
  }

  /**
   * Pubs whose name holds the text (in any case), by name and id. A text of three characters or
   * more that few names hold is found through the trigram index and its matches sorted; a shorter
   * one, or one that many names hold, by walking the names in order (by state when one is given)
   * until the limit. The planner cannot tell the two apart from the text, so each step is given
   * its plan.
   */
  private async byName(needle: string, st: string, limit: number): Promise<PubRow[]> {
    const like = likeContains(needle);
    const where = st === '' ? 'p.name ILIKE $1' : 'p.name ILIKE $1 AND p.state = $3';
    const values = st === '' ? [like, limit] : [like, limit, st];
    const query = `SELECT ${COLUMNS} FROM pubs p WHERE ${where} ORDER BY p.name COLLATE "C", p.id LIMIT $2`;
    return transaction(this.pool, async (client) => {
      if (searchesByTrigrams(needle)) {
        // Counting the candidates stops near the bound: the index hands out at most about that
        // many (a sample) instead of gathering every match of a common text first.
        await client.query(
          `SET LOCAL enable_seqscan = off; SET LOCAL enable_indexscan = off; SET LOCAL gin_fuzzy_search_limit = ${WALK_ABOVE}`,
        );
        const candidates = await one<{ n: number }>(
          client,
          'SELECT count(*) AS n FROM (SELECT 1 FROM pubs p WHERE p.name ILIKE $1 LIMIT $2) c',
          [like, WALK_ABOVE],
        );
        await client.query('SET LOCAL gin_fuzzy_search_limit = 0');
        if (candidates!.n < WALK_ABOVE / 2) return all<PubRow>(client, query, values);
        await client.query('SET LOCAL enable_seqscan = on; SET LOCAL enable_indexscan = on');
      }
      // The walk: names in order through their index until the limit, never a sort of them all.
      await client.query(
        'SET LOCAL enable_bitmapscan = off; SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off',
      );
      return all<PubRow>(client, query, values);
    });
  }

  async searchCities(text: string, limit = 20): Promise<{ city: string; state: string }[]> {
    const needle = text.trim();
    if (needle === '') return [];
    return all(
      this.pool,
      `SELECT city, state FROM cities WHERE city ILIKE $1
       ORDER BY (city ILIKE $2) DESC, pub_count DESC, city COLLATE "C", state COLLATE "C" LIMIT $3`,
      [likeContains(needle), likePrefix(needle), limit],
    );
  }

  async places(city: string, state: string, limit = 5): Promise<Place[]> {
    const exact = await all<Place>(
      this.pool,
      `SELECT city, state, lat, lng FROM cities
       WHERE lower(city) = lower($1) AND ($2 = '' OR lower(state) = lower($2))
       ORDER BY pub_count DESC, state COLLATE "C" LIMIT $3`,
      [city, state, limit],
    );
    if (exact.length > 0) return exact;
    return all<Place>(
      this.pool,
      `SELECT city, state, lat, lng FROM cities
       WHERE city ILIKE $1 AND ($2 = '' OR lower(state) = lower($2))
       ORDER BY pub_count DESC, length(city), city COLLATE "C" LIMIT $3`,
      [likePrefix(city), state, limit],
    );
  }
}
