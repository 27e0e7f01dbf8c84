/** Sign-in tokens (their hashes) as rows: any process checks what another issued. */
import type pg from 'pg';
import type { TokenRepository } from '../store';
import { one } from './db';

export class PgTokens implements TokenRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The same time fills created_at and last_used_at, so a token that is never presented still ages
   * from its creation.
   */
  async insert(tokenHash: string, userId: number, at: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [tokenHash, userId, at],
    );
  }

  find(tokenHash: string): Promise<{ user_id: number; last_used_at: string | null } | undefined> {
    return one(this.pool, 'SELECT user_id, last_used_at FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * A token removed in the meantime matches no row, so a late touch does not bring it back.
   */
  async touch(tokenHash: string, at: string): Promise<void> {
    await this.pool.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * The comparison is strict: a token last used exactly at the given time stays, and so does a row
   * whose last_used_at is null.
   */
  async removeUnusedSince(at: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE last_used_at < $1', [at]);
  }
}
