/** Distances on the sphere, in miles, and the bounding box that prefilters a range query. */

export const EARTH_RADIUS_MILES = 3958.7613;
const MILES_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_MILES) / 180;

const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance (haversine) between two points given as latitude and longitude. */
export function distanceMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** A box that holds every point within `radius` miles of the centre (a little generous, never short). */
export function boundingBox(lat: number, lng: number, radius: number): Box {
  const dLat = (radius / MILES_PER_DEGREE_LAT) * 1.001;
  const maxAbsLat = Math.min(89.9, Math.abs(lat) + dLat);
  const cos = Math.max(Math.cos(toRad(maxAbsLat)), 0.001);
  const dLng = Math.min(180, (dLat / cos) * 1.001);
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLng: Math.max(-180, lng - dLng),
    maxLng: Math.min(180, lng + dLng),
  };
}

/** The point `distance` miles from the start in the direction `bearing` (radians from north). */
export function offsetPoint(lat: number, lng: number, distance: number, bearing: number): [number, number] {
  const dLat = (distance * Math.cos(bearing)) / MILES_PER_DEGREE_LAT;
  const dLng = (distance * Math.sin(bearing)) / (MILES_PER_DEGREE_LAT * Math.cos(toRad(lat)));
  return [lat + dLat, lng + dLng];
}
