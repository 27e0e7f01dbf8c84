/**
 * Failed log-ins counted per account (by e-mail address, known or not, so the answer tells nothing
 * about which addresses exist). After a few failures in a row, each further attempt waits longer:
 * the address-based rate limit alone lets a spread-out attacker guess one account's password.
 */
import type { Db } from './db';

/** Failures allowed before the account has to wait. */
export const FREE_FAILURES = 5;
/** The first wait; it doubles with each further failure up to the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Failures older than this are forgotten. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

export class LoginThrottle {
  private readonly read;
  private readonly write;
  private readonly clear;
  private readonly forget;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.read = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE email = ?');
    this.write = db.prepare(
      `INSERT INTO login_failures (email, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT(email) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
    );
    this.clear = db.prepare('DELETE FROM login_failures WHERE email = ?');
    this.forget = db.prepare('DELETE FROM login_failures WHERE last_failed_at < ?');
  }

  /** Milliseconds this account must still wait before its password is checked again (0: none). */
  waitMs(email: string): number {
    const row = this.read.get(key(email)) as { failures: number; last_failed_at: string } | undefined;
    if (!row) return 0;
    const since = this.now() - Date.parse(row.last_failed_at);
    if (since >= FORGET_AFTER_MS) {
      this.clear.run(key(email));
      return 0;
    }
    return Math.max(0, waitAfter(row.failures) - since);
  }

  failed(email: string): void {
    const now = this.now();
    this.write.run(key(email), new Date(now).toISOString());
    this.forget.run(new Date(now - FORGET_AFTER_MS).toISOString());
  }

  succeeded(email: string): void {
    this.clear.run(key(email));
  }
}

/** The wait that follows the n-th failure in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

export function key(email: string): string {
  return email.trim().toLowerCase().slice(0, 254);
}
