/**
 * Where a running hop is, from its stops' marks: the current stop is the one marked "current", and
 * the next is the stop after it. Feeds the catch-up card of someone who opens a started hop, and
 * the arrival watch of its creator.
 */
import type { PlatformName } from '../platform/ports';
import type { HopStop } from '../providers/records';
import { textOf } from './text';
import type { ArrivalTarget } from './arrival';
import { stopAddress } from './stop-address';
import { momentText, type TimetableEntry } from './timetable';
import { positionOf, walkBetween } from './walking';

export interface HopProgress {
  /** Position of the current stop; undefined once every stop is visited. */
  current: number | undefined;
  /** Position of the stop after the current one; undefined at the last stop. */
  next: number | undefined;
  finished: boolean;
}

/**
 * The marks as moving on writes them. A hop whose marks say nothing (none current, not all visited)
 * is taken to be at its first stop not visited, so a card is shown rather than nothing.
 */
export function hopProgress(stops: readonly Pick<HopStop, 'status'>[]): HopProgress {
  let current = stops.findIndex((s) => s.status === 'current');
  if (current < 0) current = stops.findIndex((s) => s.status !== 'past');
  if (current < 0) return { current: undefined, next: undefined, finished: stops.length > 0 };
  return { current, next: current + 1 < stops.length ? current + 1 : undefined, finished: false };
}

/** Where "Directions" leads: the current stop's position, and its address for maps without one. */
export interface DirectionsTarget {
  name: string;
  address: string;
  /** [longitude, latitude] */
  coordinates?: [number, number];
}

export interface CatchUpCard {
  currentIndex: number;
  nextIndex?: number;
  /** "Now at Doyle's" */
  nowText: string;
  /** "Planned until 9:45 pm", or "Planned until Sun, Nov 7 12:37 am" on the next day. */
  untilText?: string;
  /** "Next: The Anchor about 6 min walk"; absent at the last stop. */
  nextText?: string;
  directions: DirectionsTarget;
}

const name = (stop: HopStop) => textOf(stop.name);

/**
 * The card for the hop's progress; undefined for a hop with no stops or with every stop visited.
 * With the hop's timetable it also says until when the group planned to stay.
 */
export function catchUpCard(
  stops: readonly HopStop[],
  times?: readonly TimetableEntry[],
): CatchUpCard | undefined {
  const { current, next } = hopProgress(stops);
  if (current === undefined) return undefined;
  const here = stops[current];
  const coordinates = positionOf(here);
  const card: CatchUpCard = {
    currentIndex: current,
    nowText: `Now at ${name(here)}`,
    directions: { name: name(here), address: stopAddress(here), ...(coordinates ? { coordinates } : {}) },
  };
  const planned = times?.[current];
  if (planned) card.untilText = `Planned until ${momentText(planned.leaving)}`;
  if (next !== undefined) {
    const walk = walkBetween(here, stops[next]);
    card.nextIndex = next;
    card.nextText = walk ? `Next: ${name(stops[next])} ${walk.text}` : `Next: ${name(stops[next])}`;
  }
  return card;
}

/** The stop the creator's arrival watch waits for: the one after the current stop. */
export function arrivalTarget(stops: readonly HopStop[]): ArrivalTarget | undefined {
  const { next } = hopProgress(stops);
  if (next === undefined) return undefined;
  const stop = stops[next];
  return { index: next, name: name(stop), coordinates: stop.coordinates };
}

/**
 * The device's maps with walking directions to the target: Apple Maps on iOS, Google Maps
 * elsewhere (its address opens the app on Android and the site on the web).
 */
export function directionsUrl(target: DirectionsTarget, platform: PlatformName): string {
  const where = target.coordinates
    ? `${target.coordinates[1]},${target.coordinates[0]}`
    : [target.name, target.address].filter(Boolean).join(', ');
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${encodeURIComponent(where)}&dirflg=w`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(where)}&travelmode=walking`;
}
