/**
 * Arrival at the next stop: once the device has stayed near the next pub for a while, the creator
 * is offered the move-on. It is only an offer: nothing moves on by itself, because a group may pass
 * a pub, or wait outside, without being there.
 */
import type { Clock } from '../app/core/clock';
import type { PositionWatchPort } from '../platform/ports';
import type { LatLng } from '../providers/records';
import { greatCircleKm, positionOf, type Placed } from './walking';

/** Within this distance of the pub the device counts as there. */
export const ARRIVAL_RADIUS_M = 40;
/** How long it must stay there before the offer. */
export const ARRIVAL_DWELL_MS = 30_000;

export type { PositionWatchPort } from '../platform/ports';

/** The stop the group is heading to: its place in the agenda, its name and position. */
export interface ArrivalTarget extends Placed {
  index: number;
  name: string;
}

export interface ArrivalOffer {
  stopIndex: number;
  pubName: string;
  /** "At Doyle's? Move On" */
  text: string;
}

export function arrivalOfferText(pubName: string): string {
  return `At ${pubName}? Move On`;
}

export interface ArrivalWatchDeps {
  positions: PositionWatchPort;
  clock: Clock;
  /** The offer appeared (an offer) or went away (undefined). */
  onOffer: (offer: ArrivalOffer | undefined) => void;
  /** A watch that could not run (no permission, no position service). */
  onError?: (error: unknown) => void;
}

export class ArrivalWatch {
  offer: ArrivalOffer | undefined;

  private target: ArrivalTarget | undefined;
  private last: LatLng | undefined;
  private started = false;
  /** Increased by every start and stop: a watch id or reading of an earlier run is dropped. */
  private run = 0;
  private watchId: string | undefined;
  private timer: unknown;
  private inside = false;
  /** The user closed the offer for the current target. */
  private dismissed = false;

  constructor(private readonly deps: ArrivalWatchDeps) {}

  get watching(): boolean {
    return this.started;
  }

  /** Begins watching the position (while the agenda of a started hop is on screen). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const run = ++this.run;
    this.deps.positions
      .watchPosition(
        (position) => {
          if (run === this.run) this.onPosition(position);
        },
        (error) => {
          if (run !== this.run) return;
          this.leave();
          this.deps.onError?.(error);
        },
      )
      .then(
        (id) => {
          // Stopped while the watch was being set up: end it at once.
          if (run === this.run) this.watchId = id;
          else void this.deps.positions.clearWatch(id).catch(() => undefined);
        },
        (error) => {
          if (run === this.run) this.deps.onError?.(error);
        },
      );
  }

  /** Ends the watch and withdraws any offer. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.run++;
    const id = this.watchId;
    this.watchId = undefined;
    if (id !== undefined) void this.deps.positions.clearWatch(id).catch(() => undefined);
    this.last = undefined;
    this.leave();
    this.setOffer(undefined);
  }

  /**
   * The stop to watch for (the one after the current stop), or undefined when there is none. A new
   * target starts a fresh count from the last known position.
   */
  setTarget(target: ArrivalTarget | undefined): void {
    if (sameTarget(this.target, target)) return;
    this.target = target;
    this.dismissed = false;
    this.leave();
    this.setOffer(undefined);
    if (this.last) this.onPosition(this.last);
  }

  /** The user closed the offer: it does not come back for this stop. */
  dismiss(): void {
    this.dismissed = true;
    this.leave();
    this.setOffer(undefined);
  }

  private onPosition(position: LatLng): void {
    this.last = position;
    const target = this.target;
    const place = positionOf(target);
    if (!target || !place || this.dismissed || this.offer) return;
    const metres = greatCircleKm([position.lng, position.lat], place) * 1000;
    if (metres > ARRIVAL_RADIUS_M) {
      this.leave();
      return;
    }
    if (this.inside) return;
    this.inside = true;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.started && this.inside && this.target === target) {
        this.setOffer({ stopIndex: target.index, pubName: target.name, text: arrivalOfferText(target.name) });
      }
    }, ARRIVAL_DWELL_MS);
  }

  /** Out of the circle (or unknown): the count starts again on the next reading inside. */
  private leave(): void {
    this.inside = false;
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setOffer(offer: ArrivalOffer | undefined): void {
    if (this.offer === offer) return;
    this.offer = offer;
    this.deps.onOffer(offer);
  }
}

function sameTarget(a: ArrivalTarget | undefined, b: ArrivalTarget | undefined): boolean {
  if (!a || !b) return a === b;
  const pa = positionOf(a);
  const pb = positionOf(b);
  return a.index === b.index && a.name === b.name && pa?.[0] === pb?.[0] && pa?.[1] === pb?.[1];
}
