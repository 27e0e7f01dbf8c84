/**
 * What covers a screen's map, measured from the covering elements' boxes: the room a fit of the
 * stops must leave on each side so that no marker ends under a control. Views measure; the map
 * layer only gets the numbers.
 */
import type { MapInsets } from './map-view';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NONE: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Each box that overlaps the map is cleared on the side that costs the least room (a band along
 * the top clears at the top, a round button in a corner at its nearer edge).
 */
export function insetsOf(map: Box, covers: readonly Box[]): MapInsets {
  const insets = { ...NONE };
  for (const box of covers) {
    const overlaps =
      box.right > map.left && box.left < map.right && box.bottom > map.top && box.top < map.bottom;
    if (!overlaps || box.right <= box.left || box.bottom <= box.top) continue;
    const sides: [keyof MapInsets, number][] = [
      ['top', box.bottom - map.top],
      ['bottom', map.bottom - box.top],
      ['left', box.right - map.left],
      ['right', map.right - box.left],
    ];
    const [side, room] = sides.reduce((least, next) => (next[1] < least[1] ? next : least));
    insets[side] = Math.max(insets[side], Math.ceil(room));
  }
  return insets;
}

/**
 * A drawer seen at its closed height (it may be open now, and closes soon after a change); as a
 * side panel beside the map (wide screens), as it stands.
 */
export interface ClosedDrawer {
  element: Element;
  /** Share of its parent's height when closed, in per cent. */
  closed: number;
}

/** The insets of `map` under the elements found by `selectors` inside `root`, and the drawer. */
export function coveredInsets(
  root: ParentNode,
  map: Element | undefined,
  selectors: readonly string[],
  drawer?: ClosedDrawer,
): MapInsets {
  if (!map) return NONE;
  const covers: Box[] = [];
  for (const selector of selectors) {
    for (const element of root.querySelectorAll(selector)) covers.push(element.getBoundingClientRect());
  }
  // The drawer's height is a share of the box it is placed in; its bottom edge stays put.
  const frame = drawer && drawer.element instanceof HTMLElement ? drawer.element.offsetParent : null;
  const beside = (drawer?.element as { side?: boolean } | undefined)?.side === true;
  if (drawer && beside) covers.push(drawer.element.getBoundingClientRect());
  else if (drawer && frame) {
    const box = drawer.element.getBoundingClientRect();
    const frameBox = frame.getBoundingClientRect();
    const height = (frameBox.height * drawer.closed) / 100;
    // Its bottom edge is its frame's, where it stands at rest: while the drawer bounces (as a
    // screen opens) its box rides up to 30 pixels higher.
    const bottom = frameBox.top + frame.clientTop + frame.clientHeight;
    covers.push({ left: box.left, right: box.right, top: bottom - height, bottom });
  }
  return insetsOf(map.getBoundingClientRect(), covers);
}
