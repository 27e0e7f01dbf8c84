/** Failed log-ins per account in the SQLite file. */
import type { LoginFailureRepository } from '../store';
import { one, run, type Db } from './db';

export class SqliteLoginFailures implements LoginFailureRepository {
  constructor(private readonly db: Db) {}

  find(key: string): { failures: number; last_failed_at: string } | undefined {
    return one(this.db, 'SELECT failures, last_failed_at FROM login_failures WHERE email = ?', key);
  }

  countFailure(key: string, at: string): void {
    run(
      this.db,
      `INSERT INTO login_failures (email, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT(email) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
      key,
      at,
    );
  }

  clear(key: string): void {
    run(this.db, 'DELETE FROM login_failures WHERE email = ?', key);
  }

  forgetBefore(at: string): void {
    run(this.db, 'DELETE FROM login_failures WHERE last_failed_at < ?', at);
  }
}
