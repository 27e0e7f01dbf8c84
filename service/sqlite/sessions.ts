/** Sign-in tokens (their hashes) in the SQLite file. */
import type { TokenRepository } from '../store';
import { one, run, type Db } from './db';

export class SqliteTokens implements TokenRepository {
  constructor(private readonly db: Db) {}

  /**
   * The creation time also fills last_used_at, so a token that is never used still ages and can be
   * removed by removeUnusedSince.
   */
  insert(tokenHash: string, userId: number, at: string): void {
    run(
      this.db,
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      userId,
      at,
      at,
    );
  }

  find(tokenHash: string): { user_id: number; last_used_at: string | null } | undefined {
    return one(this.db, 'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?', tokenHash);
  }

  /**
   * An unknown hash changes no row and raises no error.
   */
  touch(tokenHash: string, at: string): void {
    run(this.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
  }

  remove(tokenHash: string): void {
    run(this.db, 'DELETE FROM tokens WHERE token_hash = ?', tokenHash);
  }

  /**
   * The comparison is strict: a token last used exactly at `at` stays, and so does a row whose
   * last_used_at is null.
   */
  removeUnusedSince(at: string): void {
    run(this.db, 'DELETE FROM tokens WHERE last_used_at < ?', at);
  }
}
