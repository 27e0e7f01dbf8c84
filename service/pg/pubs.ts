/** The pub directory and the city table on PostgreSQL: range search through the GiST index, name and city search. */
import type pg from 'pg';
import {
  likeContains,
  likePrefix,
  pubRecord,
  withDistance,
  type PubFoundNear,
  type PubRecord,
  type PubRow,
  type SearchOrigin,
} from '../domain/pubs';
import type { Place, PubRepository } from '../store';
import { all, one } from './db';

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
    limit = 100,
    near?: SearchOrigin,
  ): Promise<PubRecord[] | PubFoundNear[]> {
    const needle = text.trim();
    if (needle === '') return [];
    const where = `SELECT ${COLUMNS} FROM pubs p WHERE p.name ILIKE $1 AND ($2 = '' OR p.state = $2)`;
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
    const rows = await all<PubRow>(this.pool, `${where} ORDER BY p.name COLLATE "C", p.id LIMIT $3`, [
      likeContains(needle),
      state.trim(),
      limit,
    ]);
    return rows.map(pubRecord);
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
