/** "5 min ago": when something happened, told relative to now, from an ISO date-and-time text. */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';

dayjs.extend(relativeTime);

/** Empty when the text is no readable time. A time a little ahead (clocks differ) is "just now". */
export function timeAgo(createdAt: unknown, now: number): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const at = dayjs(createdAt);
  if (!at.isValid()) return '';
  const seconds = (now - at.valueOf()) / 1000;
  if (seconds < 45) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return at.from(dayjs(now));
}
