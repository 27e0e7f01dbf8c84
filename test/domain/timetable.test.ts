/*
 * Checks the path from a start date, a start time and a list of stops to timed entries, and from
 * those entries to calendar events and the text of an .ics file. Each arrival is the previous
 * leaving plus the walk, so a longer stay shifts the stops after it. The tests plan without a zone
 * and so use the device's own. The calendar block parses the written file back to compare it with
 * the plan, and several of its tests share one plan built while the tests are collected.
 */
import dayjs from 'dayjs';
import type ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { momentText, stayMinutes, timetable, untilText, withStayMinutes } from '../../src/domain/timetable';
import { buildTimetableIcs, timetableEvents, timetableFileName } from '../../src/domain/timetable-ics';
import type { HopStop } from '../../src/providers/records';
import { icsEvents } from '../support/ics-rules';

/** Pubs 1 km apart along a meridian in Chicago: about 16 min walk between neighbours. */
function pub(k: number, extra: Partial<HopStop> = {}): HopStop {
  // extra is spread last, so a test can replace any default, even with undefined.
  return {
    id: k,
    name: `Pub ${k}`,
    address_ln1: `${100 + k} N State St`,
    city: 'Chicago',
    state: 'IL',
    zip: '60602',
    coordinates: [-87.6298, 41.8781 + k * 0.009],
    ...extra,
  };
}

const times = (entries: ReturnType<typeof timetable>) =>
  entries?.map((e) => [e.arrival.date, e.arrival.time, e.leaving.date, e.leaving.time]);
const dayLabels = (entries: ReturnType<typeof timetable>) =>
  entries?.map((e) => [e.arrival.dayLabel, e.leaving.dayLabel]);

