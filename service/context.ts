/** What the route modules share: the store, the services of the rules, and the server's settings. */
import type { Accounts } from './domain/accounts';
import type { AnalyticsRetention } from './domain/analytics';
import type { Hops } from './domain/hops';
import type { PubRepository, Store } from './store';

export interface RateLimitSetting {
  /** Attempts per client address within the window. */
  max: number;
  timeWindowMs: number;
}

export interface ServiceContext {
  store: Store;
  pubs: PubRepository;
  accounts: Accounts;
  hops: Hops;
  /** Today's local date as "YYYY-MM-DD" (a function, so a long-running server follows the calendar). */
  today: () => string;
  authRateLimit: RateLimitSetting | false;
  /** Publishes per account, or false for no limit. */
  publishRateLimit: RateLimitSetting | false;
  /** Analytics hits per client address, or false for no limit. */
  collectRateLimit: RateLimitSetting | false;
  analyticsRetention: AnalyticsRetention;
  /** The clock of stamps and retention, in ms. */
  now: () => number;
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
