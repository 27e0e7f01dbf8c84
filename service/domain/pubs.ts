/** Pubs as the directory holds them and as the app receives them, and the search texts of both stores. */
import { distanceMiles } from './geo';

interface PubFields {
  id: number;
  name: string;
  address_ln1: string;
  city: string;
  state: string;
  zip: string;
}

/** A pub as the table holds it. */
export interface PubRow extends PubFields {
  lng: number;
  lat: number;
}

/** A pub as the app receives it: the position as [lng, lat]. */
export interface PubRecord extends PubFields {
  coordinates: [number, number];
}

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

/** LIKE's wildcards escaped, so that a search text matches itself only (used with ESCAPE '\'). */
function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The LIKE pattern of names containing the text. */
export function likeContains(text: string): string {
  return `%${likeEscaped(text)}%`;
}

/** The LIKE pattern of names starting with the text. */
export function likePrefix(text: string): string {
  return `${likeEscaped(text)}%`;
}

/** Pubs a name search answers at most. */
export const SEARCH_LIMIT = 100;

/**
 * Candidates of the trigram index beyond which a search walks the names in order instead: a text
 * found in that many names is found in the first few hundred of them, and reading and sorting
 * every one of its matches would cost more than the walk.
 */
export const WALK_ABOVE = 5000;

/**
 * Whether a search text is long enough for a trigram index: one of one or two characters holds no
 * trigram, so it is answered by walking the names in order (by state when one is given) until the
 * limit is reached.
 */
export function searchesByTrigrams(text: string): boolean {
  return [...text].length >= 3;
}

/** A position a name search is ordered from: its pubs come nearest first. */
export interface SearchOrigin {
  lat: number;
  lng: number;
}

/** A pub found from a position: the straight-line distance to it in miles, to a thousandth. */
export interface PubFoundNear extends PubRecord {
  distance: number;
}

/**
 * The record with its distance from the origin, reckoned here from the pub's own position, so that
 * both stores give the same figure whatever their own sphere's arithmetic.
 */
export function withDistance(pub: PubRecord, origin: SearchOrigin): PubFoundNear {
  const [lng, lat] = pub.coordinates;
  const miles = distanceMiles(origin.lat, origin.lng, lat, lng);
  return { ...pub, distance: Math.round(miles * 1000) / 1000 };
}
