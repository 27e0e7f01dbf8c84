import ICAL from 'ical.js';
import { expect } from 'vitest';

/**
 * Every event of a calendar file, parsed, after checking the rule of the format that calendars
 * enforce: an event's DTEND, where it has one, is later than its DTSTART.
 */
export function icsEvents(text: string): ICAL.Event[] {
  const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
  for (const vevent of events) {
    const start = vevent.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = vevent.getFirstPropertyValue('dtend') as ICAL.Time | null;
    expect(start, 'DTSTART').toBeTruthy();
    if (end)
      expect(end.toUnixTime(), `DTEND of ${String(vevent.getFirstPropertyValue('summary'))}`).toBeGreaterThan(
        start.toUnixTime(),
      );
  }
  return events.map((e) => new ICAL.Event(e));
}
