/**
 * Sign-in tokens: 256 random bits handed to the client once, kept only as their SHA-256 hash. A
 * token lives for a set time after its last use and ends at once when its holder logs out.
 */
import type { Db } from './db';
import { hashToken, newToken } from './auth';

export const DEFAULT_TOKEN_LIFETIME_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A token's last use is written at most this often, so that reads stay reads. */
export const TOUCH_EVERY_MS = 60 * 60 * 1000;

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly drop;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
    this.drop = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.dropExpired = db.prepare('DELETE FROM tokens WHERE last_used_at < ?');
  }

  static lifetimeMs(days: number = DEFAULT_TOKEN_LIFETIME_DAYS): number {
    return days * DAY_MS;
  }

  issue(userId: number): string {
    const token = newToken();
    const now = new Date(this.now()).toISOString();
    this.insert.run(hashToken(token), userId, now, now);
    // Tokens nobody used for their whole lifetime are of no use to anyone.
    this.dropExpired.run(new Date(this.now() - this.lifetimeMs).toISOString());
    return token;
  }

  /** The account of a live token; an expired one is deleted and counts as unknown. */
  userOf(token: string): number | undefined {
    if (token === '' || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = this.lookup.get(hash) as { user_id: number; last_used_at: string | null } | undefined;
    if (!row) return undefined;
    const now = this.now();
    const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : 0;
    if (!(now - lastUsed < this.lifetimeMs)) {
      this.drop.run(hash);
      return undefined;
    }
    if (now - lastUsed >= TOUCH_EVERY_MS) this.touch.run(new Date(now).toISOString(), hash);
    return row.user_id;
  }

  /** Ends a token at once; an unknown or ended token changes nothing. */
  revoke(token: string): void {
    if (token === '' || token.length > 200) return;
    this.drop.run(hashToken(token));
  }
}
