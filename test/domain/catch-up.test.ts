/*
 * Checks what a group sees during a hop, all derived from the `status` marks on its stops: the
 * current stop, the next one with its walk, the planned end of the stay and the link for
 * directions. `catchUpCard` builds the card, `arrivalTarget` picks the stop to wait for, and
 * `directionsUrl` turns a place into a map link. The tests share one hop of three pubs and vary
 * only its marks, its start time or a missing position.
 */
import { describe, expect, it } from 'vitest';
import { arrivalTarget, catchUpCard, directionsUrl, hopProgress } from '../../src/domain/catch-up';
import { timetable } from '../../src/domain/timetable';
import type { HopStop } from '../../src/providers/records';

const stop = (name: string, lat: number, address_ln1: string): HopStop => ({
  id: name,
  name,
  address_ln1,
  city: 'Chicago',
  state: 'IL',
  zip: '60602',
  coordinates: [-87.6298, lat],
});

/** Three pubs 1 km apart: about 16 min walk between neighbours. */
function hop(...marks: string[]): HopStop[] {
  return [
    stop("Doyle's", 41.8781, '100 N State St'),
    stop('The Anchor', 41.8871, '200 N State St'),
    stop('Last Orders', 41.8961, '300 N State St'),
  ].map((s, i) => ({ ...s, status: marks[i] }));
}

describe('catch-up card', () => {
  // Each row moves the `current` mark one stop on. At the last stop there is no next stop, so
  // `nextText` must be undefined, not an empty text.
  it.each([
    [
      'the start, as planned',
      hop('current', 'next', ''),
      "Now at Doyle's",
      'Next: The Anchor about 16 min walk',
      [41.8781, '100 N State St, Chicago, IL 60602'],
    ],
    [
      'after the first move-on',
      hop('past', 'current', 'next'),
      'Now at The Anchor',
      'Next: Last Orders about 16 min walk',
      [41.8871, '200 N State St, Chicago, IL 60602'],
    ],
    [
      'at the last stop',
      hop('past', 'past', 'current'),
      'Now at Last Orders',
      undefined,
      [41.8961, '300 N State St, Chicago, IL 60602'],
    ],
  ])('%s', (_, stops, now, next, [lat, address]) => {
    // No timetable is passed here: the card's names, walk and directions do not depend on one.
    const card = catchUpCard(stops);
    expect(card?.nowText).toBe(now);
    expect(card?.nextText).toBe(next);
    expect(card?.directions).toEqual({
      name: stops[card!.currentIndex].name,
      address,
      coordinates: [-87.6298, lat],
    });
  });

  it('shows no card once every stop is visited', () => {
    // A hop with only `past` marks is finished and has no card, unlike a hop with no marks at all,
    // which counts as being at its first stop.
    expect(catchUpCard(hop('past', 'past', 'past'))).toBeUndefined();
    expect(hopProgress(hop('past', 'past', 'past'))).toEqual({
      current: undefined,
      next: undefined,
      finished: true,
    });
  });

  // The planned end adds up stays and walks from the start. The last row shows a stay of 45 min:
  // 22:30 to 23:15. For the second stop, 19:00 + 45 min + 16 min walk + 45 min gives 8:46 pm. From
  // 23:30 the same sum ends at 1:16 the next morning, so the text names the day as well.
  it.each([
    ['19:00', ['past', 'current', 'next'], 'Planned until 8:46 pm'],
    ['23:30', ['past', 'current', 'next'], 'Planned until Sat, Jan 9 1:16 am'],
    ['22:30', ['current', 'next', ''], 'Planned until 11:15 pm'],
  ])('with a start at %s says until when the group stays (%j)', (time, marks, until) => {
    const stops = hop(...marks);
    expect(catchUpCard(stops, timetable('2027-01-08', time, stops))?.untilText).toBe(until);
    // Without a timetable the card leaves the planned end out.
    expect(catchUpCard(stops)?.untilText).toBeUndefined();
  });

  it('takes a hop without marks to be at its first stop', () => {
    expect(catchUpCard(hop('', '', ''))?.nowText).toBe("Now at Doyle's");
    expect(catchUpCard([])).toBeUndefined();
  });

  it('names the next stop without a walk when a stop has no position', () => {
    const stops = hop('current', 'next', '');
    // The cast gets past the type, which demands coordinates. Without them no walk can be worked
    // out, so the text keeps the name and drops the minutes.
    stops[1].coordinates = undefined as never;
    expect(catchUpCard(stops)?.nextText).toBe('Next: The Anchor');
  });

  // The target carries the index of the stop after the current one. Being at the last stop and
  // having finished both give no target.
  it.each([
    [hop('current', 'next', ''), { index: 1, name: 'The Anchor' }],
    [hop('past', 'current', 'next'), { index: 2, name: 'Last Orders' }],
    [hop('past', 'past', 'current'), undefined],
    [hop('past', 'past', 'past'), undefined],
  ])('waits for the stop after the current one (%#)', (stops, target) => {
    const found = arrivalTarget(stops);
    // The `&&` passes an absent target through as undefined, so rows with and without a target
    // share one check.
    expect(found && { index: found.index, name: found.name }).toEqual(target);
  });
});

describe('directions', () => {
  const target = {
    name: "Doyle's",
    address: '100 N State St, Chicago, IL 60602',
    coordinates: [-87.6298, 41.8781] as [number, number],
  };

  // Stops hold longitude first, but these links want latitude first, so the pair must be swapped.
  // The comma between them is encoded as `%2C`.
  it.each([
    ['ios', 'https://maps.apple.com/?daddr=41.8781%2C-87.6298&dirflg=w'],
    ['android', 'https://www.google.com/maps/dir/?api=1&destination=41.8781%2C-87.6298&travelmode=walking'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=41.8781%2C-87.6298&travelmode=walking'],
  ] as const)('walks to the current stop in the maps of %s', (platform, url) => {
    expect(directionsUrl(target, platform)).toBe(url);
  });

  it('goes by name and address where the stop has no position, encoded as one value', () => {
    const url = directionsUrl({ name: 'Bar & Grill', address: '1 Main St, Chicago, IL' }, 'web');
    // Parsing the link back shows that the `&` in the name was encoded. Left bare, it would end
    // the value after "Bar " and begin another parameter.
    expect(new URL(url).searchParams.get('destination')).toBe('Bar & Grill, 1 Main St, Chicago, IL');
  });
});
