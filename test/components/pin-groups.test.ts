/*
 * Checks how PinGroups joins pins that overlap at a given zoom. load takes the pins' coordinates,
 * and at answers with groups and single pins, both given as indexes into that list.
 */
import { describe, expect, it } from 'vitest';
import { PinGroups } from '../../src/components/pub-map/pin-groups';
import type { LngLat } from '../../src/components/pub-map/map-view';

/** At zoom 14 a pixel of a 512-pixel world is about 4.5 m (0.00004 degrees of longitude). */
const PX_AT_14 = 360 / (512 * 2 ** 14);
const centre: LngLat = [-87.6298, 41.8781];
/**
 * A point px pixels east of the centre at the given zoom. At 14 the powers cancel out; one level
 * deeper, the same pixels span half the degrees.
 */
const east = (px: number, zoom = 14): LngLat => [
  centre[0] + (px * PX_AT_14 * 2 ** 14) / 2 ** zoom,
  centre[1],
];

describe('pins grouped where they overlap', () => {
  it.each([
    { gap: 10, together: true },
    { gap: 27, together: true },
    { gap: 60, together: false },
  ])('two pins $gap pixels apart at zoom 14: grouped $together', ({ gap, together }) => {
    const groups = new PinGroups();
    groups.load([centre, east(gap)]);
    // The gaps are measured at zoom 14 but the question is asked at 14.6, where 27 pixels have
    // grown to about 41; the pins still count as together.
    const at14 = groups.at(14.6);
    expect(at14.groups.map((group) => group.members)).toEqual(together ? [[0, 1]] : []);
    expect(at14.single).toEqual(together ? [] : [0, 1]);
  });

  it('a group counts every pin in it, and falls apart by its expansion zoom', () => {
    const points = [centre, east(5), east(12), east(300)];
    const groups = new PinGroups();
    groups.load(points);
    const [group] = groups.at(14).groups;
    expect(group.members).toEqual([0, 1, 2]);
    expect(groups.at(14).single).toEqual([3]);
    expect(group.expansionZoom).toBeGreaterThan(14);
    const closer = groups.at(group.expansionZoom);
    // Two of the three may still overlap at this zoom; only the full group must be gone.
    expect(closer.groups.every((g) => g.members.length < 3)).toBe(true);
  });

  it('pubs at one address stay one group down to the deepest zoom, where a tap spreads them', () => {
    const groups = new PinGroups();
    groups.load([centre, centre, centre]);
    const [group] = groups.at(22).groups;
    expect(group.members).toEqual([0, 1, 2]);
    expect(group.expansionZoom).toBeGreaterThan(22);
  });

  it('a new load replaces the pins before it; no pins, no groups', () => {
    const groups = new PinGroups();
    groups.load([centre, centre]);
    groups.load([]);
    expect(groups.at(14)).toEqual({ groups: [], single: [] });
  });
});
