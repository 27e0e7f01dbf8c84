/*
 * Checks `bestOrder` against hops whose answer is known or can be computed by brute force. Hops of
 * up to 9 stops are compared with the shortest of all orders; for 10 to 50 stops, where that is
 * out of reach, the result only has to be no longer than the input. The hops come from seeded
 * random numbers, so each run sees the same ones. In both sweeps the first stop must stay first
 * and no stop may be lost or doubled.
 */
import { describe, expect, it } from 'vitest';
import { bestOrder, seeded } from '../../src/domain/best-order';
import { walkBetween } from '../../src/domain/walking';

type Stop = { name: string; coordinates: [number, number] };

/** Pubs scattered over about 3 km of downtown Chicago. */
function randomHop(seed: number, size: number): Stop[] {
  // The same seed gives the same hop again, so the seed printed with a failed check is enough to
  // replay it.
  const random = seeded(seed);
  return Array.from({ length: size }, (_, i) => ({
    name: `Pub ${i}`,
    coordinates: [-87.6298 + (random() - 0.5) * 0.04, 41.8781 + (random() - 0.5) * 0.03],
  }));
}

function exactMinutes(stops: readonly Stop[]): number {
  let sum = 0;
  // The sum runs over neighbouring pairs, so a single stop or none gives 0. The `!` holds because
  // the hops measured here have coordinates at every stop.
  for (let i = 0; i + 1 < stops.length; i++) sum += walkBetween(stops[i], stops[i + 1])!.exactMinutes;
  return sum;
}

/**
 * Takes each item in turn as the head and puts it before every order of the others. A list of one
 * or none is its own only order, which ends the recursion. Orders are yielded one at a time, so
 * the 40,320 orders of 8 items are never held in memory together.
 */
function* permutations<T>(items: T[]): Generator<T[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let i = 0; i < items.length; i++) {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const tail of permutations(rest)) yield [items[i], ...tail];
  }
}

/** The shortest walk by trying every order of the stops after the first. */
function exhaustiveMinimum(stops: Stop[]): number {
  let best = Infinity;
  // The first stop is held fixed, as `bestOrder` must also keep it. That leaves (n - 1)! orders:
  // 8! = 40,320 for the largest hop of 9 stops.
  for (const tail of permutations(stops.slice(1))) best = Math.min(best, exactMinutes([stops[0], ...tail]));
  return best;
}

function expectSameStops(result: Stop[], input: Stop[]) {
  // The start is compared by identity. The rest is compared after sorting both copies by name,
  // which ignores the order but still catches a missing or repeated stop.
  expect(result[0]).toBe(input[0]);
  expect([...result].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
    [...input].sort((a, b) => a.name.localeCompare(b.name)),
  );
}

describe('best order', () => {
  it('finds the shortest walk of every small hop', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const stops = randomHop(seed, 2 + (seed % 8)); // 2 to 9 stops
      const result = bestOrder(stops);
      expectSameStops(result.stops, stops);
      // Lengths are compared, not orders, since two different orders may be equally short.
      expect(exactMinutes(result.stops), `seed ${seed}`).toBeCloseTo(exhaustiveMinimum(stops), 6);
      // `order` holds indexes into the input, so looking them up there must give back the returned
      // stops.
      expect(result.order.map((i) => stops[i])).toEqual(result.stops);
    }
  });

  it('never makes a larger hop longer', () => {
    for (let seed = 100; seed < 160; seed++) {
      // The remainder runs from 0 to 40, which keeps the size within 10 to 50. Seed 100 gives 700
      // % 41 = 3, so 13 stops.
      const stops = randomHop(seed, 10 + ((seed * 7) % 41)); // 10 to 50 stops
      const result = bestOrder(stops);
      expectSameStops(result.stops, stops);
      // The small allowance absorbs floating-point error when the same legs are added up in
      // another order.
      expect(exactMinutes(result.stops), `seed ${seed}`).toBeLessThanOrEqual(exactMinutes(stops) + 1e-9);
      expect(result.minutesSaved).toBeGreaterThanOrEqual(0);
      expect(result.minutesAfter).toBe(result.minutesBefore - result.minutesSaved);
    }
  });

  it('untangles a zigzag along a street and says how much it saves', () => {
    // Five pubs 500 m apart on one meridian, visited 0, 4, 1, 3, 2.
    const pub = (k: number): Stop => ({ name: `Pub ${k}`, coordinates: [-87.6298, 41.8781 + k * 0.0045] });
    // The zigzag has legs of 4, 3, 2 and 1 spacings, ten in all or 5 km; in street order there are
    // four, or 2 km.
    const stops = [0, 4, 1, 3, 2].map(pub);
    const result = bestOrder(stops);
    expect(result.stops.map((s) => s.name)).toEqual(['Pub 0', 'Pub 1', 'Pub 2', 'Pub 3', 'Pub 4']);
    // 2 km walked instead of 5 km: about 33 min instead of about 81.
    expect(result).toMatchObject({ minutesBefore: 81, minutesAfter: 33, minutesSaved: 48, changed: true });
  });

  it('keeps an order that is already the shortest', () => {
    const stops = randomHop(7, 6);
    const once = bestOrder(stops);
    // Feeding the result back in must change nothing.
    const twice = bestOrder(once.stops);
    expect(twice.changed).toBe(false);
    expect(twice.stops).toEqual(once.stops);
    expect(twice.minutesSaved).toBe(0);
  });

  it('leaves a hop alone when a stop has no position', () => {
    const stops = [...randomHop(3, 4), { name: 'Nowhere', coordinates: undefined }];
    const result = bestOrder(stops);
    expect(result).toMatchObject({ changed: false, comparable: false });
    expect(result.stops).toEqual(stops);
    // The first four stops all have positions, which shows that the one without a position made
    // the hop not comparable.
    expect(bestOrder(stops.slice(0, 4)).comparable).toBe(true);
  });
});
