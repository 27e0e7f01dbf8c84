/*
 * Checks the chain from a stop's coordinates to a walk: reading the position, straight-line miles
 * between two stops, minutes and their text, and the sum over a whole hop. A leg that cannot be
 * measured is undefined, and the totals skip it.
 */
import { describe, expect, it } from 'vitest';
import { hopWalk, milesText, positionOf, walkBetween } from '../../src/domain/walking';

/** [longitude, latitude], as stops carry them. */
const at = (lat: number, lng: number) => ({ coordinates: [lng, lat] as [number, number] });

describe('walking time', () => {
  // Straight-line distances on the mean-radius sphere: Nashville–Los Angeles is the well-known
  // haversine example (2887.26 km on a 6372.8 km sphere, 2886.45 km on the mean radius); the short
  // ones are arcs of a meridian or the equator, 0.009° and 0.001° long.
  it.each([
    ['Nashville BNA to Los Angeles LAX', at(36.12, -86.67), at(33.94, -118.4), 1793.556, 46905],
    ['Paris to London', at(48.8566, 2.3522), at(51.5074, -0.1278), 213.476, 5583],
    ['0.009° north in Chicago (1 km)', at(41.8781, -87.6298), at(41.8871, -87.6298), 0.62184, 16],
    ['0.001° along the equator (111 m)', at(0, 0), at(0, 0.001), 0.069093, 2],
    ['the same place', at(41.8781, -87.6298), at(41.8781, -87.6298), 0, 0],
  ])('%s: %f mi, about %i min', (_, a, b, miles, minutes) => {
    // The expected minutes fit about 16.25 per km of straight line: 1.0008 km gives 16.26, shown
    // as 16, and 2886.45 km gives 46905.
    const walk = walkBetween(a, b);
    expect(walk?.miles).toBeCloseTo(miles, 2);
    expect(walk?.minutes).toBe(minutes);
    expect(walk?.text).toBe(`about ${minutes} min walk`);
  });

  it.each([[undefined], [['x', 1]], [[null, null]], [['', '']], [[0, 91]]])(
    'has no walk to or from a stop at %j',
    (coordinates) => {
      // The other end lies about 157 m from 0,0, so a null read as 0 would show up as a short,
      // believable walk.
      expect(walkBetween(at(0.001, 0.001), { coordinates })).toBeUndefined();
      expect(walkBetween({ coordinates }, at(0.001, 0.001))).toBeUndefined();
    },
  );

  it('reads positions written as numbers in text', () => {
    expect(positionOf({ coordinates: ['-87.6298', '41.8781'] })).toEqual([-87.6298, 41.8781]);
  });

  it('totals the legs, rounding the whole walk once', () => {
    // Three legs of 111 m (1.81 min each): 2 + 2 + 2 shown per leg, about 5 min in total.
    const stops = [at(0, 0), at(0, 0.001), at(0, 0.002), at(0, 0.003)];
    const walk = hopWalk(stops);
    expect(walk.legs.map((l) => l?.text)).toEqual([
      'about 2 min walk',
      'about 2 min walk',
      'about 2 min walk',
    ]);
    // The unrounded legs add up to about 5.4 min, which rounds to 5; adding the rounded ones would
    // give 6.
    expect(walk.totalMinutes).toBe(5);
    expect(walk.totalText).toBe('about 5 min walk');
    expect(walk.totalMiles).toBeCloseTo(0.2073, 3);
  });

  it('leaves out a leg it cannot measure and walks the rest', () => {
    const walk = hopWalk([
      at(41.8781, -87.6298),
      { coordinates: null },
      at(41.8871, -87.6298),
      at(41.8961, -87.6298),
    ]);
    // The stop without a position spoils the legs on both its sides, and no walk bridges the gap
    // from the first stop to the third; only the last leg counts.
    expect(walk.legs.map((l) => l?.minutes)).toEqual([undefined, undefined, 16]);
    expect(walk.totalMinutes).toBe(16);
  });

  it('walks nothing for one stop or none', () => {
    expect(hopWalk([at(1, 1)])).toMatchObject({ legs: [], totalMinutes: 0 });
    expect(hopWalk([])).toMatchObject({ legs: [], totalMinutes: 0 });
  });

  // 9.94 keeps its decimal as 9.9, but 9.96 rounds up to 10 and drops it, as longer distances do.
  it.each([
    [0.0691, '0.1 mi'],
    [0.62184, '0.6 mi'],
    [9.94, '9.9 mi'],
    [9.96, '10 mi'],
    [213.476, '213 mi'],
  ])('writes %f miles as %s', (miles, text) => {
    expect(milesText(miles)).toBe(text);
  });
});
