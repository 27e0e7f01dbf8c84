// The device's own zone: set before any date is made in this file's process.
process.env.TZ = 'America/Chicago';

import { afterAll, expect, it } from 'vitest';
import { timetable } from '../../src/domain/timetable';
import { buildTimetableIcs, timetableEvents } from '../../src/domain/timetable-ics';
import type { HopStop } from '../../src/providers/records';
import { icsEvents } from '../support/ics-rules';

const before = process.env.TZ;
afterAll(() => {
  process.env.TZ = before;
});

const stops: HopStop[] = [0, 1, 2].map((k) => ({
  id: k,
  name: `Pub ${k}`,
  address_ln1: `${100 + k} N State St`,
  city: 'Chicago',
  state: 'IL',
  zip: '60602',
  coordinates: [-87.6298, 41.8781 + k * 0.009],
}));

it('a phone in Chicago plans the night the clocks go back in real time, and its file ends every stop after it starts', () => {
  // No zone is passed, so the plan falls back to the device's own, set at the top.
  const entries = timetable('2027-11-06', '23:45', stops)!;
  const last = entries[2];
  // 13 min of the last stay pass before 2:00 am CDT turns into 1:00 am CST, and the other 32 after
  // it.
  expect([last.arrival.label, last.leaving.label]).toEqual(['1:47 am CDT', '1:32 am CST']);
  // On the wall clock the leaving reads 15 min earlier than the arrival, so the stay is measured
  // between instants.
  expect(last.leaving.at.getTime() - last.arrival.at.getTime()).toBe(45 * 60_000);
  expect(icsEvents(buildTimetableIcs(timetableEvents('Late Night', entries), new Date(0), 'x'))).toHaveLength(
    3,
  );
});
