import { describe, expect, it } from 'vitest';
import { fittedCamera, mercator } from '../../src/components/pub-map/camera';
import type { LngLat } from '../../src/components/pub-map/map-view';

const W = 390;
const H = 500;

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
      const camera = fittedCamera(stops, padding, W, H)!;
      const project = mercator(camera.center, camera.zoom, W, H);
      const points = stops.map(project);
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      for (const x of xs) expect(x).toBeGreaterThanOrEqual(padding - 1e-6);
      for (const x of xs) expect(x).toBeLessThanOrEqual(W - padding + 1e-6);
      for (const y of ys) expect(y).toBeGreaterThanOrEqual(padding - 1e-6);
      for (const y of ys) expect(y).toBeLessThanOrEqual(H - padding + 1e-6);
      // Centred, and as close as the room allows on the tighter axis.
      expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(W / 2, 6);
      expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(H / 2, 6);
      const spare = Math.min(
        W - 2 * padding - (Math.max(...xs) - Math.min(...xs)),
        H - 2 * padding - (Math.max(...ys) - Math.min(...ys)),
      );
      expect(spare).toBeCloseTo(0, 6);
    },
  );

  it('one stop: at the deepest zoom, on it', () => {
    expect(fittedCamera([[-87.63, 41.88]], 60, W, H)).toEqual({
      center: [expect.closeTo(-87.63, 9), expect.closeTo(41.88, 9)],
      zoom: 22,
    });
  });

  it('no room for the padding, or no stops: no camera', () => {
    expect(
      fittedCamera(
        [
          [-87.63, 41.88],
          [-87.6, 41.9],
        ],
        200,
        W,
        H,
      ),
    ).toBeUndefined();
    expect(fittedCamera([], 10, W, H)).toBeUndefined();
  });
});
