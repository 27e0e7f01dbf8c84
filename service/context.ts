/** What the route modules share: the store, its repositories, and the server's settings. */
import type { HopEventBus } from './domain/hop-events';
import type { HopRepository, PubRepository, Store } from './store';

export interface RateLimitSetting {
  /** Attempts per client address within the window. */
  max: number;
  timeWindowMs: number;
}

export interface ServiceContext {
  store: Store;
  pubs: PubRepository;
  hops: HopRepository;
  /** Today's local date as "YYYY-MM-DD" (a function, so a long-running server follows the calendar). */
  today: () => string;
  authRateLimit: RateLimitSetting | false;
  /** How long a sign-in token stays valid after its last use, in ms. */
  tokenLifetimeMs: number;
  /** The clock of token lifetimes and log-in waits. */
  now: () => number;
  /** Where a committed publish, move-on or join is told to the hop's open streams. */
  hopEvents: HopEventBus;
}

/** The error reply of every refused API request. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
