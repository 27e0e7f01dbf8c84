/** Failed log-ins per account and client address in the SQLite file. */
import type { LoginFailureRepository } from '../store';
import { one, run, type Db } from './db';

/**
 * Counts are kept per pair of account and client address; the account text is stored in the email
 * column.
 */
export class SqliteLoginFailures implements LoginFailureRepository {
  constructor(private readonly db: Db) {}

  find(
    account: string,
    clientAddress: string,
  ): { failures: number; first_failed_at: string; last_failed_at: string } | undefined {
    return one(
      this.db,
      `SELECT failures, first_failed_at, last_failed_at FROM login_failures
       WHERE email = ? AND client_address = ?`,
      account,
      clientAddress,
    );
  }

  /**
   * One upsert handles both cases, and both CASE tests read the row as it was before the update,
   * so count and start time restart together. With 4 failures begun at 10:00, restartBefore 10:05
   * gives 1 and a new start at `at`; restartBefore 10:00 gives 5, since an equal time is not
   * earlier.
   */
  countFailure(account: string, clientAddress: string, at: string, restartBefore: string): void {
    run(
      this.db,
      `INSERT INTO login_failures (email, client_address, failures, first_failed_at, last_failed_at)
       VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (email, client_address) DO UPDATE SET
         failures = CASE WHEN first_failed_at < ? THEN 1 ELSE failures + 1 END,
         first_failed_at = CASE WHEN first_failed_at < ? THEN excluded.first_failed_at ELSE first_failed_at END,
         last_failed_at = excluded.last_failed_at`,
      account,
      clientAddress,
      at,
      at,
      restartBefore,
      restartBefore,
    );
  }

  clear(account: string, clientAddress: string): void {
    run(this.db, 'DELETE FROM login_failures WHERE email = ? AND client_address = ?', account, clientAddress);
  }

  forgetBefore(at: string): void {
    run(this.db, 'DELETE FROM login_failures WHERE last_failed_at < ?', at);
  }
}
