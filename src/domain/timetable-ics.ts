/**
 * "Add timetable": one calendar event per stop, from its planned arrival to its leaving. On the web
 * the events travel as one .ics file; on a device each goes to the calendar port on its own.
 */
import type { CalendarEvent } from '../platform/ports';
import { buildCalendarFile, icsFileName } from '../platform/ics';
import type { HopStop } from '../providers/records';
import { stopAddress } from './stop-address';
import { textOf as text } from './text';
import type { TimetableEntry } from './timetable';

/** The calendar events of a timetable: the pub's name, its address, its arrival and leaving. */
export function timetableEvents(
  hopName: string,
  entries: readonly TimetableEntry<HopStop>[],
): CalendarEvent[] {
  return entries.map((entry, i) => ({
    title: text(entry.stop.name),
    location: stopAddress(entry.stop),
    notes: `Stop ${i + 1} of ${entries.length} on ${hopName}`,
    start: entry.arrival.at,
    end: entry.leaving.at,
  }));
}

/**
 * One calendar file holding every event, in UTC: the stops follow one another through the night,
 * and on a night the clocks go back local times would end some events before they start.
 */
export function buildTimetableIcs(
  events: readonly CalendarEvent[],
  now = new Date(),
  uidPrefix = String(now.getTime()),
): string {
  return buildCalendarFile(
    events.map((event, i) => ({ event, uid: `${uidPrefix}-${i + 1}@hopplanner.app` })),
    now,
    { times: 'utc' },
  );
}

/** "friday-crawl-timetable.ics" */
export function timetableFileName(hopName: string): string {
  const never = new Date(0);
  return icsFileName({ title: `${hopName} timetable`, location: '', notes: '', start: never, end: never });
}
