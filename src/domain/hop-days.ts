/**
 * Whole days for the hop lists: "today" is the device's local date as "YYYY-MM-DD", and a hop is
 * listed from its day on. Dates in that form compare as text, day by day.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A hop dated today or later is listed; one dated before today is not. A hop without a date is
 * listed too, and so is one whose date is not in the "YYYY-MM-DD" form (it cannot be placed).
 */
export function isListed(date: unknown, today: string): boolean {
  if (typeof date !== 'string' || !DATE_TEXT.test(date)) return true;
  return date >= today;
}

/**
 * A draft's day and start time in the words the service uses for published hops
 * ("Fri, Mar 14, 2025 at 7:00 PM"), so created and joined hops read alike.
 */
export function draftTimeString(date: unknown, time: unknown): string {
  const dateText = typeof date === 'string' ? date.trim() : '';
  const timeText = typeof time === 'string' ? time.trim() : '';
  const day = dayjs(dateText, 'YYYY-MM-DD', true);
  if (!day.isValid()) return `${dateText} ${timeText}`.trim();
  const dayPart = day.format('ddd, MMM D, YYYY');
  if (!timeText) return dayPart;
  const clock = dayjs(`${dateText} ${timeText}`, 'YYYY-MM-DD HH:mm', true);
  return `${dayPart} at ${clock.isValid() ? clock.format('h:mm A') : timeText}`;
}
