/**
 * The planned times of a hop: the group arrives at the first pub at the hop's start time, stays a
 * while at each pub, then walks to the next. The start is the hop's own date and time on the wall
 * clock of the device's time zone (or a zone given); every later moment is that start plus the
 * real minutes stayed and walked, so a night when the clocks change still runs forward.
 */
import type { DateText, HopStop, TimeText } from '../providers/records';
import { hopWalk, type HopWalk, type WalkLeg } from './walking';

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

/** The shape of a plan's start, "2027-03-15 19:00" or with seconds; `wallClock` checks the values. */
const PLAN_START = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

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
 * "2027-03-15" and "19:00" (or "19:00:30") as milliseconds of the wall clock counted as if it
 * were UTC, to the minute; undefined unless both name a real day and time.
 */
function wallClock(date: DateText, time: TimeText): number | undefined {
  const match = PLAN_START.exec(`${date} ${time}`);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((n) => Number(n ?? 0));
  const wall = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // 30 February or 24:00 roll over into another field: not a real day or time.
  const real =
    wall.getUTCFullYear() === year &&
    wall.getUTCMonth() === month - 1 &&
    wall.getUTCDate() === day &&
    wall.getUTCHours() === hours &&
    wall.getUTCMinutes() === minutes;
  return real ? wall.getTime() - seconds * 1000 : undefined;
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
  const wall = wallClock(date, time);
  if (wall === undefined) return undefined;
  const start = instantOf(wall, zone);
  const startDate = date;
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
    // The wall clock's fields, read from a UTC date shifted by the zone's offset: an agenda opens
    // with twenty moments, and a formatter's pass for each weighed on the screen's first frame.
    const local = new Date(ms + offsetAt(ms, zone));
    const [hours, minutes] = [local.getUTCHours(), local.getUTCMinutes()];
    const day = `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
    const clock = `${hours % 12 || 12}:${two(minutes)} ${hours < 12 ? 'am' : 'pm'}`;
    return {
      at: new Date(ms),
      date: day,
      time: `${two(hours)}:${two(minutes)}`,
      label: named ? `${clock} ${zonePart(nameFormats, 'short', ms, zone)}` : clock,
      ...(day !== startDate
        ? {
            dayLabel: `${WEEKDAYS[local.getUTCDay()]}, ${MONTHS[local.getUTCMonth()]} ${local.getUTCDate()}`,
          }
        : {}),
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
