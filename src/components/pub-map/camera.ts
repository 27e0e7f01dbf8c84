/**
 * The camera of a map seen straight down (no bearing, no pitch), computed as the engine does: what
 * places the pins and fits a hop's stops before the engine's map is set up.
 */
import type { LngLat, MapInsets } from './map-view';

/** Screen point of a coordinate (the copy of the world nearest the centre is the caller's). */
export type Project = (at: LngLat) => { x: number; y: number };

/**
 * Web Mercator for a camera straight down (no bearing, no pitch), as the engine draws it: what
 * places the first pins before the engine's map is set up.
 */
export function mercator(center: LngLat, zoom: number, width: number, height: number): Project {
  const scale = 512 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  };
  const cx = x(center[0]);
  const cy = y(center[1]);
  return (at) => ({ x: x(at[0]) - cx + width / 2, y: y(at[1]) - cy + height / 2 });
}

/**
 * The camera that fits the box of the coordinates inside the padding of each side, as the engine's
 * own fitting finds it (straight down, 512-pixel world at zoom 0), at most `maxZoom`; none without
 * room.
 */
export function fittedCamera(
  coordinates: LngLat[],
  padding: MapInsets,
  width: number,
  height: number,
  maxZoom: number,
): { center: LngLat; zoom: number } | undefined {
  const roomX = width - padding.left - padding.right;
  const roomY = height - padding.top - padding.bottom;
  if (coordinates.length === 0 || roomX < 0 || roomY < 0) return undefined;
  const x = (lng: number) => (lng + 180) / 360;
  const y = (lat: number) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  };
  const xs = coordinates.map(([lng]) => x(lng));
  const ys = coordinates.map(([, lat]) => y(lat));
  const [west, east] = [Math.min(...xs), Math.max(...xs)];
  const [north, south] = [Math.min(...ys), Math.max(...ys)];
  const scale = Math.min(roomX / ((east - west) * 512), roomY / ((south - north) * 512));
  const zoom = Math.max(0, Math.min(maxZoom, Math.log2(scale)));
  // The box's middle stands at the middle of the padded room.
  const world = 512 * 2 ** zoom;
  const mx = (west + east) / 2 - (padding.left - padding.right) / 2 / world;
  const my = (north + south) / 2 - (padding.top - padding.bottom) / 2 / world;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * my))) * 180) / Math.PI;
  return { center: [mx * 360 - 180, lat], zoom };
}
