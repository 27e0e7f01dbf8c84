/** The browser's position watch behind the arrival watch's port. */
import type { PositionWatchPort } from './ports';

/** 40 m needs a satellite fix; readings up to 5 s old are fresh enough for a walking group. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 5_000 } as const;

export function createWebPositionWatch(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
): PositionWatchPort {
  return {
    async granted() {
      if (!geo || !permissions) return false;
      try {
        return (await permissions.query({ name: 'geolocation' })).state === 'granted';
      } catch {
        return false;
      }
    },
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
