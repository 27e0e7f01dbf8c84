/** Pubs as the directory holds them and as the app receives them, and the search texts of both stores. */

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
