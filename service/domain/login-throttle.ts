/**
 * Failed log-ins counted per account (by e-mail address, known or not, so the answer tells nothing
 * about which addresses exist). After a few failures in a row, each further attempt waits longer:
 * the address-based rate limit alone lets a spread-out attacker guess one account's password.
 */
import { nowText } from './time';
import type { LoginFailureRepository } from '../store';

/** Failures allowed before the account has to wait. */
export const FREE_FAILURES = 5;
/** The first wait; it doubles with each further failure up to the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Failures older than this are forgotten. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepository,
    private readonly now: () => number,
  ) {}

  /** Milliseconds this account must still wait before its password is checked again (0: none). */
  async waitMs(email: string): Promise<number> {
    const row = await this.failures.find(key(email));
    if (!row) return 0;
    const since = this.now() - Date.parse(row.last_failed_at);
    if (since >= FORGET_AFTER_MS) {
      await this.failures.clear(key(email));
      return 0;
    }
    return Math.max(0, waitAfter(row.failures) - since);
  }

  async failed(email: string): Promise<void> {
    const now = this.now();
    await this.failures.countFailure(key(email), nowText(now));
    await this.failures.forgetBefore(nowText(now - FORGET_AFTER_MS));
  }

  async succeeded(email: string): Promise<void> {
    await this.failures.clear(key(email));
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
