/**
 * The planned times of a hop: the group arrives at the first pub at the hop's start time, stays a
 * while at each pub, then walks to the next. Times are the device's local wall clock, as the hop's
 * own date and time are.
 */
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { DateText, HopStop, TimeText } from '../providers/records';
import { hopWalk, type WalkLeg } from './walking';

dayjs.extend(customParseFormat);

export const DEFAULT_STAY_MINUTES = 45;
/** A stay longer than a day is not a plan; such a value falls back to the default. */
const LONGEST_STAY_MINUTES = 24 * 60;

export interface TimetableMoment {
  at: Date;
  date: DateText;
  time: TimeText;
  /** "7:00 pm", as the agenda writes times. */
  label: string;
  /** "Sat, Mar 15" where the date differs from the moment before it (a hop past midnight). */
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

/** The planned minutes at a pub: its own `stay_minutes` when that is sensible, else 45. */
export function stayMinutes(stop: Pick<HopStop, 'stay_minutes'>): number {
  const raw = stop.stay_minutes as unknown;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_STAY_MINUTES;
  if (value < 0 || value > LONGEST_STAY_MINUTES) return DEFAULT_STAY_MINUTES;
  return Math.round(value);
}

function moment(at: Dayjs, before: Dayjs | undefined): TimetableMoment {
  const date = at.format('YYYY-MM-DD');
  return {
    at: at.toDate(),
    date,
    time: at.format('HH:mm'),
    label: at.format('h:mm a'),
    ...(before && before.format('YYYY-MM-DD') !== date ? { dayLabel: at.format('ddd, MMM D') } : {}),
  };
}

/**
 * Arrival and leaving at every stop, in agenda order. Undefined when the hop's date or time is not
 * a real "YYYY-MM-DD" / "HH:mm" (nothing can be planned from it). A leg whose walk is unknown (a stop
 * without a position) adds no walking time.
 */
export function timetable<S extends HopStop>(
  date: DateText,
  time: TimeText,
  stops: readonly S[],
): TimetableEntry<S>[] | undefined {
  // A service may write its times with seconds ("19:00:00"); they mean the same minute.
  const start = dayjs(`${date} ${time}`, ['YYYY-MM-DD HH:mm', 'YYYY-MM-DD HH:mm:ss'], true);
  if (!start.isValid()) return undefined;
  const { legs } = hopWalk(stops);
  const entries: TimetableEntry<S>[] = [];
  let arrival = start;
  let before: Dayjs | undefined;
  stops.forEach((stop, i) => {
    const stay = stayMinutes(stop);
    const leaving = arrival.add(stay, 'minute');
    const walkToNext = legs[i];
    entries.push({
      stop,
      arrival: moment(arrival, before),
      leaving: moment(leaving, arrival),
      stayMinutes: stay,
      ...(walkToNext ? { walkToNext } : {}),
    });
    before = leaving;
    arrival = leaving.add(walkToNext?.minutes ?? 0, 'minute');
  });
  return entries;
}

/**
 * A copy of the stop with a new planned stay. The default stay is stored as no member at all, so a
 * stop whose stay was never changed stays exactly the record it was.
 */
export function withStayMinutes<S extends HopStop>(stop: S, minutes: number): S {
  const copy = { ...stop };
  delete copy.stay_minutes;
  const value = Math.round(minutes);
  if (
    Number.isFinite(value) &&
    value >= 0 &&
    value <= LONGEST_STAY_MINUTES &&
    value !== DEFAULT_STAY_MINUTES
  ) {
    copy.stay_minutes = value;
  }
  return copy;
}
