/**
 * Sign-in tokens: 256 random bits handed to the client once, kept only as their SHA-256 hash. A
 * token lives for a set time after its last use and ends at once when its holder logs out.
 */
import { hashToken, newToken } from './auth';
import { nowText } from './time';
import type { TokenRepository } from '../store';

export const DEFAULT_TOKEN_LIFETIME_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A token's last use is written at most this often, so that reads stay reads. */
export const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Longer texts are no token this service issued: refused without a look-up. */
const MAX_TOKEN_LENGTH = 200;

export class Sessions {
  constructor(
    private readonly tokens: TokenRepository,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  static lifetimeMs(days: number = DEFAULT_TOKEN_LIFETIME_DAYS): number {
    return days * DAY_MS;
  }

  async issue(userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.tokens.insert(hashToken(token), userId, nowText(now));
    // Tokens nobody used for their whole lifetime are of no use to anyone.
    await this.tokens.removeUnusedSince(nowText(now - this.lifetimeMs));
    return token;
  }

  /** The account of a live token; an expired one is deleted and counts as unknown. */
  async userOf(token: string): Promise<number | undefined> {
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
    const hash = hashToken(token);
    const row = await this.tokens.find(hash);
    if (!row) return undefined;
    const now = this.now();
    const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : 0;
    if (!(now - lastUsed < this.lifetimeMs)) {
      await this.tokens.remove(hash);
      return undefined;
    }
    if (now - lastUsed >= TOUCH_EVERY_MS) await this.tokens.touch(hash, nowText(now));
    return row.user_id;
  }

  /** Ends a token at once; an unknown or ended token changes nothing. */
  async revoke(token: string): Promise<void> {
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return;
    await this.tokens.remove(hashToken(token));
  }
}
