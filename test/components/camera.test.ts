/*
 * Checks fittedCamera, which works out the map centre and zoom that bring a list of stops into a
 * viewport less its padding. The tests project the stops back to pixels with mercator, using the
 * camera found, and look at where they land. The box around the stops should be centred in the
 * free room and fill it on one axis. The last argument caps the zoom, and with no stops or no room
 * there is no camera.
 */
import { describe, expect, it } from 'vitest';
import { fittedCamera, mercator } from '../../src/components/pub-map/camera';
import type { LngLat } from '../../src/components/pub-map/map-view';

/**
 * The viewport in pixels. An even padding of 60 leaves 270 by 380 for the stops.
 */
const W = 390;
const H = 500;
const even = (n: number) => ({ top: n, right: n, bottom: n, left: n });

describe('fitting stops before the engine', () => {
  const cases: { name: string; stops: LngLat[]; padding: number }[] = [
    {
      name: 'a wide crawl',
      stops: [
        [-87.64, 41.88],
        [-87.6, 41.885],
        [-87.62, 41.879],
      ],
      padding: 60,
    },
    {
      name: 'a tall crawl',
      stops: [
        [-87.63, 41.86],
        [-87.631, 41.91],
      ],
      padding: 60,
    },
    {
      name: 'across the antimeridian side',
      stops: [
        [179.9, -16.5],
        [179.95, -16.6],
      ],
      padding: 20,
    },
  ];
  it.each(cases)(
    '$name: every stop inside the padding, the box touching it on one axis',
    ({ stops, padding }) => {
      // The cap of 22 must not be what limits the zoom in these cases, or the box would stay
      // smaller than the room on both axes.
      const camera = fittedCamera(stops, even(padding), W, H, 22)!;
      const project = mercator(camera.center, camera.zoom, W, H);
      const points = stops.map(project);
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      // The 1e-6 allows for rounding, since a stop may lie exactly on the edge of the padding.
      for (const x of xs) expect(x).toBeGreaterThanOrEqual(padding - 1e-6);
      for (const x of xs) expect(x).toBeLessThanOrEqual(W - padding + 1e-6);
      for (const y of ys) expect(y).toBeGreaterThanOrEqual(padding - 1e-6);
      for (const y of ys) expect(y).toBeLessThanOrEqual(H - padding + 1e-6);
      // Centred, and as close as the room allows on the tighter axis.
      expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(W / 2, 6);
      expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(H / 2, 6);
      // The free room less the size of the box, for each axis. The smaller value belongs to the
      // axis that limits the zoom and should be 0; below 0 the box would stick out.
      const spare = Math.min(
        W - 2 * padding - (Math.max(...xs) - Math.min(...xs)),
        H - 2 * padding - (Math.max(...ys) - Math.min(...ys)),
      );
      expect(spare).toBeCloseTo(0, 6);
    },
  );

  it('one stop: at the deepest zoom a fitting goes, on it', () => {
    // A single stop makes a box without size, so only the cap of 16 limits the zoom.
    expect(fittedCamera([[-87.63, 41.88]], even(60), W, H, 16)).toEqual({
      center: [expect.closeTo(-87.63, 9), expect.closeTo(41.88, 9)],
      zoom: 16,
    });
  });

  it('no room for the padding, or no stops: no camera', () => {
    // A padding of 200 on both sides leaves 390 - 400 = -10 pixels of width.
    expect(
      fittedCamera(
        [
          [-87.63, 41.88],
          [-87.6, 41.9],
        ],
        even(200),
        W,
        H,
        22,
      ),
    ).toBeUndefined();
    expect(fittedCamera([], even(10), W, H, 22)).toBeUndefined();
  });

  it('uneven sides: the box in the middle of the room they leave', () => {
    const stops: LngLat[] = [
      [-87.64, 41.88],
      [-87.6, 41.885],
    ];
    const sides = { top: 20, right: 30, bottom: 200, left: 10 };
    const camera = fittedCamera(stops, sides, W, H, 22)!;
    const points = stops.map(mercator(camera.center, camera.zoom, W, H));
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    // The middle of the room is (10 + 390 - 30) / 2 = 185 across and (20 + 500 - 200) / 2 = 160
    // down, not the viewport's own 195 and 250.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo((sides.left + W - sides.right) / 2, 6);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo((sides.top + H - sides.bottom) / 2, 6);
    // Width is the tighter axis for these stops, so the box fills all 390 - 10 - 30 = 350 pixels
    // of it.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(W - sides.left - sides.right, 6);
  });
});
