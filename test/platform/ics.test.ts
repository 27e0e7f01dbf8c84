/*
 * Checks the text of generated calendar files and the names given to them. Some tests compare raw
 * lines, for escaping, folding and local times; others parse the file with icsEvents and compare
 * the moments that come back. The tests share one event and override only the field they are
 * about.
 */
import { describe, expect, it } from 'vitest';
import { buildCalendarFile, buildIcs, icsFileName } from '../../src/platform/ics';
import { icsEvents } from '../support/ics-rules';

/**
 * The comma, the semicolon and the line break all need escaping. An unescaped break would put
 * BEGIN:VEVENT on a line of its own and start a second event. Months count from 0, so this is
 * January.
 */
const event = {
  title: 'Friday Crawl',
  location: "Doyle's, 3458 Front Rd; Chicago",
  notes: 'Line one\nBEGIN:VEVENT',
  start: new Date(2027, 0, 8, 19, 0),
  end: new Date(2027, 0, 8, 23, 0),
};

describe('calendar file', () => {
  it('starts and ends at the local time and keeps outside text inside its field', () => {
    const ics = buildIcs(event, new Date(Date.UTC(2027, 0, 1, 12)), 'u1');
    const lines = ics.split('\r\n');
    // There is no trailing Z, so the time is read as local wherever the file is opened.
    expect(lines).toContain('DTSTART:20270108T190000');
    expect(lines).toContain('DTEND:20270108T230000');
    expect(lines).toContain("LOCATION:Doyle's\\, 3458 Front Rd\\; Chicago");
    expect(lines).toContain('DESCRIPTION:Line one\\nBEGIN:VEVENT');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
  });

  it('folds long lines by octets without splitting a character', () => {
    // Each emoji takes four octets in UTF-8 but two units in a JavaScript string, so thirty of
    // them make 120 octets and force a fold that counting string length would put in the wrong
    // place.
    const title = `${'🍺'.repeat(30)} Crawl at Café Zoë`;
    const ics = buildIcs({ ...event, title }, new Date(Date.UTC(2027, 0, 1, 12)), 'u1');
    const lines = ics.split('\r\n');
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    // A character cut in two would not survive the trip through UTF-8.
    const whole = (l: string) => new TextDecoder().decode(new TextEncoder().encode(l)) === l;
    expect(lines.every(whole)).toBe(true);
    // Removing each line break with the space after it undoes the folding, and the title must come
    // back unchanged.
    expect(ics.replace(/\r\n /g, '')).toContain(`SUMMARY:${title}`);
  });

  it.each([
    ['Friday Crawl', 'friday-crawl.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['!!!', 'hop.ics'],
  ])('names the file for %s safely', (title, name) => {
    // Runs of other characters become one hyphen and none is left at the start; a title with no
    // usable character falls back to 'hop'.
    expect(icsFileName({ ...event, title })).toBe(name);
  });

  // The format forbids an end equal to the start; an event without an end has no length.
  it.each([
    ['ends after it starts', new Date(2027, 0, 8, 23, 0), 'DTEND:20270108T230000'],
    ['has no length', new Date(2027, 0, 8, 19, 0), undefined],
    ['would end before it starts', new Date(2027, 0, 8, 18, 0), undefined],
  ])('an event that %s', (_, end, dtend) => {
    const ics = buildIcs({ ...event, end }, new Date(Date.UTC(2027, 0, 1, 12)), 'u1');
    // For an end equal to or before the start, the line must be absent altogether, not merely
    // adjusted.
    expect(ics.split('\r\n').filter((l) => l.startsWith('DTEND'))).toEqual(dtend ? [dtend] : []);
    const [parsed] = icsEvents(ics);
    expect(parsed.startDate.toJSDate()).toEqual(event.start);
  });

  it('writes real instants in UTC where asked', () => {
    const ics = buildCalendarFile([{ event, uid: 'u1' }], new Date(0), { times: 'utc' });
    const [parsed] = icsEvents(ics);
    expect(parsed.startDate.zone?.tzid).toBe('UTC');
    // Same instant as the local Date, whatever time zone the test runs in.
    expect(parsed.startDate.toJSDate()).toEqual(event.start);
    expect(parsed.endDate.toJSDate()).toEqual(event.end);
  });
});
