/**
 * The base map from a PMTiles archive: the engine reads the archive by range requests through
 * the `pmtiles://` protocol, and the Protomaps light basemap style draws it, street and place names
 * included. The names are drawn from Noto Sans files shipped with the app (the style's
 * `font-faces`), so no glyph server is asked; the style's icons need a sprite sheet that the app
 * does not ship, so icons are left out (the names they carry stay). Loaded (by the map chunk) only
 * when an archive is configured.
 */
import { layers, namedFlavor } from '@protomaps/basemaps';
import type { MapOptions } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import regular from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url';
import medium from '@fontsource/noto-sans/files/noto-sans-latin-500-normal.woff2?url';
import italic from '@fontsource/noto-sans/files/noto-sans-latin-400-italic.woff2?url';

type MapStyle = Exclude<MapOptions['style'], string | undefined>;
type StyleLayer = MapStyle['layers'][number];

/** The font names the basemap's label layers ask for, each from its file. */
export const ARCHIVE_FONTS: Record<string, string> = {
  'Noto Sans Regular': regular,
  'Noto Sans Medium': medium,
  'Noto Sans Italic': italic,
};

let registered = false;

/** The basemap's layers with their icons left out: a layer that is only an icon goes, text stays. */
export function archiveLayers(): StyleLayer[] {
  const all = layers('basemap', namedFlavor('light'), { lang: 'en' }) as StyleLayer[];
  return all.flatMap((layer) => {
    if (layer.type !== 'symbol' || !layer.layout || !('icon-image' in layer.layout)) return [layer];
    if (!('text-field' in layer.layout)) return [];
    const layout = { ...layer.layout };
    delete layout['icon-image'];
    return [{ ...layer, layout }];
  });
}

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
    'font-faces': ARCHIVE_FONTS,
    sources: {
      basemap: { type: 'vector', url: `pmtiles://${address}` },
    },
    layers: archiveLayers(),
  } as MapStyle;
}
