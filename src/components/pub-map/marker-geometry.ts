/**
 * The arithmetic of placing a hop's markers on screen, without the DOM: the padding of a fit
 * around what covers the map, and which badges stand too close to be read apart.
 */
import type { MapInsets } from './map-view';

/** What a fitted box must keep clear of for a badge (half of it) beside the air asked for. */
const BADGE_HALF = 16;

/**
 * The padding of a fit: the covered room on each side plus the air asked for. Where the covered
 * map leaves too little room, the air shrinks (to half a badge at least, so that no badge stands
 * under a cover); where not even that is left, the covers' share shrinks in proportion.
 */
export function fitPadding(
  width: number,
  height: number,
  air: number,
  covered: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 },
): MapInsets {
  const axis = (size: number, a: number, b: number): [number, number] => {
    if (size - a - b < 2 * BADGE_HALF) {
      const scale = Math.max(0, size - 2 * BADGE_HALF) / Math.max(1, a + b);
      a *= scale;
      b *= scale;
    }
    const room = Math.max(BADGE_HALF, Math.min(air, (size - a - b) / 2));
    return [Math.floor(a + room), Math.floor(b + room)];
  };
  const [top, bottom] = axis(height, covered.top, covered.bottom);
  const [left, right] = axis(width, covered.left, covered.right);
  return { top, right, bottom, left };
}

/** Groups of points (indexes, in order) joined by distances under `room`, each group sorted. */
export function touching(points: readonly { x: number; y: number }[], room: number): number[][] {
  const parent = points.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let a = 0; a < points.length; a += 1) {
    for (let b = a + 1; b < points.length; b += 1) {
      if (Math.hypot(points[a].x - points[b].x, points[a].y - points[b].y) < room) {
        parent[Math.max(root(a), root(b))] = Math.min(root(a), root(b));
      }
    }
  }
  const groups = new Map<number, number[]>();
  points.forEach((_, i) => groups.set(root(i), [...(groups.get(root(i)) ?? []), i]));
  return [...groups.values()];
}
