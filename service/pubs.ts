/** The pub directory and the city table: range search through the R*Tree, name and city search. */
import type { Db } from './db';
import { boundingBox, distanceMiles } from './geo';

export interface PubRow {
  id: number;
  name: string;
  address_ln1: string;
  city: string;
  state: string;
  zip: string;
  lng: number;
  lat: number;
}

/**
 * The form handed to callers: the same fields as PubRow, but with the position as one pair,
 * longitude first.
 */
export interface PubRecord {
  id: number;
  name: string;
  address_ln1: string;
  city: string;
  state: string;
  zip: string;
  coordinates: [number, number];
}

/**
 * The columns carry the alias p, so a statement that uses this list must name the table as "pubs
 * p".
 */
const COLUMNS = 'p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat';

export function pubRecord(row: PubRow): PubRecord {
  return {
    id: row.id,
    name: row.name,
    address_ln1: row.address_ln1,
    city: row.city,
    state: row.state,
    zip: row.zip,
    coordinates: [row.lng, row.lat],
  };
}

/** Escapes LIKE's wildcards so that a search text matches itself only (used with ESCAPE '\'). */
export function likeContains(text: string): string {
  // The backslash is in the class too, because it is the escape character itself: the text 50%_
  // becomes %50\%\_%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The statements are prepared once, in the constructor, and reused by the methods; SQLite resolves
 * table names at that point, so the schema must exist before a directory is built.
 */
export class PubDirectory {
  private readonly byId;
  private readonly inBox;
  private readonly inBoxScan;
  private readonly byName;
  private readonly cityMatches;
  private readonly cityExact;
  private readonly cityPrefix;

  constructor(db: Db) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM pubs p WHERE p.id = ?`);
    // Takes its bounds in the same order as inBoxScan (min and max longitude, then min and max
    // latitude), which lets inRange swap one for the other.
    this.inBox = db.prepare(
      `SELECT ${COLUMNS} FROM pubs_rtree r JOIN pubs p ON p.id = r.id
       WHERE r.min_lng >= ? AND r.max_lng <= ? AND r.min_lat >= ? AND r.max_lat <= ?`,
    );
    // The same question without the spatial index: every row of the table is read.
    this.inBoxScan = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p NOT INDEXED
       WHERE p.lng >= ? AND p.lng <= ? AND p.lat >= ? AND p.lat <= ?`,
    );
    // The state is bound twice: an empty text makes the first test true and so lets pubs of any
    // state through.
    this.byName = db.prepare(
      `SELECT ${COLUMNS} FROM pubs p
       WHERE p.name LIKE ? ESCAPE '\\' AND (? = '' OR p.state = ?)
       ORDER BY p.name, p.id LIMIT ?`,
    );
    // LIKE yields 1 or 0, so sorting it descending puts names that start with the text ahead of
    // names that merely contain it: for "port", Portland comes before Newport, whatever their pub
    // counts.
    this.cityMatches = db.prepare(
      `SELECT city, state FROM cities
       WHERE city LIKE ? ESCAPE '\\'
       ORDER BY (city LIKE ? ESCAPE '\\') DESC, pub_count DESC, city, state LIMIT ?`,
    );
    // One city name can exist in several states; without a state the one with the most pubs comes
    // first.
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

  /** Pubs within `radius` miles, nearest first: box prefilter (R*Tree), then the exact distance. */
  inRange(lat: number, lng: number, radius: number, limit: number, fullScan = false): PubRecord[] {
    // The box only narrows the candidates. Its corners lie outside the circle: with a radius of 10
    // miles a corner is about 14 miles away, so the exact distance below has to decide.
    const box = boundingBox(lat, lng, radius);
    const rows = (fullScan ? this.inBoxScan : this.inBox).all(
      box.minLng,
      box.maxLng,
      box.minLat,
      box.maxLat,
    ) as PubRow[];
    const near: { row: PubRow; distance: number }[] = [];
    for (const row of rows) {
      const distance = distanceMiles(lat, lng, row.lat, row.lng);
      if (distance <= radius) near.push({ row, distance });
    }
    // Equal distances fall back to the id, so the cut at limit picks the same pubs each time. The
    // sort must come before the cut, or nearer pubs could be lost.
    near.sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
    return near.slice(0, limit).map((n) => pubRecord(n.row));
  }

  search(text: string, state: string, limit = 100): PubRecord[] {
    const needle = text.trim();
    // A blank text would turn into the pattern %%, which matches any name, so it is answered with
    // no rows instead.
    if (needle === '') return [];
    const st = state.trim();
    return (this.byName.all(likeContains(needle), st, st, limit) as PubRow[]).map(pubRecord);
  }

  searchCities(text: string, limit = 20): { city: string; state: string }[] {
    const needle = text.trim();
    if (needle === '') return [];
    // Escaped as in likeContains but without the leading %, so it matches at the start of the
    // name; it serves the ranking, while the other pattern does the filtering.
    const prefix = `${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.cityMatches.all(likeContains(needle), prefix, limit) as { city: string; state: string }[];
  }

  /** Places for the geocoding look-up: exact city (and state) first, then cities starting so. */
  places(
    city: string,
    state: string,
    limit = 5,
  ): { city: string; state: string; lat: number; lng: number }[] {
    type Place = { city: string; state: string; lat: number; lng: number };
    const exact = this.cityExact.all(city, state, state, limit) as Place[];
    // Prefix matches are a fallback and are not mixed in: one exact hit is returned alone even
    // when limit would allow more.
    if (exact.length > 0) return exact;
    const prefix = `${city.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.cityPrefix.all(prefix, state, state, limit) as Place[];
  }
}
