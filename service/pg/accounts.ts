/** Accounts and password-reset requests on PostgreSQL. */
import type pg from 'pg';
import type { Account } from '../domain/accounts';
import type { NewUser, UserRepository } from '../store';
import { one } from './db';

/**
 * Answers each call with one parameterised statement on the shared pool, so no transaction spans
 * two calls and nothing is remembered between them. An address that the check found free may
 * therefore be taken before the insert runs, and the insert's own result settles the matter.
 * Lookups by address lower both sides, while the address is written as it was given.
 */
export class PgUsers implements UserRepository {
  constructor(private readonly pool: pg.Pool) {}

  async emailTaken(email: string): Promise<boolean> {
    return (
      (await one(this.pool, 'SELECT 1 FROM users WHERE lower(email) = lower($1)', [email])) !== undefined
    );
  }

  async insert(user: NewUser, at: string): Promise<number | undefined> {
    // A second registration of one address at the same moment inserts nothing and is told so.
    const row = await one<{ id: number }>(
      this.pool,
      `INSERT INTO users (full_name, email, birthday, image, password_hash, onesignal_user, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
      [user.full_name, user.email, user.birthday, user.image, user.password_hash, user.onesignal_user, at],
    );
    // DO NOTHING names no constraint, so a clash with any unique one leaves RETURNING without a
    // row and gives undefined; other database errors still reject.
    return row?.id;
  }

  credentials(email: string): Promise<{ id: number; password_hash: string } | undefined> {
    return one(this.pool, 'SELECT id, password_hash FROM users WHERE lower(email) = lower($1)', [email]);
  }

  async setPushUser(userId: number, onesignalUser: string): Promise<void> {
    await this.pool.query('UPDATE users SET onesignal_user = $1 WHERE id = $2', [onesignalUser, userId]);
  }

  account(userId: number): Promise<Account | undefined> {
    return one<Account>(this.pool, 'SELECT id, full_name, email, image FROM users WHERE id = $1', [userId]);
  }

  async recordPasswordReset(email: string, clientAddress: string, at: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO password_resets (email, client_address, created_at) VALUES ($1, $2, $3)',
      [email, clientAddress, at],
    );
  }
}
