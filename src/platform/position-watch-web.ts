/** The browser's position watch behind the arrival watch's port. */
import type { PositionWatchPort } from '../app/walk/arrival';

/** 40 m needs a satellite fix; readings up to 5 s old are fresh enough for a walking group. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 5_000 } as const;

export function createWebPositionWatch(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionWatchPort {
  return {
    async watchPosition(onPosition, onError) {
      if (!geo) throw new Error('Geolocation is not available');
      const id = geo.watchPosition(
        (p) => onPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => onError(new Error(e.message || 'Position unavailable')),
        WATCH_OPTIONS,
      );
      return String(id);
    },
    async clearWatch(id) {
      geo?.clearWatch(Number(id));
    },
  };
}
