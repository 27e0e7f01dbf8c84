/*
 * Checks which hops are listed by their date, what counts as today, and how the date and time of a
 * draft are written. Dates are compared as plain `YYYY-MM-DD` text for the local day, and today is
 * passed in, so the results do not depend on when the tests run. The draft text is held against
 * the service's own `timeString`, which keeps the two in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayText } from '../../src/domain/dates';
import { draftTimeString, isListed } from '../../src/domain/hop-days';
import { timeString } from '../../service/domain/dates';

describe('hop days', () => {
  it.each([
    ['yesterday', '2027-03-14', false],
    ['today', '2027-03-15', true],
    ['tomorrow', '2027-03-16', true],
    ['last year, a later month', '2026-12-31', false],
    ['no date', undefined, true],
    ['an empty date', '', true],
    ['a date the list cannot place', 'soon', true],
  ])('on 15 March 2027 a hop dated %s is listed: %s', (_label, date, listed) => {
    // Only a date known to be before today hides a hop. A missing, empty or unreadable date keeps
    // it listed, so a hop is not lost from view over its date.
    expect(isListed(date, '2027-03-15')).toBe(listed);
  });

  describe('in a time zone behind UTC', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/Chicago';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it('today is the local date, also late in the evening when UTC is already tomorrow', () => {
      // Months count from 0, so 2 is March. The date is made inside the test because the zone is
      // set only in `beforeAll`, after the `describe` body has run.
      const lateEvening = new Date(2027, 2, 15, 23, 30);
      // Chicago is five hours behind UTC on this day, so 23:30 is 04:30 on the 16th in UTC. This
      // check proves that the zone took effect; without it the next one could pass for the wrong
      // reason.
      expect(lateEvening.toISOString().slice(0, 10)).toBe('2027-03-16');
      expect(todayText(lateEvening)).toBe('2027-03-15');
    });
  });

  it.each([
    ['2025-03-14', '19:00', 'Fri, Mar 14, 2025 at 7:00 PM'],
    ['2027-03-15', '00:15', 'Mon, Mar 15, 2027 at 12:15 AM'],
    ['2027-03-15', '12:45', 'Mon, Mar 15, 2027 at 12:45 PM'],
    ['2026-12-05', '09:30', 'Sat, Dec 5, 2026 at 9:30 AM'],
  ])('a draft on %s at %s reads "%s", word for word as the service writes it', (date, time, text) => {
    expect(draftTimeString(date, time)).toBe(text);
    // Both functions must give the same text, so changing the wording on one side alone fails
    // here. The rows include 00:15 as 12:15 AM and 12:45 as PM, the two places where a 12-hour
    // clock is easily wrong.
    expect(timeString(date, time)).toBe(text);
  });

  // A missing part is left out along with the "at". 30 February does not exist, so it is not
  // shifted into March: the two raw texts are joined as they were entered.
  it.each([
    ['2027-03-15', '', 'Mon, Mar 15, 2027'],
    ['', '19:00', '19:00'],
    [undefined, undefined, ''],
    ['2025-02-30', '19:00', '2025-02-30 19:00'],
  ])('a draft with date %j and time %j reads "%s"', (date, time, text) => {
    expect(draftTimeString(date, time)).toBe(text);
  });
});
