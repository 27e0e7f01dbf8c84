/*
 * Drives the browser and the native position watch with hand-written sources whose callbacks the
 * test keeps and fires itself. Both adapters must turn latitude and longitude into lat and lng,
 * pass failures to the second callback, and clear with the id their source gave out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../src/providers/records';
import { createNativePositionWatch } from '../../src/platform/position-watch-native';
import { createWebPositionWatch } from '../../src/platform/position-watch-web';

// The test hands the native adapter its own plugin, so the real package is replaced by an empty
// object.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const coords = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

describe('position watch adapters', () => {
  it('passes the browser’s readings and failures on, and clears by the same id', async () => {
    // Replaced once the adapter calls watchPosition; firing them earlier would do nothing.
    let success: PositionCallback = () => undefined;
    let failure: PositionErrorCallback = () => undefined;
    const geo = {
      watchPosition: vi.fn((s: PositionCallback, f: PositionErrorCallback, _options?: PositionOptions) => {
        success = s;
        failure = f;
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    const readings: LatLng[] = [];
    const errors: unknown[] = [];
    const watch = createWebPositionWatch(geo as unknown as Geolocation);
    const id = await watch.watchPosition(
      (p) => readings.push(p),
      (e) => errors.push(e),
    );
    success(coords(41.88, -87.63) as GeolocationPosition);
    failure({ message: 'User denied Geolocation' } as GeolocationPositionError);
    await watch.clearWatch(id);
    expect(readings).toEqual([{ lat: 41.88, lng: -87.63 }]);
    // The browser's failure is a plain object, which String would turn into "[object Object]";
    // this text appears only if the adapter made an Error of its message.
    expect(errors.map(String)).toEqual(['Error: User denied Geolocation']);
    expect(geo.watchPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('refuses to watch in a browser without geolocation', async () => {
    // The failure must come as a rejected promise: an exception thrown straight from the call
    // would fail the test.
    await expect(createWebPositionWatch(undefined).watchPosition(vi.fn(), vi.fn())).rejects.toThrow();
  });

  it('passes the device’s readings on and treats an empty reading as a failure', async () => {
    type Callback = (position: unknown, error?: unknown) => void;
    let callback: Callback = () => undefined;
    const plugin = {
      watchPosition: vi.fn(async (_: unknown, c: Callback) => {
        callback = c;
        return 'cb-1';
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const readings: LatLng[] = [];
    const errors: unknown[] = [];
    const watch = createNativePositionWatch(plugin as never);
    const id = await watch.watchPosition(
      (p) => readings.push(p),
      (e) => errors.push(e),
    );
    callback(coords(41.88, -87.63));
    callback(null, new Error('location disabled'));
    await watch.clearWatch(id);
    expect(readings).toEqual([{ lat: 41.88, lng: -87.63 }]);
    expect(errors.map(String)).toEqual(['Error: location disabled']);
    // The plugin takes the id wrapped in an object, unlike the browser's bare number.
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'cb-1' });
  });
});
