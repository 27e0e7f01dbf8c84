/** The device's position watch (Capacitor Geolocation) behind the arrival watch's port. */
import { Geolocation } from '@capacitor/geolocation';
import type { PositionWatchPort } from './ports';
import { WATCH_OPTIONS } from './position-watch-web';

type WatchPlugin = Pick<typeof Geolocation, 'watchPosition' | 'clearWatch' | 'checkPermissions'>;

export function createNativePositionWatch(plugin: WatchPlugin = Geolocation): PositionWatchPort {
  return {
    async granted() {
      try {
        // Approximate access alone does not count: with `location` denied and `coarseLocation`
        // granted this answers false, where the geolocation port's `isGranted` answers true.
        return (await plugin.checkPermissions()).location === 'granted';
      } catch {
        // A failed check counts as not granted, so `granted` never rejects.
        return false;
      }
    },
    watchPosition: (onPosition, onError) =>
      plugin.watchPosition(WATCH_OPTIONS, (position, error) => {
        // The plugin reports readings and failures through this one callback; without a position,
        // `onError` always gets an error.
        if (position) onPosition({ lat: position.coords.latitude, lng: position.coords.longitude });
        else onError(error ?? new Error('Position unavailable'));
      }),
    clearWatch: (id) => plugin.clearWatch({ id }),
  };
}
