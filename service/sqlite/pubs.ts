/** The pub directory and the city table in the SQLite file: range search through the R*Tree, name and city search. */
import { boundingBox, distanceMiles } from '../domain/geo';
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
import type { Db } from './db';

/** The first distance a range search tries, in miles. */
const START_MILES = 0.1;
/** Box counts before a range search reads whatever box it has reached. */
const MAX_COUNTS = 48;

const COLUMNS = 'p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat';

/** A row as an array, in the order of COLUMNS. */
type PubTuple = [number, string, string, string, string, string, number, number];

function tupleRecord(t: PubTuple): PubRecord {
  return {
    id: t[0],
    name: t[1],
    address_ln1: t[2],
    city: t[3],
    state: t[4],
    zip: t[5],
    coordinates: [t[6], t[7]],
  };
}

/** The points [id, lat, lng, …] within `radius` miles of the centre, nearest first (ties by id). */
function nearest<T extends [number, number, number, ...unknown[]]>(
  rows: T[],
  lat: number,
  lng: number,
  radius: number,
): T[] {
  const near: { row: T; distance: number }[] = [];
  for (const row of rows) {
    const distance = distanceMiles(lat, lng, row[1], row[2]);
    if (distance <= radius) near.push({ row, distance });
  }
  near.sort((a, b) => a.distance - b.distance || a.row[0] - b.row[0]);
  return near.map((n) => n.row);
}

export class SqlitePubs implements PubRepository {
  private readonly byId;
  private readonly inBox;
  private readonly countInBox;
  private readonly byIds;
  private readonly inBoxScan;
  private readonly trigramCandidates;
  private readonly byTrigrams;
  private readonly byTrigramsInState;
  private readonly byNameWalk;
  private readonly byNameWalkInState;
  private readonly byNameNear;
  private readonly cityMatches;
  private readonly cityExact;
  private readonly cityPrefix;

