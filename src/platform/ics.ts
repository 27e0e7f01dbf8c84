/** A calendar entry as an iCalendar (.ics) file: what every calendar app can import. */
import type { CalendarEvent } from './ports';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local ("floating") date and time: the hop starts at that hour wherever the phone is. */
function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Text values escaped as the format requires, so no outside text can add lines or fields. */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * Lines longer than 75 octets are folded (continuation lines start with a space). Counted in
 * UTF-8 octets and cut only between characters, so a name with accents or emoji stays whole.
 */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // 75 octets per line; a continuation line spends one of them on its leading space.
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

export interface CalendarFileOptions {
  /**
   * "floating" (the default): local wall-clock times, the hour wherever the phone is. "utc": real
   * instants, for events that follow one another through a night: on a night the clocks go back,
   * local times would read as an event that ends before it starts.
   */
  times?: 'floating' | 'utc';
}

/**
 * A calendar file of several events, each with its own unique id. An event whose end is not after
 * its start is written without an end, which the format reads as an event of no length (an end
 * equal to the start is not allowed).
 */
export function buildCalendarFile(
  events: readonly { event: CalendarEvent; uid: string }[],
  now = new Date(),
  options: CalendarFileOptions = {},
): string {
  const stamp = options.times === 'utc' ? utcStamp : localStamp;
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Taplark//EN', 'CALSCALE:GREGORIAN'];
  for (const { event, uid } of events) {
    const hasLength = event.end.getTime() > event.start.getTime();
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART:${stamp(event.start)}`,
      ...(hasLength ? [`DTEND:${stamp(event.end)}`] : []),
      `SUMMARY:${escapeIcsText(event.title)}`,
      `LOCATION:${escapeIcsText(event.location)}`,
      `DESCRIPTION:${escapeIcsText(event.notes)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

export function buildIcs(
  event: CalendarEvent,
  now = new Date(),
  uid = `${now.getTime()}@hopplanner.app`,
): string {
  return buildCalendarFile([{ event, uid }], now);
}

/** A file name from the event's title: letters, digits and dashes only. */
export function icsFileName(event: CalendarEvent): string {
  const base = event.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'hop'}.ics`;
}
