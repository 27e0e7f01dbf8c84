/** Failed log-ins per account as rows, counted up in one statement whichever process is asked. */
import type pg from 'pg';
import type { LoginFailureRepository } from '../store';
import { one } from './db';

export class PgLoginFailures implements LoginFailureRepository {
  constructor(private readonly pool: pg.Pool) {}

  find(key: string): Promise<{ failures: number; last_failed_at: string } | undefined> {
    return one(this.pool, 'SELECT failures, last_failed_at FROM login_failures WHERE email = $1', [key]);
  }

  async countFailure(key: string, at: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO login_failures (email, failures, last_failed_at) VALUES ($1, 1, $2)
       ON CONFLICT (email) DO UPDATE SET failures = login_failures.failures + 1, last_failed_at = excluded.last_failed_at`,
      [key, at],
    );
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE email = $1', [key]);
  }

  async forgetBefore(at: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE last_failed_at < $1', [at]);
  }
}
