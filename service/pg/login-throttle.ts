/** Failed log-ins per account and client address as rows, counted up in one statement whichever process is asked. */
import type pg from 'pg';
import type { LoginFailureRepository } from '../store';
import { one } from './db';

/**
 * Keeps one row per pair of account and client address, with a count and the times of the first
 * and last failure. A failed log-in creates or updates the row, and rows leave by pair or by the
 * age of their last failure. Refusing a log-in is left to the caller.
 */
export class PgLoginFailures implements LoginFailureRepository {
  constructor(private readonly pool: pg.Pool) {}

  find(
    account: string,
    clientAddress: string,
  ): Promise<{ failures: number; first_failed_at: string; last_failed_at: string } | undefined> {
    return one(
      this.pool,
      `SELECT failures, first_failed_at, last_failed_at FROM login_failures
       WHERE email = $1 AND client_address = $2`,
      [account, clientAddress],
    );
  }

  async countFailure(
    account: string,
    clientAddress: string,
    at: string,
    restartBefore: string,
  ): Promise<void> {
    // The conflict locks the row, so simultaneous failures are each counted. With 4 failures since
    // 10:00, a restartBefore of 09:45 gives 5 and keeps 10:00, while 10:05 starts again at 1 from
    // the new time.
    await this.pool.query(
      `INSERT INTO login_failures AS f (email, client_address, failures, first_failed_at, last_failed_at)
       VALUES ($1, $2, 1, $3, $3)
       ON CONFLICT (email, client_address) DO UPDATE SET
         failures = CASE WHEN f.first_failed_at < $4 THEN 1 ELSE f.failures + 1 END,
         first_failed_at = CASE WHEN f.first_failed_at < $4 THEN excluded.first_failed_at ELSE f.first_failed_at END,
         last_failed_at = excluded.last_failed_at`,
      [account, clientAddress, at, restartBefore],
    );
  }

  async clear(account: string, clientAddress: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE email = $1 AND client_address = $2', [
      account,
      clientAddress,
    ]);
  }

  async forgetBefore(at: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE last_failed_at < $1', [at]);
  }
}