  constructor(db: Db) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM pubs p WHERE p.id = ?`);
    // Positions only, from the index (the R*Tree keeps each pub's exact lat/lng as auxiliary
    // columns). A point's box is stored rounded outwards, so "overlaps the query box" never misses.
    this.inBox = db
      .prepare(
        `SELECT id, lat, lng FROM pubs_rtree
         WHERE max_lng >= ? AND min_lng <= ? AND max_lat >= ? AND min_lat <= ?`,
      )
      .raw(true);
    this.countInBox = db
      .prepare(
        // Counting stops one past the most a search reads: a box over a whole city costs no more
        // than one over a few streets.
        `SELECT count(*) FROM (SELECT 1 FROM pubs_rtree
         WHERE max_lng >= ? AND min_lng <= ? AND max_lat >= ? AND min_lat <= ? LIMIT ?)`,
      )
      .pluck();
    this.byIds = db
      .prepare(`SELECT ${COLUMNS} FROM pubs p WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw(true);
    // The same question without the spatial index: every row of the table is read.
    this.inBoxScan = db
      .prepare(
        `SELECT p.id, p.lat, p.lng FROM pubs p NOT INDEXED
       WHERE p.lng >= ? AND p.lng <= ? AND p.lat >= ? AND p.lat <= ?`,
      )
      .raw(true);
    // The trigram index finds the names holding every trigram of the text (in any case); LIKE then
    // keeps those that hold the text itself, exactly as a plain LIKE would.
    const trigrams = 'p.id IN (SELECT rowid FROM pubs_name_fts WHERE pubs_name_fts MATCH ?)';
    this.trigramCandidates = db
      .prepare('SELECT count(*) FROM (SELECT 1 FROM pubs_name_fts WHERE pubs_name_fts MATCH ? LIMIT ?)')
      .pluck();
    this.byTrigrams = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p WHERE ${trigrams} AND p.name LIKE ? ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT ?`,
    );
    this.byTrigramsInState = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p WHERE ${trigrams} AND p.state = ? AND p.name LIKE ? ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT ?`,
    );
    // Names in order through their index, until the limit: short texts are found in most names.
    this.byNameWalk = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p INDEXED BY pubs_name WHERE p.name LIKE ? ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT ?`,
    );
    this.byNameWalkInState = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p INDEXED BY pubs_state_name WHERE p.state = ? AND p.name LIKE ? ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT ?`,
    );
    // The same pubs from a position: nearest first on the range search's sphere, ties by id.
    db.function('distance_miles', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
      distanceMiles(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
    );
    this.byNameNear = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p
       WHERE p.name LIKE ? ESCAPE '\\' AND (? = '' OR p.state = ?)
       ORDER BY distance_miles(?, ?, p.lat, p.lng), p.id LIMIT ?`,
    );
    this.cityMatches = db.prepare(
      `SELECT city, state FROM cities
       WHERE city LIKE ? ESCAPE '\\'
       ORDER BY (city LIKE ? ESCAPE '\\') DESC, pub_count DESC, city, state LIMIT ?`,
    );
    this.cityExact = db.prepare(
      `SELECT city, state, lat, lng FROM cities
       WHERE city = ? COLLATE NOCASE AND (? = '' OR state = ? COLLATE NOCASE)
       ORDER BY pub_count DESC, state LIMIT ?`,
    );
    this.cityPrefix = db.prepare(
      `SELECT city, state, lat, lng FROM cities
       WHERE city LIKE ? ESCAPE '\\' AND (? = '' OR state = ? COLLATE NOCASE)
       ORDER BY pub_count DESC, length(city), city LIMIT ?`,
    );
  }

  get(id: number): PubRecord | undefined {
    const row = this.byId.get(id) as PubRow | undefined;
    return row && pubRecord(row);
  }

  exists(id: number): boolean {
    return this.byId.get(id) !== undefined;
  }

  /**
   * Pubs within `radius` miles, nearest first, at most `limit`: a box prefilter through the R*Tree,
   * then the exact distance. Once `limit` pubs lie within a distance r, no pub outside r can be
   * among the nearest, so the search looks for the smallest box that holds them. Boxes are first
   * counted inside SQLite (cheap) and only read into JS (dear) once they hold at least `limit` pubs
   * and not many more, so every question reads a few times `limit` rows, whatever the radius and
   * however dense the city next door.
   */
  inRange(lat: number, lng: number, radius: number, limit: number, fullScan = false): PubRecord[] {
    if (fullScan) return this.inRangeByScan(lat, lng, radius, limit);
    const maxRead = Math.max(4 * limit, 256);
    let low = 0; // a distance whose box holds fewer than `limit` pubs (or that was read and fell short)
    let high: number | undefined; // a distance whose box holds more than `maxRead`
    let r = Math.min(radius, START_MILES);
    for (let step = 0; ; step++) {
      const box = boundingBox(lat, lng, r);
      const bounds = [box.minLng, box.maxLng, box.minLat, box.maxLat];
      const settled = step >= MAX_COUNTS;
      if (!settled) {
        const count = this.countInBox.get(...bounds, maxRead + 1) as number;
        if (count < limit && r < radius) {
          low = r;
          r = high === undefined ? Math.min(radius, r * 2) : (r + high) / 2;
          continue;
        }
        if (count > maxRead && r - low > r / 16) {
          high = r;
          r = (low + r) / 2;
          continue;
        }
      }
      const points = this.inBox.all(...bounds) as [number, number, number][];
      const near = nearest(points, lat, lng, r);
      if (near.length >= limit || r >= radius) return this.records(near.slice(0, limit));
      // The box held enough pubs but its circle did not: a little further out.
      low = r;
      high = undefined;
      r = Math.min(radius, r * 1.25);
    }
  }

  /** The whole records of the given pubs, in the given order. */
  private records(points: [number, number, number][]): PubRecord[] {
    if (points.length === 0) return [];
    const rows = this.byIds.all(JSON.stringify(points.map((p) => p[0]))) as PubTuple[];
    const byId = new Map(rows.map((row) => [row[0], row]));
    return points.map((p) => tupleRecord(byId.get(p[0])!));
  }

  /** The same question without the spatial index: every row of the table is read (for the bench). */
  inRangeByScan(lat: number, lng: number, radius: number, limit: number): PubRecord[] {
    const box = boundingBox(lat, lng, radius);
    const points = this.inBoxScan.all(box.minLng, box.maxLng, box.minLat, box.maxLat) as [
      number,
      number,
      number,
    ][];
    return this.records(nearest(points, lat, lng, radius).slice(0, limit));
  }

  search(text: string, state: string, limit?: number): PubRecord[];
  search(text: string, state: string, limit: number | undefined, near: SearchOrigin): PubFoundNear[];
  search(
    text: string,
    state: string,
    limit = SEARCH_LIMIT,
    near?: SearchOrigin,
  ): PubRecord[] | PubFoundNear[] {
    const needle = text.trim();
    if (needle === '') return [];
    const st = state.trim();
    const like = likeContains(needle);
    if (near) {
      const rows = this.byNameNear.all(like, st, st, near.lat, near.lng, limit) as PubRow[];
      return rows.map((row) => withDistance(pubRecord(row), near));
    }
    return this.byName(needle, st, like, limit).map(pubRecord);
  }

  /**
   * Pubs whose name holds the text (ASCII letters in any case), by name and id: through the
   * trigram index when few names hold it, else by walking the names in order until the limit.
   */
  private byName(needle: string, st: string, like: string, limit: number): PubRow[] {
    // One phrase of the text's own characters (a double quote written twice).
    const phrase = `"${needle.replace(/"/g, '""')}"`;
    if (searchesByTrigrams(needle) && (this.trigramCandidates.get(phrase, WALK_ABOVE) as number) < WALK_ABOVE)
      return (
        st === ''
          ? this.byTrigrams.all(phrase, like, limit)
          : this.byTrigramsInState.all(phrase, st, like, limit)
      ) as PubRow[];
    return (
      st === '' ? this.byNameWalk.all(like, limit) : this.byNameWalkInState.all(st, like, limit)
    ) as PubRow[];
  }

  searchCities(text: string, limit = 20): { city: string; state: string }[] {
    const needle = text.trim();
    if (needle === '') return [];
    return this.cityMatches.all(likeContains(needle), likePrefix(needle), limit) as {
      city: string;
      state: string;
    }[];
  }

  /** Places for the geocoding look-up: exact city (and state) first, then cities starting so. */
  places(city: string, state: string, limit = 5): Place[] {
    const exact = this.cityExact.all(city, state, state, limit) as Place[];
    if (exact.length > 0) return exact;
    return this.cityPrefix.all(likePrefix(city), state, state, limit) as Place[];
  }
}