describe('timetable', () => {
  it('arrives at the start time, stays 45 min unless a stop says otherwise, then walks on', () => {
    const entries = timetable('2027-01-08', '19:00', [pub(0), pub(1, { stay_minutes: 60 }), pub(2)]);
    // 19:00 plus 45 min is 19:45; a 16 min walk gives 20:01, and the second stop's own 60 min
    // gives 21:01.
    expect(times(entries)).toEqual([
      ['2027-01-08', '19:00', '2027-01-08', '19:45'],
      ['2027-01-08', '20:01', '2027-01-08', '21:01'],
      ['2027-01-08', '21:17', '2027-01-08', '22:02'],
    ]);
    expect(entries?.map((e) => [e.arrival.label, e.stayMinutes, e.walkToNext?.minutes])).toEqual([
      ['7:00 pm', 45, 16],
      ['8:01 pm', 60, 16],
      ['9:17 pm', 45, undefined],
    ]);
    expect(dayLabels(entries)?.flat().filter(Boolean)).toEqual([]);
  });

  // Every moment on another day than the start says which day, not only the first one after midnight.
  it.each([
    [
      'a stay that runs past midnight dates its leaving',
      [pub(0), pub(1, { stay_minutes: 60 }), pub(2)],
      [
        ['2027-01-08', '22:00', '2027-01-08', '22:45'],
        ['2027-01-08', '23:01', '2027-01-09', '00:01'],
        ['2027-01-09', '00:17', '2027-01-09', '01:02'],
      ],
      [
        [undefined, undefined],
        [undefined, 'Sat, Jan 9'],
        ['Sat, Jan 9', 'Sat, Jan 9'],
      ],
    ],
    [
      'a walk that runs past midnight dates the arrival',
      [pub(0, { stay_minutes: 110 }), pub(1), pub(2)],
      [
        ['2027-01-08', '22:00', '2027-01-08', '23:50'],
        ['2027-01-09', '00:06', '2027-01-09', '00:51'],
        ['2027-01-09', '01:07', '2027-01-09', '01:52'],
      ],
      [
        [undefined, undefined],
        ['Sat, Jan 9', 'Sat, Jan 9'],
        ['Sat, Jan 9', 'Sat, Jan 9'],
      ],
    ],
  ])('%s', (_, stops, expected, labels) => {
    const entries = timetable('2027-01-08', '22:00', stops);
    // With a 110 min first stay, 22:00 runs to 23:50, and the 16 min walk lands at 00:06 on the
    // next day.
    expect(times(entries)).toEqual(expected);
    expect(dayLabels(entries)).toEqual(labels);
  });

  it('says "until" with the leaving\'s day only where the arrival does not name it already', () => {
    const entries = timetable('2027-01-08', '22:30', [
      pub(0, { stay_minutes: 60 }),
      pub(1, { stay_minutes: 60 }),
      pub(2),
    ]);
    // The second stop arrives at 11:46 pm on the start day, so its leaving must name the new day;
    // the third arrives on that day already, so its leaving need not repeat it.
    expect(entries?.map((e) => `${momentText(e.arrival)} ${untilText(e)}`)).toEqual([
      '10:30 pm until 11:30 pm',
      '11:46 pm until Sat, Jan 9 12:46 am',
      'Sat, Jan 9 1:02 am until 1:47 am',
    ]);
  });

  it('reads a start time written with seconds', () => {
    expect(timetable('2027-01-08', '19:00:00', [pub(0)])?.[0].arrival.time).toBe('19:00');
  });

  it('runs into the next year', () => {
    const entries = timetable('2026-12-31', '23:30', [pub(0), pub(1)]);
    // 23:30 plus 45 min is 00:15, so day, month and year all roll over at once.
    expect(entries?.[0].leaving).toMatchObject({ date: '2027-01-01', time: '00:15', dayLabel: 'Fri, Jan 1' });
    expect(entries?.[1].arrival).toMatchObject({ date: '2027-01-01', time: '00:31', dayLabel: 'Fri, Jan 1' });
    expect(entries?.[0].arrival.dayLabel).toBeUndefined();
  });

  // The hours 0 and 12 are the edges of a 12-hour clock: 00:05 is 12:05 am, 12:00 is 12:00 pm, and
  // 23:20 plus 45 min ends at 12:05 am.
  it.each([
    ['00:05', '12:05 am', '12:50 am'],
    ['11:15', '11:15 am', '12:00 pm'],
    ['11:59', '11:59 am', '12:44 pm'],
    ['12:00', '12:00 pm', '12:45 pm'],
    ['13:07', '1:07 pm', '1:52 pm'],
    ['23:20', '11:20 pm', '12:05 am'],
  ])('writes a stay from %s as %s until %s', (start, arrival, leaving) => {
    const [entry] = timetable('2027-01-08', start, [pub(0)])!;
    expect([entry.arrival.label, entry.leaving.label]).toEqual([arrival, leaving]);
    expect(entry.arrival.time).toBe(start);
  });

  // Both parts must be well formed and real: 2027-02-30 is refused instead of rolling into March,
  // 24:00 is no time of day, and a one-digit month does not count.
  it.each([
    ['', '19:00'],
    ['2027-02-30', '19:00'],
    ['2027-13-08', '19:00'],
    ['2027-01-08', '24:00'],
    ['2027-1-8', '19:00'],
    [' 2027-01-08', '19:00'],
    ['2027-01-08', '7pm'],
    ['2027-01-08', ''],
  ])('plans nothing from the date %j and time %j', (date, time) => {
    expect(timetable(date, time, [pub(0)])).toBeUndefined();
  });

  // Small stays from 0 up are raised to 15, while negative, huge or unreadable ones fall back to
  // 45. null counts as no value, although Number(null) is 0 and would otherwise end up at 15.
  it.each([
    [undefined, 45],
    [90, 90],
    [0, 15],
    [10, 15],
    ['30', 30],
    [-5, 45],
    [10_000, 45],
    ['long', 45],
    [null, 45],
  ])('reads a stay of %j as %i min', (value, minutes) => {
    expect(stayMinutes({ stay_minutes: value as number })).toBe(minutes);
  });

  it.each([
    [60, 60],
    [45, undefined],
    [0, 15],
    [-1, undefined],
  ])('stores a stay of %i min as %j', (minutes, stored) => {
    const stop = withStayMinutes(pub(0, { stay_minutes: 30 }), minutes);
    expect(stop.stay_minutes).toBe(stored);
    // The default is stored as no key at all, not as a key holding undefined, and the stop's
    // earlier 30 must not survive.
    expect('stay_minutes' in stop).toBe(stored !== undefined);
  });

  it('adds no walk where a stop has no position', () => {
    const entries = timetable('2027-01-08', '19:00', [pub(0), pub(1, { coordinates: undefined as never })]);
    // With the leg unmeasured, the arrival equals the first stop's leaving, 19:00 plus 45 min.
    expect(entries?.[1].arrival.time).toBe('19:45');
  });
});

