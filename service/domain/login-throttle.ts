/**
 * Failed log-ins, counted per account (by e-mail address, known or not, so the answer tells nothing
 * about which addresses exist) and per client address. After a few failures in a row from one
 * address, each further attempt from there waits longer: a guesser is slowed down without locking
 * the owner out from their own phone. Above that, an account-wide ceiling per hour stops guessing
 * spread over many addresses; one address alone cannot reach it within the waits it is given.
 */
import { nowText } from './time';
import type { LoginFailureRepository } from '../store';

/** Failures allowed from one address before the account has to wait there. */
export const FREE_FAILURES = 5;
/** The first wait; it doubles with each further failure up to the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Failures older than this are forgotten. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** Failures of one account from all addresses within one window before every address waits. */
export const ACCOUNT_CEILING = 100;
export const ACCOUNT_WINDOW_MS = 60 * 60_000;

/** The client address of the account-wide count (no client has an empty address). */
const EVERY_ADDRESS = '';

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepository,
    private readonly now: () => number,
  ) {}

  /** Milliseconds this account must still wait at this address before its password is checked. */
  async waitMs(email: string, clientAddress: string): Promise<number> {
    const now = this.now();
    const account = key(email);
    const pair = await this.failures.find(account, addressKey(clientAddress));
    let wait = 0;
    if (pair) {
      const since = now - Date.parse(pair.last_failed_at);
      if (since < FORGET_AFTER_MS) wait = Math.max(0, waitAfter(pair.failures) - since);
    }
    const all = await this.failures.find(account, EVERY_ADDRESS);
    if (all && all.failures >= ACCOUNT_CEILING) {
      const windowEnds = Date.parse(all.first_failed_at) + ACCOUNT_WINDOW_MS;
      wait = Math.max(wait, windowEnds - now);
    }
    return wait;
  }

  async failed(email: string, clientAddress: string): Promise<void> {
    const now = this.now();
    const at = nowText(now);
    const account = key(email);
    // The pair's run of failures never restarts by itself (only a success or a day without one
    // ends it); the account-wide count restarts with each window.
    await this.failures.forgetBefore(nowText(now - FORGET_AFTER_MS));
    await this.failures.countFailure(account, addressKey(clientAddress), at, nowText(0));
    await this.failures.countFailure(account, EVERY_ADDRESS, at, nowText(now - ACCOUNT_WINDOW_MS));
  }

  /** The right password at this address: its run of failures ends (the account-wide count stays). */
  async succeeded(email: string, clientAddress: string): Promise<void> {
    await this.failures.clear(key(email), addressKey(clientAddress));
  }
}

/** The wait that follows the n-th failure in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

/** The account key of an address: one count for every way of writing it. */
export function key(email: string): string {
  return email.trim().toLowerCase().slice(0, 254);
}

/** A client address as counted: never empty (that is the account-wide count), of bounded length. */
function addressKey(clientAddress: string): string {
  return clientAddress.trim().toLowerCase().slice(0, 64) || 'unknown';
}
