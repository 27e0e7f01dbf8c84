/**
 * Walking estimates between stops. A straight line between two pubs is shorter than any street
 * route, so it is stretched by a street factor; the pace is an easy group walk. The result is an
 * estimate, which is why every text says "about".
 */

/** Mean earth radius (IUGG), in kilometres. */
const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_MILE = 1.609344;
/** Streets wind: the walked way is taken as this many times the straight line. */
export const STREET_FACTOR = 1.3;
export const WALKING_SPEED_KMH = 4.8;

/** Anything with a position: a pub's [longitude, latitude] in degrees. */
export interface Placed {
  coordinates?: unknown;
}

/** The [longitude, latitude] of a stop, or undefined when it has no usable position. */
export function positionOf(place: Placed | undefined): [number, number] | undefined {
  const c = place?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return undefined;
  // A missing value (null, "") is no position: Number() would read it as 0, a point off Africa.
  const number = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  const lng = number(c[0]);
  const lat = number(c[1]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return [lng, lat];
}

const radians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance (haversine) between two [longitude, latitude] points, in kilometres. */
export function greatCircleKm(a: [number, number], b: [number, number]): number {
  const dLat = radians(b[1] - a[1]);
  const dLng = radians(b[0] - a[0]);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a[1])) * Math.cos(radians(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function kmToMiles(km: number): number {
  return km / KM_PER_MILE;
}

/** Unrounded walking minutes for a straight-line distance in kilometres. */
export function walkingMinutesExact(km: number): number {
  return ((km * STREET_FACTOR) / WALKING_SPEED_KMH) * 60;
}

/** One leg of the hop: from the stop at `from` to the one after it. */
export interface WalkLeg {
  from: number;
  to: number;
  /** Straight-line distance in miles, as the app gives distances. */
  miles: number;
  /** Walking time, whole minutes. */
  minutes: number;
  /** Unrounded, for sums and comparisons. */
  exactMinutes: number;
  /** "about 6 min walk" */
  text: string;
}

/** "about N min walk" */
export function walkText(minutes: number): string {
  return `about ${minutes} min walk`;
}

/** The walk between two stops; undefined when either has no usable position. */
export function walkBetween(a: Placed, b: Placed): Omit<WalkLeg, 'from' | 'to'> | undefined {
  const pa = positionOf(a);
  const pb = positionOf(b);
  if (!pa || !pb) return undefined;
  const km = greatCircleKm(pa, pb);
  const exactMinutes = walkingMinutesExact(km);
  const minutes = Math.round(exactMinutes);
  return { miles: kmToMiles(km), minutes, exactMinutes, text: walkText(minutes) };
}

export interface HopWalk {
  /** One entry per pair of neighbouring stops; undefined where a stop has no position. */
  legs: (WalkLeg | undefined)[];
  /** The whole walk, rounded once from the exact sum, so a shorter walk never reads longer. */
  totalMinutes: number;
  totalMiles: number;
  /** "about N min walk" for the header. */
  totalText: string;
}

/** Every leg of the stops in their order, and the total. */
export function hopWalk(stops: readonly Placed[]): HopWalk {
  const legs: (WalkLeg | undefined)[] = [];
  let exact = 0;
  let miles = 0;
  for (let i = 0; i + 1 < stops.length; i++) {
    const walk = walkBetween(stops[i], stops[i + 1]);
    legs.push(walk && { from: i, to: i + 1, ...walk });
    if (walk) {
      exact += walk.exactMinutes;
      miles += walk.miles;
    }
  }
  const totalMinutes = Math.round(exact);
  return { legs, totalMinutes, totalMiles: miles, totalText: walkText(totalMinutes) };
}

/** Miles as the app writes them: "0.4 mi", "12 mi". */
export function milesText(miles: number): string {
  const tenths = Math.round(miles * 10) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)} mi` : `${Math.round(miles)} mi`;
}
