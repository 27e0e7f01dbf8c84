/**
 * The arithmetic of placing a hop's markers on screen, without the DOM: the padding of a fit
 * around what covers the map, and which badges stand too close to be read apart.
 */
import type { MapInsets } from './map-view';

/** What a fitted box must keep clear of for a badge (half of it) beside the air asked for. */
const BADGE_HALF = 16;
/** The engine fits a box only into room left over (pixels). */
const MIN_BOX = 2;

/**
 * The padding of a fit: the covered room on each side plus the air asked for. Where the covered
 * map leaves too little room, the air shrinks (to a quarter of the free part, and half a badge at
 * least, so that no badge stands under a cover); where not even that is left, the covers' share
 * shrinks in proportion.
 */
export function fitPadding(
  width: number,
  height: number,
  air: number,
  covered: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 },
): MapInsets {
  const axis = (size: number, a: number, b: number): [number, number] => {
    if (size - a - b < 2 * BADGE_HALF + MIN_BOX) {
      const scale = Math.max(0, size - 2 * BADGE_HALF - MIN_BOX) / Math.max(1, a + b);
      a *= scale;
      b *= scale;
    }
    // On a small free part the air takes at most a quarter of it each side: the stops keep half.
    const free = size - a - b;
    const room = Math.max(BADGE_HALF, Math.min(air, free / 4));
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

interface Point {
  x: number;
  y: number;
}

/**
 * Places for a group of touching badges: one badge stays where it is; more are set out in a grid
 * `room` apart (one row while the free area is wide enough), centred on their middle and moved
 * inside the free area (with half a badge of margin) as far as it allows.
 */
export function spread(
  points: readonly Point[],
  room: number,
  free: { left: number; top: number; right: number; bottom: number },
): Point[] {
  if (points.length === 1) return [points[0]];
  const middle = {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
  const half = room / 2;
  const columns = Math.max(1, Math.min(points.length, Math.floor((free.right - free.left) / room)));
  const rows = Math.ceil(points.length / columns);
  const width = (columns - 1) * room;
  const height = (rows - 1) * room;
  const inside = (at: number, size: number, low: number, high: number) =>
    high - low - 2 * half < size
      ? (low + high - size) / 2
      : Math.min(Math.max(at, low + half), high - half - size);
  const left = inside(middle.x - width / 2, width, free.left, free.right);
  const top = inside(middle.y - height / 2, height, free.top, free.bottom);
  return points.map((_, k) => ({ x: left + (k % columns) * room, y: top + Math.floor(k / columns) * room }));
}
