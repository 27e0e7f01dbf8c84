/**
 * The planned times of a hop: the group arrives at the first pub at the hop's start time, stays a
 * while at each pub, then walks to the next. The start is the hop's own date and time on the wall
 * clock of the device's time zone (or a zone given); every later moment is that start plus the
 * real minutes stayed and walked, so a night when the clocks change still runs forward.
 */
import dayjs from 'dayjs';
// With the extension: the service reads these rules too, under Node's own module resolution.
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import utc from 'dayjs/plugin/utc.js';
import type { DateText, HopStop, TimeText } from '../providers/records';
import { hopWalk, type HopWalk, type WalkLeg } from './walking';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

export const DEFAULT_STAY_MINUTES = 45;
/** The shortest planned stay: a stop is a visit, and a calendar event needs an end after its start. */
export const SHORTEST_STAY_MINUTES = 15;
/** A stay longer than a day is not a plan; such a value falls back to the default. */
const LONGEST_STAY_MINUTES = 24 * 60;
const MINUTE_MS = 60_000;

export interface TimetableMoment {
  at: Date;
  date: DateText;
  time: TimeText;
  /** "7:00 pm", as the agenda writes times; "1:08 am CST" on a night the clocks change. */
  label: string;
  /** "Sun, Mar 16" where the moment falls on another day than the hop's start. */
  dayLabel?: string;
}

export interface TimetableEntry<S extends HopStop = HopStop> {
  stop: S;
  arrival: TimetableMoment;
  leaving: TimetableMoment;
  stayMinutes: number;
  /** The walk on to the next stop; undefined for the last stop or a stop without a position. */
  walkToNext?: WalkLeg;
}

/**
 * The planned minutes at a pub: its own `stay_minutes` when that is sensible, else 45. A shorter
 * stay than 15 minutes (an older record may hold 0) is read as 15.
 */
export function stayMinutes(stop: Pick<HopStop, 'stay_minutes'>): number {
  const raw = stop.stay_minutes as unknown;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_STAY_MINUTES;
  if (value < 0 || value > LONGEST_STAY_MINUTES) return DEFAULT_STAY_MINUTES;
  return Math.max(SHORTEST_STAY_MINUTES, Math.round(value));
}

/** "Sun, Nov 7 1:08 am": a moment with its day where it has one. */
export function momentText(moment: TimetableMoment): string {
  return moment.dayLabel ? `${moment.dayLabel} ${moment.label}` : moment.label;
}

/**
 * "until 12:37 am" for a stay, naming the leaving's day where it differs from the day the arrival
 * already names: "11:22 pm until Sun, Nov 7 12:37 am".
 */
export function untilText(entry: Pick<TimetableEntry, 'arrival' | 'leaving'>): string {
  const { arrival, leaving } = entry;
  return `until ${leaving.dayLabel === arrival.dayLabel ? leaving.label : momentText(leaving)}`;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();
const nameFormats = new Map<string, Intl.DateTimeFormat>();

function zonePart(
  cache: Map<string, Intl.DateTimeFormat>,
  kind: 'longOffset' | 'short',
  ms: number,
  zone: string | undefined,
): string {
  const key = zone ?? '';
  let format = cache.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: kind });
    cache.set(key, format);
  }
  return format.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/**
 * The zone's distance from UTC at an instant, in ms ("GMT-05:00" → -5 h). The device's own zone is
 * read from the date itself: a formatter's first use costs the opening of a screen a long frame.
 */
function offsetAt(ms: number, zone: string | undefined): number {
  if (zone === undefined) return -new Date(ms).getTimezoneOffset() * MINUTE_MS;
  const match = /GMT([+-])(\d{2}):?(\d{2})?/.exec(zonePart(offsetFormats, 'longOffset', ms, zone));
  if (!match) return 0;
  const sign = match[1] === '-' ? -1 : 1;
  return sign * (Number(match[2]) * 60 + Number(match[3] ?? 0)) * MINUTE_MS;
}

