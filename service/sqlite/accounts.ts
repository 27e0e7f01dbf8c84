/** Accounts and password-reset requests in the SQLite file. */
import type { Account } from '../domain/accounts';
import type { NewUser, UserRepository } from '../store';
import { one, run, statement, type Db } from './db';

/**
 * Stores and looks up accounts and records password-reset requests. The SQL stands inline in each
 * method because the helpers of db.ts cache one prepared statement per text and database. Times
 * come from the caller, so this class reads no clock.
 */
export class SqliteUsers implements UserRepository {
  constructor(private readonly db: Db) {}

  /**
   * The email column is declared NOCASE, so addresses that differ only in ASCII letter case count
   * as the same one.
   */
  emailTaken(email: string): boolean {
    return one(this.db, 'SELECT 1 FROM users WHERE email = ?', email) !== undefined;
  }

  insert(user: NewUser, at: string): number | undefined {
    try {
      const added = statement(
        this.db,
        `INSERT INTO users (full_name, email, birthday, image, password_hash, onesignal_user, created_at)
         VALUES (@full_name, @email, @birthday, @image, @password_hash, @onesignal_user, @at)`,
      ).run({ ...user, at });
      return Number(added.lastInsertRowid);
    } catch (error) {
      // Two registrations of one address at the same moment: the second one is told so.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  credentials(email: string): { id: number; password_hash: string } | undefined {
    return one(this.db, 'SELECT id, password_hash FROM users WHERE email = ?', email);
  }

  setPushUser(userId: number, onesignalUser: string): void {
    run(this.db, 'UPDATE users SET onesignal_user = ? WHERE id = ?', onesignalUser, userId);
  }

  /**
   * Leaves out the password hash, which only credentials reads.
   */
  account(userId: number): Account | undefined {
    return one(this.db, 'SELECT id, full_name, email, image FROM users WHERE id = ?', userId);
  }

  /**
   * The email need not belong to an account; the table has no reference to users.
   */
  recordPasswordReset(email: string, clientAddress: string, at: string): void {
    run(
      this.db,
      'INSERT INTO password_resets (email, client_address, created_at) VALUES (?, ?, ?)',
      email,
      clientAddress,
      at,
    );
  }
}
