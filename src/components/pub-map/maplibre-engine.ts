/**
 * The map engine, maplibre-gl with its stylesheet and worker: the largest chunk of the app. The
 * map view (maplibre-view.ts) imports it only when a map is first set up, so that pins and lists
 * never wait for it.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

maplibregl.setWorkerUrl(workerUrl);
// The worker script starts loading now, not when the first map is created.
maplibregl.prewarm();

export { maplibregl };