/**
 * The instant a wall-clock time names in the zone. A time the clocks skip (2:30 on a spring night)
 * is read with the offset before the change, so it lands an hour later, as a phone's clock would.
 */
function instantOf(wall: number, zone: string | undefined): number {
  const first = wall - offsetAt(wall, zone);
  const second = wall - offsetAt(first, zone);
  return offsetAt(second, zone) === offsetAt(first, zone) ? second : Math.max(first, second);
}

/**
 * Arrival and leaving at every stop, in agenda order. Undefined when the hop's date or time is not
 * a real "YYYY-MM-DD" / "HH:mm" (nothing can be planned from it). A leg whose walk is unknown (a stop
 * without a position) adds no walking time. `zone` is an IANA time zone; the device's by default.
 * `walk` is the hop's walk when the caller has worked it out already.
 */
export function timetable<S extends HopStop>(
  date: DateText,
  time: TimeText,
  stops: readonly S[],
  zone?: string,
  walk?: Pick<HopWalk, 'legs'>,
): TimetableEntry<S>[] | undefined {
  // A service may write its times with seconds ("19:00:00"); they mean the same minute.
  // (Formats are tried one by one: given a list, the parser forgets that it reads UTC.)
  let wall: dayjs.Dayjs | undefined;
  for (const format of ['YYYY-MM-DD HH:mm', 'YYYY-MM-DD HH:mm:ss']) {
    const parsed = dayjs.utc(`${date} ${time}`, format, true);
    if (parsed.isValid()) {
      wall = parsed;
      break;
    }
  }
  if (!wall) return undefined;
  const start = instantOf(wall.startOf('minute').valueOf(), zone);
  const startDate = wall.format('YYYY-MM-DD');
  const { legs } = walk ?? hopWalk(stops);

  // Every instant of the plan, in real minutes from the start.
  const plan: { arrival: number; leaving: number; stay: number }[] = [];
  let arrival = start;
  stops.forEach((stop, i) => {
    const stay = stayMinutes(stop);
    const leaving = arrival + stay * MINUTE_MS;
    plan.push({ arrival, leaving, stay });
    arrival = leaving + (legs[i]?.minutes ?? 0) * MINUTE_MS;
  });
  // On a night the clocks change, each time says which side of the change it is on.
  const offsets = new Set(plan.flatMap((p) => [offsetAt(p.arrival, zone), offsetAt(p.leaving, zone)]));
  const named = offsets.size > 1;

  const moment = (ms: number): TimetableMoment => {
    const local = dayjs.utc(ms + offsetAt(ms, zone));
    // One pass of the formatter for the three texts: an agenda opens with twenty moments.
    const [day, clock, time] = local.format('YYYY-MM-DD[|]h:mm a[|]HH:mm').split('|');
    return {
      at: new Date(ms),
      date: day,
      time,
      label: named ? `${clock} ${zonePart(nameFormats, 'short', ms, zone)}` : clock,
      ...(day !== startDate ? { dayLabel: local.format('ddd, MMM D') } : {}),
    };
  };
  return stops.map((stop, i) => {
    const walkToNext = legs[i];
    return {
      stop,
      arrival: moment(plan[i].arrival),
      leaving: moment(plan[i].leaving),
      stayMinutes: plan[i].stay,
      ...(walkToNext ? { walkToNext } : {}),
    };
  });
}

/**
 * A copy of the stop with a new planned stay. The default stay is stored as no member at all, so a
 * stop whose stay was never changed stays exactly the record it was.
 */
export function withStayMinutes<S extends HopStop>(stop: S, minutes: number): S {
  const copy = { ...stop };
  delete copy.stay_minutes;
  const value = Math.max(SHORTEST_STAY_MINUTES, Math.round(minutes));
  if (
    Number.isFinite(value) &&
    minutes >= 0 &&
    value <= LONGEST_STAY_MINUTES &&
    value !== DEFAULT_STAY_MINUTES
  ) {
    copy.stay_minutes = value;
  }
  return copy;
}
