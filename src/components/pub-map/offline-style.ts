/**
 * The light style built into the app, used when no map token is configured: water, the land of
 * the United States and the state lines, from the public-domain Census boundaries of `us-atlas`.
 * No tiles, no glyphs, no network. Lives in the map chunk only.
 */
import type { MapOptions } from 'maplibre-gl';
import { feature, mesh } from 'topojson-client';
import states from 'us-atlas/states-10m.json';
import { OFFLINE_COLORS } from './offline-colors';

export { OFFLINE_COLORS };

type MapStyle = Exclude<MapOptions['style'], string | undefined>;
/** The boundary file as topojson-client reads it, with the two object sets it holds. */
type Boundaries = Parameters<typeof feature>[0] & {
  objects: { states: BoundarySet; nation: BoundarySet };
};
type BoundarySet = Parameters<typeof mesh>[1] & { type: 'GeometryCollection' };

let built: MapStyle | undefined;

/**
 * Up to this zoom the shore of the simplified boundaries lies within a few pixels of the real one;
 * closer in it can be off by a kilometre or two (whole blocks of a lakefront downtown would stand
 * in the water), so the water fades into land between these zooms and street views show land.
 */
const SHORE_TRUE_UNTIL = 8;
const LAND_ONLY_FROM = 9.5;

export function offlineStyle(): MapStyle {
  if (built) return built;
  const topology = states as unknown as Boundaries;
  const land = feature(topology, topology.objects.nation);
  const stateLines = mesh(topology, topology.objects.states, (a, b) => a !== b);
  built = {
    version: 8,
    name: 'Hop light',
    sources: {
      land: {
        type: 'geojson',
        data: land,
        attribution: 'Boundaries: US Census Bureau',
      },
      states: { type: 'geojson', data: stateLines },
    },
    layers: [
      {
        id: 'water',
        type: 'background',
        paint: {
          'background-color': [
            'interpolate',
            ['linear'],
            ['zoom'],
            SHORE_TRUE_UNTIL,
            OFFLINE_COLORS.water,
            LAND_ONLY_FROM,
            OFFLINE_COLORS.land,
          ],
        },
      },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': OFFLINE_COLORS.land } },
      {
        id: 'coast',
        type: 'line',
        source: 'land',
        paint: {
          'line-color': OFFLINE_COLORS.coast,
          'line-width': 1,
          'line-opacity': ['interpolate', ['linear'], ['zoom'], SHORE_TRUE_UNTIL, 1, LAND_ONLY_FROM, 0],
        },
      },
      {
        id: 'state-lines',
        type: 'line',
        source: 'states',
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': OFFLINE_COLORS.stateLine,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 10, 1.5],
          'line-dasharray': [3, 2],
        },
      },
    ],
  };
  return built;
}
