/**
 * Dates and times as the planning screens show and store them: date texts "YYYY-MM-DD", time texts
 * "HH:mm" on the 24-hour clock, read and written by whole days in local time.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

import { DATE_TEXT } from '../../domain/dates';

dayjs.extend(customParseFormat);

/** The dialog's date field after a pick, as in "Fri Mar 15, 2030". */
export const LONG_DATE = 'ddd MMM D, YYYY';
/** The last day a hop can be planned for. */
export const LAST_PLANNING_DAY = '2031-01-31';
export const QUARTER_HOURS = [0, 15, 30, 45];

/** A date field's text, in either form, as "YYYY-MM-DD"; "" when it is no date. */
export function toDateText(text: string): string {
  const plain = dayjs(text, DATE_TEXT, true);
  if (plain.isValid()) return plain.format(DATE_TEXT);
  // The parser has no weekday token: read the rest, then check that the weekday fits the day.
  const long = /^([A-Za-z]{3}) (.+)$/.exec(text.trim());
  if (!long) return '';
  const day = dayjs(long[2], 'MMM D, YYYY', true);
  return day.isValid() && day.format('ddd') === long[1] ? day.format(DATE_TEXT) : '';
}

export function formatDate(dateText: string, pattern: string): string {
  const day = dayjs(dateText, DATE_TEXT, true);
  return day.isValid() ? day.format(pattern) : '';
}

/** "19:00" in a pattern such as "hh:mm a" (07:00 pm) or "h:mm a" (7:00 pm). */
export function formatTime(timeText: string, pattern: string): string {
  const time = dayjs(`2000-01-01 ${timeText}`, 'YYYY-MM-DD HH:mm', true);
  return time.isValid() ? time.format(pattern) : '';
}

/** What a date picker answers ("2030-03-15" or a full ISO text) as a date text. */
export function pickedDate(value: unknown): string {
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(String(value ?? ''));
  return match ? match[1] : '';
}

/** What a time picker answers ("19:00" or a full ISO text) as a time text. */
export function pickedTime(value: unknown): string {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[1]}:${match[2]}` : '';
}
