/**
 * The camera of a map seen straight down (no bearing, no pitch), computed as the engine does: what
 * places the pins before the engine's map is set up.
 */
import type { LngLat } from './map-view';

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
