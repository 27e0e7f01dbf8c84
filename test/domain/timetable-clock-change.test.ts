/*
 * Plans a three-stop evening across a clock change and checks it three ways: the real time between
 * moments, the wall-clock labels a reader sees, and the event ends in the calendar file built from
 * the same entries. The zone is passed in explicitly, so the results do not depend on the
 * machine's own zone. Two further cases cover a night without a change and a start time that the
 * clocks skip.
 */
import { describe, expect, it } from 'vitest';
import { timetable } from '../../src/domain/timetable';
import { buildTimetableIcs, timetableEvents } from '../../src/domain/timetable-ics';
import type { HopStop } from '../../src/providers/records';
import { icsEvents } from '../support/ics-rules';

/** Three pubs 1 km apart: 16 min walk between neighbours, 45 min at each. */
const stops: HopStop[] = [0, 1, 2].map((k) => ({
  id: k,
  name: `Pub ${k}`,
  address_ln1: `${100 + k} Main St`,
  city: 'Town',
  state: 'ST',
  zip: '00000',
  coordinates: [-87.6298, 41.8781 + k * 0.009],
}));
const MINUTE = 60_000;

describe('a hop on the night the clocks change', () => {
  // Chicago in autumn, traced: the last arrival is 1:47 am CDT, 13 min before the clocks go back
  // to 1:00 am CST, so the other 32 min of the stay end at 1:32 am CST.
  it.each([
    [
      'Chicago, autumn: 2 am CDT becomes 1 am CST',
      'America/Chicago',
      '2027-11-06',
      [
        ['11:45 pm CDT', '12:30 am CDT'],
        ['12:46 am CDT', '1:31 am CDT'],
        ['1:47 am CDT', '1:32 am CST'],
      ],
    ],
    [
      'Chicago, spring: 2 am CST becomes 3 am CDT',
      'America/Chicago',
      '2027-03-13',
      [
        ['11:45 pm CST', '12:30 am CST'],
        ['12:46 am CST', '1:31 am CST'],
        ['1:47 am CST', '3:32 am CDT'],
      ],
    ],
    [
      'London, autumn: 2 am summer time becomes 1 am GMT',
      'Europe/London',
      '2027-10-30',
      [
        ['11:45 pm GMT+1', '12:30 am GMT+1'],
        ['12:46 am GMT+1', '1:31 am GMT+1'],
        ['1:47 am GMT+1', '1:32 am GMT'],
      ],
    ],
    [
      'London, spring: 1 am GMT becomes 2 am summer time',
      'Europe/London',
      '2027-03-27',
      [
        ['11:45 pm GMT', '12:30 am GMT'],
        ['12:46 am GMT', '2:31 am GMT+1'],
        ['2:47 am GMT+1', '3:32 am GMT+1'],
      ],
    ],
  ])('%s', (_, zone, date, labels) => {
    const entries = timetable(date, '23:45', stops, zone)!;
    // Real time runs on: 45 min at a pub and 16 min on foot, whatever the wall clock does.
    const instants = entries.flatMap((e) => [e.arrival.at.getTime(), e.leaving.at.getTime()]);
    // Six instants give five gaps, stay and walk in turn.
    const steps = instants.slice(1).map((t, i) => (t - instants[i]) / MINUTE);
    expect(steps).toEqual([45, 16, 45, 16, 45]);
    // Each time says which side of the change it is on, and every time after midnight its day.
    expect(entries.map((e) => [e.arrival.label, e.leaving.label])).toEqual(labels);
    // Six moments less the start, the only one before midnight, leave five day labels.
    expect(
      entries
        .map((e) => [e.arrival.dayLabel, e.leaving.dayLabel])
        .flat()
        .filter(Boolean),
    ).toHaveLength(5);

    const events = icsEvents(buildTimetableIcs(timetableEvents('Late Night', entries), new Date(0), 'x'));
    expect(events.map((e) => e.endDate.toJSDate().getTime())).toEqual(
      entries.map((e) => e.leaving.at.getTime()),
    );
  });

  it('names no zone on an ordinary night', () => {
    const entries = timetable('2027-11-13', '23:45', stops, 'America/Chicago')!;
    expect(entries.map((e) => e.leaving.label)).toEqual(['12:30 am', '1:31 am', '2:32 am']);
  });

  it('a start in the hour the clocks skip is read as the hour after it', () => {
    // 2:30 am does not exist on this day; taken at the CST offset of six hours it is 08:30 UTC,
    // which CDT shows as 3:30 am.
    const entries = timetable('2027-03-14', '02:30', stops.slice(0, 1), 'America/Chicago')!;
    expect(entries[0].arrival.at.toISOString()).toBe('2027-03-14T08:30:00.000Z');
    expect(entries[0].arrival.label).toBe('3:30 am');
  });
});
