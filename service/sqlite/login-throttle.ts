/** Failed log-ins per account in the SQLite file. */
import type { LoginFailureRepository } from '../store';
import type { Db } from './db';

export class SqliteLoginFailures implements LoginFailureRepository {
  private readonly read;
  private readonly count;
  private readonly drop;
  private readonly dropOld;

  constructor(db: Db) {
    this.read = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE email = ?');
    this.count = db.prepare(
      `INSERT INTO login_failures (email, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT(email) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
    );
    this.drop = db.prepare('DELETE FROM login_failures WHERE email = ?');
    this.dropOld = db.prepare('DELETE FROM login_failures WHERE last_failed_at < ?');
  }

  find(key: string): { failures: number; last_failed_at: string } | undefined {
    return this.read.get(key) as { failures: number; last_failed_at: string } | undefined;
  }

  countFailure(key: string, at: string): void {
    this.count.run(key, at);
  }

  clear(key: string): void {
    this.drop.run(key);
  }

  forgetBefore(at: string): void {
    this.dropOld.run(at);
  }
}
