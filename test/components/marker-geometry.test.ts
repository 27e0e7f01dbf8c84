/*
 * Checks the arithmetic that keeps markers readable on a partly covered map. insetsOf and
 * coveredInsets turn covering boxes into a margin per side, fitPadding adds air to such margins,
 * and touching and spread find badges that overlap and set them apart. Boxes and points are plain
 * numbers in pixels, apart from the drawer, for which a small Box class imitates the element
 * properties being measured.
 */
import { describe, expect, it } from 'vitest';
import { fitPadding, spread, touching } from '../../src/components/pub-map/marker-geometry';
import { coveredInsets, insetsOf } from '../../src/components/pub-map/covered-insets';

const PHONE_MAP = { left: 0, top: 92, right: 390, bottom: 708 };

describe('what covers a map', () => {
  it('clears each cover on its cheapest side, and ignores what lies off the map', () => {
    const covers = [
      { left: 0, top: 0, right: 390, bottom: 92 }, // the header band, above the map
      { left: 8, top: 98, right: 382, bottom: 150 }, // the pub box
      { left: 12, top: 560, right: 68, bottom: 616 }, // the centre button, bottom left
      { left: 120, top: 580, right: 270, bottom: 612 }, // "Search this Area"
      { left: 0, top: 658, right: 390, bottom: 844 }, // the closed drawer
    ];
    // The pub box costs 150 - 92 = 58 at the top. The centre button costs 68 from the left,
    // against 708 - 560 = 148 from the bottom. "Search this Area" costs 708 - 580 = 128 at the
    // bottom, which outweighs the drawer's 50. The header ends where the map begins and costs
    // nothing.
    expect(insetsOf(PHONE_MAP, covers)).toEqual({ top: 58, right: 0, bottom: 128, left: 68 });
  });
});

describe('the drawer over a map', () => {
  /** Elements as the measure sees them: a box each, and the drawer's frame. */
  class Box {
    constructor(
      private readonly box: { left: number; top: number; right: number; bottom: number },
      readonly offsetParent: Box | null = null,
    ) {}
    readonly clientTop = 0;
    get clientHeight() {
      return this.box.bottom - this.box.top;
    }
    getBoundingClientRect() {
      return { ...this.box, width: this.box.right - this.box.left, height: this.clientHeight };
    }
  }

  it.each([
    ['at rest', 351, 780],
    ['riding up in its opening bounce', 321, 750],
    ['open', 87, 780],
  ])('is cleared at its closed height whatever its box shows: %s', (_, top, bottom) => {
    const original = (globalThis as { HTMLElement?: unknown }).HTMLElement;
    // Box takes the place of the global HTMLElement while the measure runs; the finally block puts
    // the old value back even when a check fails.
    (globalThis as { HTMLElement?: unknown }).HTMLElement = Box;
    try {
      // A screen 780 pixels tall; the closed drawer takes 55 % of it (429 pixels) from its bottom,
      // 52 of them over the map's.
      const frame = new Box({ left: 0, top: 0, right: 390, bottom: 780 });
      const drawer = new Box({ left: 0, top, right: 390, bottom }, frame);
      const map = new Box({ left: 0, top: 135, right: 390, bottom: 403 });
      const root = { querySelectorAll: () => [] } as unknown as ParentNode;
      const insets = coveredInsets(root, map as unknown as Element, [], {
        element: drawer as unknown as Element,
        closed: 55,
      });
      // The closed drawer's top edge is 780 - 429 = 351, and 403 - 351 = 52. Measuring the shown
      // box would give 403 - 321 = 82 during the bounce.
      expect(insets).toEqual({ top: 0, right: 0, bottom: 52, left: 0 });
    } finally {
      (globalThis as { HTMLElement?: unknown }).HTMLElement = original;
    }
  });
});

describe('the padding of a fit', () => {
  it('adds the air asked for to what is covered, a quarter of the free width at most', () => {
    // Above and below, the full 90 is added: 58 + 90 and 128 + 90. The free width is 390 - 68 =
    // 322, a quarter of it 80.5, so the sides get 80 whole pixels, on top of the 68 at the left.
    expect(fitPadding(390, 616, 90, { top: 58, right: 0, bottom: 128, left: 68 })).toEqual({
      top: 148,
      right: 80,
      bottom: 218,
      left: 148,
    });
  });

  it.each([
    ['less air where the covered map is small', 390, 300, 90, { top: 100, right: 0, bottom: 100, left: 0 }],
    ['smaller covers where nothing is left', 390, 200, 90, { top: 150, right: 0, bottom: 150, left: 0 }],
  ])('leaves room for a badge: %s', (_, width, height, air, covered) => {
    const padding = fitPadding(width, height, air, covered);
    // The box of the stops keeps room, each side keeps half a badge, the covers come first.
    expect(height - padding.top - padding.bottom).toBeGreaterThan(0);
    expect(padding.top).toBeGreaterThanOrEqual(16);
    expect(padding.bottom).toBeGreaterThanOrEqual(16);
    expect(padding.top).toBeLessThanOrEqual(covered.top + air);
    expect(padding.left).toBe(Math.min(air, width / 4));
  });
});

describe('badges too close to read apart', () => {
  it('group by chains of touching neighbours, each group in stop order', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 20, y: 0 },
      { x: 40, y: 5 },
      { x: 300, y: 300 },
    ];
    // Points 0 and 3 are about 40 pixels apart, more than 30, but point 2 lies within 30 of both
    // and joins them into one group.
    expect(touching(points, 30)).toEqual([[0, 2, 3], [1], [4]]);
  });
});

describe('spreading touching badges', () => {
  const free = { left: 0, top: 100, right: 390, bottom: 160 };

  it('sets them out in one row in a thin free band, kept inside it', () => {
    const points = Array.from({ length: 10 }, () => ({ x: 380, y: 110 }));
    const spots = spread(points, 30, free);
    // A badge of 30 needs 15 pixels to each side of its centre, so the row moves from 110 down to
    // 100 + 15. A row around x 380 would also leave the band, hence the limit of 375 for the last
    // centre.
    expect(new Set(spots.map((p) => p.y))).toEqual(new Set([115]));
    expect(Math.max(...spots.map((p) => p.x))).toBeLessThanOrEqual(390 - 15);
    for (let i = 1; i < spots.length; i += 1) expect(spots[i].x - spots[i - 1].x).toBe(30);
  });

  it('leaves a lone badge where it is', () => {
    // The point lies outside the free band, which shows that a single badge is not pulled into it.
    expect(spread([{ x: 5, y: 5 }], 30, free)).toEqual([{ x: 5, y: 5 }]);
  });
});
