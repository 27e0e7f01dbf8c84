/**
 * The map tab's first activation needs the device position and then the pubs around it. When
 * the position may be read without asking the user, both are asked as the app starts, side by
 * side with the tab shell, and the map screen's first activation takes them instead of asking
 * again. Made once by the composition root and handed to the screens; on the start path: tiny on
 * purpose.
 */
import type { NearbyAnswer } from '../../components/pub-map/nearby';
import type { GeolocationPort } from '../../platform/ports';
import type { LatLng } from '../../providers/records';

/** How long the device may take for a position before the map opens at the default place. */
export const POSITION_TIMEOUT_MS = 10000;

/** An answer older than this belongs to another moment: the screen asks afresh. */
const FRESH_FOR_MS = 30000;

export interface EarlyAnswers {
  position: Promise<LatLng>;
  /** The nearby load asked when the position came, for the map built there. */
  nearby: Promise<{ at: LatLng; answer: NearbyAnswer }>;
}

export interface HeadStartDeps {
  geolocation: Pick<GeolocationPort, 'getCurrentPosition'>;
  /** Asks for the pubs around a place (the map layer's nearby load). */
  loadNearby: (at: LatLng) => NearbyAnswer;
  now?: () => number;
}

export class HeadStart {
  private pending: { start: EarlyAnswers; askedAt: number } | undefined;

  constructor(private readonly deps: HeadStartDeps) {}

  /**
   * Asks for the position and then the pubs. Only for a position that needs no question to the
   * user: a first start must not meet a permission question before its intro has said why.
   */
  start(): void {
    const position = this.deps.geolocation.getCurrentPosition(POSITION_TIMEOUT_MS);
    const nearby = position.then((at) => ({ at, answer: this.deps.loadNearby(at) }));
    // Nobody may be waiting yet: a refusal is the screen's to handle when it takes them.
    position.catch(() => undefined);
    nearby.catch(() => undefined);
    this.pending = { start: { position, nearby }, askedAt: this.now() };
  }

  /** The early answers, once, while they are fresh. */
  take(): EarlyAnswers | undefined {
    const taken = this.pending;
    this.pending = undefined;
    return taken && this.now() - taken.askedAt <= FRESH_FOR_MS ? taken.start : undefined;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
