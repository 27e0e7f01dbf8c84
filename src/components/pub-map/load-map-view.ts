/**
 * The map engine arrives in its own chunk, fetched the first time a screen shows a map.
 * Nothing on the start path may import maplibre-view.ts directly.
 */
import type { MapView } from './map-view';

let loading: Promise<MapView> | undefined;

export function loadMapView(): Promise<MapView> {
  loading ??= import('./maplibre-view').then((module) => module.createMapView());
  loading.catch(() => {
    loading = undefined; // a failed fetch may be retried on the next activation
  });
  return loading;
}
