/**
 * The base map from a PMTiles archive: the engine reads the archive by range requests through
 * the `pmtiles://` protocol, and the Protomaps light basemap style draws it. The style packages
 * ship no glyphs or sprites, so the label layers are left out and nothing is fetched from
 * another host. Loaded (by the map chunk) only when an archive is configured.
 */
import { layers, namedFlavor } from '@protomaps/basemaps';
import type { MapOptions } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';

type MapStyle = Exclude<MapOptions['style'], string | undefined>;

let registered = false;

export function archiveStyle(address: string): MapStyle {
  if (!registered) {
    // With its metadata read, the source carries the archive's attribution (OpenStreetMap for an
    // extract), which the map's attribution control then shows.
    maplibregl.addProtocol('pmtiles', new Protocol({ metadata: true }).tile);
    registered = true;
  }
  return {
    version: 8,
    name: 'Hop base map',
    sources: {
      basemap: { type: 'vector', url: `pmtiles://${address}` },
    },
    layers: layers('basemap', namedFlavor('light')),
  };
}
