/** Accounts and password-reset requests in the SQLite file. */
import type { Account } from '../domain/accounts';
import type { NewUser, UserRepository } from '../store';
import type { Db } from './db';

export class SqliteUsers implements UserRepository {
  private readonly taken;
  private readonly add;
  private readonly byEmail;
  private readonly push;
  private readonly byId;
  private readonly reset;

  constructor(db: Db) {
    this.taken = db.prepare('SELECT 1 FROM users WHERE email = ?');
    this.add = db.prepare(
      `INSERT INTO users (full_name, email, birthday, image, password_hash, onesignal_user, created_at)
       VALUES (@full_name, @email, @birthday, @image, @password_hash, @onesignal_user, @at)`,
    );
    this.byEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');
    this.push = db.prepare('UPDATE users SET onesignal_user = ? WHERE id = ?');
    this.byId = db.prepare('SELECT id, full_name, email, image FROM users WHERE id = ?');
    this.reset = db.prepare('INSERT INTO password_resets (email, client_address, created_at) VALUES (?, ?, ?)');
  }

  emailTaken(email: string): boolean {
    return this.taken.get(email) !== undefined;
  }

  insert(user: NewUser, at: string): number | undefined {
    try {
      return Number(this.add.run({ ...user, at }).lastInsertRowid);
    } catch (error) {
      // Two registrations of one address at the same moment: the second one is told so.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  credentials(email: string): { id: number; password_hash: string } | undefined {
    return this.byEmail.get(email) as { id: number; password_hash: string } | undefined;
  }

  setPushUser(userId: number, onesignalUser: string): void {
    this.push.run(onesignalUser, userId);
  }

  account(userId: number): Account | undefined {
    return this.byId.get(userId) as Account | undefined;
  }

  recordPasswordReset(email: string, clientAddress: string, at: string): void {
    this.reset.run(email, clientAddress, at);
  }
}
