/** Reading the hop that `publishHop` carries as a JSON text: drafts and progress updates alike. */
import { HttpError } from '../context';
import { isDateText, isTimeText } from './dates';
import { currentIndex, type StoredStatus, type StopInput } from './hops';
import { cleanName, nameFault } from '../names';

export const MAX_STOPS = 50;
export const MAX_NAME = 100;
const STOP_MARKS = new Set(['past', 'current', 'next', 'future', '']);
const HOP_STATUSES = new Set(['editing', 'update', 'published', 'started', 'finished']);

export interface PublishedHopInput {
  hopId?: number;
  name: string;
  date: string;
  time: string;
  /** The status as sent; "editing" and "update" keep the stored status (or "published" when new). */
  status: string;
  stops: StopInput[];
  changed: boolean;
  /** A move-on: the position of the stop that was current when it was pressed. */
  movedFrom?: number;
}

function text(record: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

function positiveId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) && Number.isSafeInteger(Number(value)))
    return Number(value);
  return undefined;
}

/** Parses and checks the `data` text; a fault is a 400 (not JSON) or a 422 (not a hop). */
export function readHop(dataText: string): PublishedHopInput {
  let value: unknown;
  try {
    value = JSON.parse(dataText);
  } catch {
    throw new HttpError(400, 'data must be the JSON text of the hop.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(422, 'data must be the JSON text of a hop object.');
  }
  const hop = value as Record<string, unknown>;

  let hopId: number | undefined;
  if (hop.hop_id !== undefined && hop.hop_id !== null && hop.hop_id !== '') {
    hopId = positiveId(hop.hop_id);
    if (hopId === undefined) throw new HttpError(422, 'hop_id must be the id of a published hop.');
  }
  const rawName = text(hop, 'name', 'hop_name') ?? '';
  const name = cleanName(rawName);
  if (name === undefined) throw new HttpError(422, `The hop's name can't contain ${nameFault(rawName)}.`);
  if (name === '') throw new HttpError(422, 'The hop needs a name.');
  if (name.length > MAX_NAME)
    throw new HttpError(422, `The hop's name can have at most ${MAX_NAME} characters.`);
  const date = text(hop, 'date', 'hop_date') ?? '';
  if (!isDateText(date)) throw new HttpError(422, 'The hop needs a date written YYYY-MM-DD.');
  const time = text(hop, 'time', 'hop_time') ?? '';
  if (!isTimeText(time)) throw new HttpError(422, 'The hop needs a start time written HH:mm.');
  const status = text(hop, 'status') ?? 'published';
  if (!HOP_STATUSES.has(status)) throw new HttpError(422, `Unknown hop status "${status.slice(0, 20)}".`);

  let pubs = hop.pubs;
  if (typeof pubs === 'string') {
    try {
      pubs = JSON.parse(pubs);
    } catch {
      pubs = undefined;
    }
  }
  if (!Array.isArray(pubs) || pubs.length === 0) throw new HttpError(422, 'The hop needs at least one pub.');
  if (pubs.length > MAX_STOPS) throw new HttpError(422, `A hop can have at most ${MAX_STOPS} stops.`);
  const stops = pubs.map((pub: unknown, index): StopInput => {
    const id = positiveId((pub as { id?: unknown } | null)?.id);
    if (typeof pub !== 'object' || pub === null || id === undefined) {
      throw new HttpError(422, `Stop ${index + 1} is not a pub of the directory.`);
    }
    const mark = (pub as { status?: unknown }).status ?? '';
    if (typeof mark !== 'string' || !STOP_MARKS.has(mark)) {
      throw new HttpError(422, `Stop ${index + 1} has an unknown mark.`);
    }
    const stayMinutes = stay((pub as { stay_minutes?: unknown }).stay_minutes);
    return stayMinutes === undefined ? { pubId: id, status: mark } : { pubId: id, status: mark, stayMinutes };
  });
  const movedFrom = hop.moved_from;
  if (
    movedFrom !== undefined &&
    movedFrom !== null &&
    !(
      typeof movedFrom === 'number' &&
      Number.isInteger(movedFrom) &&
      movedFrom >= 0 &&
      movedFrom < stops.length
    )
  ) {
    throw new HttpError(422, 'moved_from must be the position of one of the stops.');
  }
  return {
    hopId,
    name,
    date,
    time,
    status,
    stops,
    changed: hop.changed === 'true' || hop.changed === true,
    ...(typeof movedFrom === 'number' ? { movedFrom } : {}),
  };
}

/** Longest planned stay at one pub, in minutes: a day. */
export const MAX_STAY_MINUTES = 24 * 60;

/**
 * A stop's planned minutes at the pub: whole minutes from 0 to a day. Anything else (older builds
 * send nothing) is no stay of its own, so the app's default applies.
 */
function stay(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return undefined;
  const minutes = Math.round(number);
  return minutes >= 0 && minutes <= MAX_STAY_MINUTES ? minutes : undefined;
}

/** The status to keep: a running hop whose every stop is past is finished. */
export function storedStatus(
  sent: string,
  previous: StoredStatus | undefined,
  stops: StopInput[],
): StoredStatus {
  let status: StoredStatus =
    sent === 'started' || sent === 'finished' || sent === 'published' ? sent : (previous ?? 'published');
  if (status === 'started' && currentIndex(stops) === stops.length) status = 'finished';
  return status;
}
