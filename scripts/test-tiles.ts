/**
 * A small PMTiles v3 base map written from GeoJSON: the streets of a few blocks of the Chicago
 * Loop, the land west of the lake shore and Lake Michigan east of it, in the source layers and
 * `kind` values that the Protomaps basemap style draws. End-to-end tests and screenshots use it
 * to exercise the archive serving and drawing for real; it is not a map of anything else.
 *   npx tsx scripts/test-tiles.ts /tmp/loop.pmtiles
 */
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { fromGeojsonVt } from 'vt-pbf';
import { writeFileSync } from 'node:fs';
import type { Feature, FeatureCollection } from 'geojson';

/** The box the archive covers: [west, south, east, north]. */
export const TEST_TILES_BOUNDS = [-87.66, 41.86, -87.59, 41.9] as const;
export const TEST_TILES_MAX_ZOOM = 15;
/** The lake shore, as a meridian: land west, water east (close enough for a few blocks). */
export const SHORE_LNG = -87.6135;

/** North-south streets (longitude) and east-west streets (latitude) of the Loop. */
const AVENUES: [string, number, 'major_road' | 'minor_road'][] = [
  ['Wells', -87.6339, 'minor_road'],
  ['LaSalle', -87.6324, 'major_road'],
  ['Clark', -87.631, 'minor_road'],
  ['Dearborn', -87.6295, 'minor_road'],
  ['State', -87.6278, 'major_road'],
  ['Wabash', -87.6262, 'minor_road'],
  ['Michigan', -87.6244, 'major_road'],
];
const STREETS: [string, number, 'major_road' | 'minor_road'][] = [
  ['Randolph', 41.8846, 'major_road'],
  ['Washington', 41.8832, 'minor_road'],
  ['Madison', 41.882, 'major_road'],
  ['Monroe', 41.8806, 'minor_road'],
  ['Adams', 41.8794, 'minor_road'],
  ['Jackson', 41.8781, 'major_road'],
  ['Van Buren', 41.8768, 'minor_road'],
];
const SOUTH = 41.874;
const NORTH = 41.888;
const WEST = -87.637;
const EAST = -87.6215;

function line(name: string, kind: string, coordinates: [number, number][]): Feature {
  return { type: 'Feature', properties: { kind, name }, geometry: { type: 'LineString', coordinates } };
}

function box(kind: string, [w, s, e, n]: readonly number[]): Feature {
  return {
    type: 'Feature',
    properties: { kind },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
    },
  };
}

const collection = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });

function point(kind: string, name: string, coordinates: [number, number]): Feature {
  return { type: 'Feature', properties: { kind, name }, geometry: { type: 'Point', coordinates } };
}

/** Every source layer the basemap style reads, so that none is missing from the archive. */
export const TEST_TILES_SOURCE_LAYERS = [
  'earth',
  'landcover',
  'landuse',
  'roads',
  'water',
  'buildings',
  'boundaries',
  'pois',
  'places',
] as const;

export function testTilesLayers(): Record<string, FeatureCollection> {
  const [w, s, e, n] = TEST_TILES_BOUNDS;
  return {
    earth: collection([box('earth', [w, s, SHORE_LNG, n])]),
    water: collection([box('lake', [SHORE_LNG, s, e, n])]),
    landuse: collection([box('park', [-87.6235, 41.872, -87.6165, 41.886])]),
    buildings: collection([box('building', [-87.6305, 41.8795, -87.6298, 41.8804])]),
    places: collection([point('neighbourhood', 'The Loop', [-87.6298, 41.8815])]),
    roads: collection([
      ...AVENUES.map(([name, lng, kind]) =>
        line(name, kind, [
          [lng, SOUTH],
          [lng, NORTH],
        ]),
      ),
      ...STREETS.map(([name, lat, kind]) =>
        line(name, kind, [
          [WEST, lat],
          [EAST, lat],
        ]),
      ),
    ]),
  };
}