describe('timetable calendar file', () => {
  // The names and the address strain the format: ; and , are separators in iCalendar text, a raw
  // line break would open a new line, and 72 characters after SUMMARY: make 80, past the limit of
  // 75 bytes.
  const stops = [
    pub(0, { name: 'The Anchor; Bar, Grill', stay_minutes: 60 }),
    pub(1, { name: 'Doyle’s', address_ln1: '3458 Front Rd\nBEGIN:VEVENT' }),
    pub(2, { name: 'A pub whose name goes on and on well past the width of one calendar line' }),
  ];
  const entries = timetable('2027-01-08', '22:30', stops)!;
  const events = timetableEvents('Friday Crawl', entries);
  const ics = buildTimetableIcs(events, new Date(Date.UTC(2027, 0, 1, 12)), 'hop-7');

  it('parses into one event per stop with its name, address, arrival and leaving', () => {
    const parsed = icsEvents(ics);
    // The file holds UTC, so each time is brought back to the device's zone before it is compared
    // with the planned wall clock.
    const local = (t: ICAL.Time) => dayjs(t.toJSDate()).format('YYYY-MM-DDTHH:mm:ss');
    expect(parsed.map((e) => [e.summary, e.location, local(e.startDate), local(e.endDate), e.uid])).toEqual([
      [
        'The Anchor; Bar, Grill',
        '100 N State St, Chicago, IL 60602',
        '2027-01-08T22:30:00',
        '2027-01-08T23:30:00',
        'hop-7-1@hopplanner.app',
      ],
      [
        'Doyle’s',
        '3458 Front Rd\nBEGIN:VEVENT, Chicago, IL 60602',
        '2027-01-08T23:46:00',
        '2027-01-09T00:31:00',
        'hop-7-2@hopplanner.app',
      ],
      [
        'A pub whose name goes on and on well past the width of one calendar line',
        '102 N State St, Chicago, IL 60602',
        '2027-01-09T00:47:00',
        '2027-01-09T01:32:00',
        'hop-7-3@hopplanner.app',
      ],
    ]);
    // Real instants: a night whose clocks go back cannot end an event before it starts.
    expect(parsed.every((e) => e.startDate.zone?.tzid === 'UTC' && e.endDate.zone?.tzid === 'UTC')).toBe(
      true,
    );
    expect(parsed.map((e) => e.startDate.toJSDate())).toEqual(entries.map((e) => e.arrival.at));
    expect(parsed[1].description).toBe('Stop 2 of 3 on Friday Crawl');
  });

  it('writes a stop once stored with no time there as a quarter hour, ending after it starts', () => {
    const short = timetable('2027-01-08', '22:30', [pub(0, { stay_minutes: 0 }), pub(1)])!;
    expect([short[0].arrival.label, short[0].leaving.label]).toEqual(['10:30 pm', '10:45 pm']);
    const parsed = icsEvents(buildTimetableIcs(timetableEvents('Quick', short), new Date(0), 'q'));
    expect(parsed[0].endDate.toJSDate().getTime() - parsed[0].startDate.toJSDate().getTime()).toBe(
      15 * 60_000,
    );
  });

  it('keeps every line within the format’s width and outside text inside its field', () => {
    const lines = ics.split('\r\n');
    // The limit counts bytes, not characters, and the ’ in Doyle’s takes three in UTF-8.
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(3);
  });

  it.each([
    ['Friday Crawl', 'friday-crawl-timetable.ics'],
    ['../../etc/passwd', 'etc-passwd-timetable.ics'],
    ['', 'timetable.ics'],
  ])('names the file for %j safely', (name, file) => {
    // The leading ../../ disappears and the inner slash becomes a hyphen, so the name holds no
    // path.
    expect(timetableFileName(name)).toBe(file);
  });
});
