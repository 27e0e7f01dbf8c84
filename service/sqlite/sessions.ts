/** Sign-in tokens (their hashes) in the SQLite file. */
import type { TokenRepository } from '../store';
import type { Db } from './db';

export class SqliteTokens implements TokenRepository {
  private readonly add;
  private readonly lookup;
  private readonly used;
  private readonly drop;
  private readonly dropUnused;

  constructor(db: Db) {
    this.add = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?');
    this.used = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
    this.drop = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.dropUnused = db.prepare('DELETE FROM tokens WHERE last_used_at < ?');
  }

  insert(tokenHash: string, userId: number, at: string): void {
    this.add.run(tokenHash, userId, at, at);
  }

  find(tokenHash: string): { user_id: number; last_used_at: string | null } | undefined {
    return this.lookup.get(tokenHash) as { user_id: number; last_used_at: string | null } | undefined;
  }

  touch(tokenHash: string, at: string): void {
    this.used.run(at, tokenHash);
  }

  remove(tokenHash: string): void {
    this.drop.run(tokenHash);
  }

  removeUnusedSince(at: string): void {
    this.dropUnused.run(at);
  }
}