function tileRange(z: number): { x: [number, number]; y: [number, number] } {
  const [w, s, e, n] = TEST_TILES_BOUNDS;
  const scale = 2 ** z;
  const x = (lng: number) => Math.floor(((lng + 180) / 360) * scale);
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * scale);
  };
  return { x: [x(w), x(e)], y: [y(n), y(s)] };
}

function varint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
}

/** A PMTiles directory: counts, id deltas, run lengths, lengths, offsets (uncompressed). */
function directory(entries: Entry[]): Uint8Array {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - last);
    last = entry.tileId;
  }
  for (let i = 0; i < entries.length; i++) varint(out, 1);
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    const follows = previous && entry.offset === previous.offset + previous.length;
    varint(out, follows ? 0 : entry.offset + 1);
  });
  return Uint8Array.from(out);
}

/** The archive as bytes: header, root directory, metadata, tile data (no leaf directories). */
export function testTilesArchive(): Uint8Array {
  const layers = testTilesLayers();
  const indexes = Object.fromEntries(
    Object.entries(layers).map(([name, data]) => [
      name,
      new GeoJSONVT(data, { maxZoom: TEST_TILES_MAX_ZOOM, indexMaxZoom: TEST_TILES_MAX_ZOOM, tolerance: 1 }),
    ]),
  );
  const tiles: { tileId: number; data: Uint8Array }[] = [];
  for (let z = 0; z <= TEST_TILES_MAX_ZOOM; z++) {
    const range = tileRange(z);
    for (let x = range.x[0]; x <= range.x[1]; x++) {
      for (let y = range.y[0]; y <= range.y[1]; y++) {
        const present: Record<string, LegacyTile> = {};
        for (const [name, index] of Object.entries(indexes)) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length) present[name] = tile;
        }
        if (Object.keys(present).length === 0) continue;
        tiles.push({ tileId: zxyToTileId(z, x, y), data: fromGeojsonVt(present, { version: 2 }) });
      }
    }
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  const entries: Entry[] = [];
  let offset = 0;
  for (const tile of tiles) {
    entries.push({ tileId: tile.tileId, offset, length: tile.data.length });
    offset += tile.data.length;
  }
  const root = directory(entries);
  const metadata = new TextEncoder().encode(
    JSON.stringify({
      name: 'Loop test streets',
      attribution: 'Test streets',
      vector_layers: TEST_TILES_SOURCE_LAYERS.map((id) => ({
        id,
        fields: { kind: 'String', name: 'String' },
      })),
    }),
  );
  const HEADER = 127;
  const rootOffset = HEADER;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  const header = new DataView(new ArrayBuffer(HEADER));
  'PMTiles'.split('').forEach((c, i) => header.setUint8(i, c.charCodeAt(0)));
  header.setUint8(7, 3);
  const u64 = (at: number, value: number) => header.setBigUint64(at, BigInt(value), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, dataOffset); // no leaf directories
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, offset);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header.setUint8(96, 1); // clustered: tiles in id order
  header.setUint8(97, 1); // internal compression: none
  header.setUint8(98, 1); // tile compression: none
  header.setUint8(99, 1); // vector tiles
  header.setUint8(100, 0);
  header.setUint8(101, TEST_TILES_MAX_ZOOM);
  const e7 = (at: number, degrees: number) => header.setInt32(at, Math.round(degrees * 1e7), true);
  const [w, s, e, n] = TEST_TILES_BOUNDS;
  e7(102, w);
  e7(106, s);
  e7(110, e);
  e7(114, n);
  header.setUint8(118, 14);
  e7(119, -87.6298);
  e7(123, 41.8781);
  const archive = new Uint8Array(dataOffset + offset);
  archive.set(new Uint8Array(header.buffer), 0);
  archive.set(root, rootOffset);
  archive.set(metadata, metadataOffset);
  let at = dataOffset;
  for (const tile of tiles) {
    archive.set(tile.data, at);
    at += tile.data.length;
  }
  return archive;
}

export function writeTestTiles(path: string): void {
  writeFileSync(path, testTilesArchive());
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const path = process.argv[2] ?? 'test-tiles.pmtiles';
  writeTestTiles(path);
  console.log(`wrote ${path}`);
}
