/** Whole days as the app stores and compares them: the device's local date as "YYYY-MM-DD". */
import dayjs from 'dayjs';

export const DATE_TEXT = 'YYYY-MM-DD';

/** The local calendar date of a moment (now, unless told), "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  return dayjs(now).format(DATE_TEXT);
}
