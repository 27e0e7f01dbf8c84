/**
 * The range search of a map screen's map, in a module of its own: the start-up asks it before
 * the map screen's chunks have arrived (see the map tab's head start).
 */
import type { PubsService } from '../../providers/pubs-service';
import type { LatLng, Pub } from '../../providers/records';

/** Rounded zoom (halves upwards) to the radius sent with the range search. */
export function radiusForZoom(zoom: number): number {
  switch (Math.floor(zoom + 0.5)) {
    case 14:
      return 0.5;
    case 13:
      return 1;
    case 12:
      return 1.5;
    case 11:
      return 2;
    case 10:
      return 2.5;
    default:
      return 1;
  }
}

/** Longitude into -180..180, as the service expects it. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

export type NearbyAnswer = Promise<Pub[] | false>;

/** The nearby load of a map screen's map about to be built at `at` (the build zoom's radius). */
export function startNearby(pubs: Pick<PubsService, 'loadMarkers'>, at: LatLng): NearbyAnswer {
  return pubs.loadMarkers({ lat: at.lat, lng: wrapLongitude(at.lng) }, radiusForZoom(14));
}
