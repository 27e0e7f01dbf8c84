/**
 * The map tab's first activation needs the device position and then the pubs around it. When
 * the position may be read without asking the user, both are asked as the app starts, side by
 * side with the tab shell, and the map screen's first activation takes them instead of asking
 * again. On the start path: tiny on purpose.
 */
import type { AppServices } from '../core/services';
import { startNearby, type NearbyAnswer } from '../../components/pub-map/nearby';
import type { LatLng } from '../../providers/records';

/** How long the device may take for a position before the map opens at the default place. */
export const POSITION_TIMEOUT_MS = 10000;

/** An answer older than this belongs to another moment: the screen asks afresh. */
const FRESH_FOR_MS = 30000;

export interface HeadStart {
  position: Promise<LatLng>;
  /** The nearby load asked when the position came, for the map built there. */
  nearby: Promise<{ at: LatLng; answer: NearbyAnswer }>;
}

let pending: { start: HeadStart; askedAt: number } | undefined;

/**
 * Asks for the position and then the pubs. Only for a position that needs no question to the
 * user: a first start must not meet a permission question before its intro has said why.
 */
export function startHeadStart(
  services: Pick<AppServices, 'platform' | 'pubsService'>,
  now: () => number = Date.now,
): void {
  const position = services.platform.geolocation.getCurrentPosition(POSITION_TIMEOUT_MS);
  const nearby = position.then((at) => ({ at, answer: startNearby(services.pubsService, at) }));
  // Nobody may be waiting yet: a refusal is the screen's to handle when it takes them.
  position.catch(() => undefined);
  nearby.catch(() => undefined);
  pending = { start: { position, nearby }, askedAt: now() };
}

/** The head start, once, while it is fresh. */
export function takeHeadStart(now: () => number = Date.now): HeadStart | undefined {
  const taken = pending;
  pending = undefined;
  return taken && now() - taken.askedAt <= FRESH_FOR_MS ? taken.start : undefined;
}
