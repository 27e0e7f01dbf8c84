/** Account deletion, editing and export on the shared PostgreSQL store. */
import { transaction } from './db';
import type pg from 'pg';
import {
  withStops,
  type AccountData,
  type AccountDataRepository,
  type cancelledMessage,
  type ExportedAccount,
  type ExportedHop,
  type ExportedJoin,
  type ExportedMessage,
  type StopRow,
} from '../domain/account-deletion';

const nowText = (): string => new Date().toISOString();

export class PgAccountData implements AccountDataRepository {
  constructor(private readonly pool: pg.Pool) {}

  async credentialsOf(userId: number): Promise<{ email: string; password_hash: string } | undefined> {
    const { rows } = await this.pool.query('SELECT email, password_hash FROM users WHERE id = $1', [userId]);
    return rows[0] as { email: string; password_hash: string } | undefined;
  }

  /**
   * Works from the outside in: tell the joiners, remove what hangs on the account, and delete the
   * account's own row last.
   */
  async deleteAccount(userId: number, cancelled: typeof cancelledMessage): Promise<void> {
    await transaction(this.pool, async (client) => {
      // The account's row locked first: a join or a publish racing the deletion waits for it.
      const { rows: users } = await client.query('SELECT email FROM users WHERE id = $1 FOR UPDATE', [
        userId,
      ]);
      // Already deleted, perhaps by a request that held the lock first; a repeated deletion ends
      // quietly.
      if (users.length === 0) return;
      // Kept from the locked row because log-in failures and password resets are found by email,
      // not by user id.
      const email = (users[0] as { email: string }).email;
      // Locks the hops too, so an edit of one of them that takes the same row lock waits until the
      // deletion is through.
      const { rows: created } = await client.query(
        'SELECT id, name, date FROM hops WHERE user_id = $1 FOR UPDATE',
        [userId],
      );
      const now = nowText();
      for (const hop of created as { id: number; name: string; date: string }[]) {
        const { title, text } = cancelled(hop);
        // Has to run before the deletes, as the recipients are read from joins. The message
        // carries no hop id, because that hop is about to go, and the creator is left out even if
        // they joined their own hop.
        await client.query(
          `INSERT INTO messages (user_id, title, message, hop_id, created_at)
           SELECT user_id, $3, $4, NULL, $5 FROM joins WHERE hop_id = $1 AND user_id <> $2 ORDER BY user_id`,
          [hop.id, userId, title, text, now],
        );
      }
      await client.query('DELETE FROM hops WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM messages WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM joins WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM login_failures WHERE lower(email) = lower($1)', [email]);
      await client.query('DELETE FROM password_resets WHERE lower(email) = lower($1)', [email]);
      await client.query('DELETE FROM users WHERE id = $1', [userId]);
    });
  }

  async updateProfile(userId: number, profile: { full_name: string; image: string }): Promise<boolean> {
    // Both fields are written each time, so a caller changing one has to pass the other unchanged.
    // False means that there is no such user.
    const { rowCount } = await this.pool.query('UPDATE users SET full_name = $1, image = $2 WHERE id = $3', [
      profile.full_name,
      profile.image,
      userId,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async exportData(userId: number): Promise<AccountData | undefined> {
    // One snapshot: the parts belong to one moment.
    return transaction(this.pool, async (client) => {
      // PostgreSQL accepts this only before the first query of a transaction, so it has to stay
      // first. At the default level each SELECT would see its own moment, and a hop created in
      // between could bring stops without its hop.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // The password hash is left out of the export.
      const { rows: accounts } = await client.query(
        'SELECT id, full_name, email, birthday, image, created_at FROM users WHERE id = $1',
        [userId],
      );
      if (accounts.length === 0) return undefined;
      const { rows: hops } = await client.query(
        `SELECT h.id AS hop_id, h.name AS hop_name, h.date AS hop_date, h.time AS hop_time, h.status,
           h.share_guid, h.created_at, h.updated_at,
           (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
         FROM hops h WHERE h.user_id = $1 ORDER BY h.date, h.created_at`,
        [userId],
      );
      // The LEFT JOIN keeps a stop whose pub is no longer listed, with a null name, so the export
      // does not lose it.
      const { rows: stops } = await client.query(
        `SELECT s.hop_id, s.position, s.pub_id, p.name AS pub_name, s.status, s.stay_minutes
         FROM hop_stops s JOIN hops h ON h.id = s.hop_id LEFT JOIN pubs p ON p.id = s.pub_id
         WHERE h.user_id = $1 ORDER BY s.hop_id, s.position`,
        [userId],
      );
      const { rows: joins } = await client.query(
        `SELECT h.id AS hop_id, h.name AS hop_name, h.date AS hop_date, u.full_name AS creator_name,
           j.created_at AS joined_at
         FROM joins j JOIN hops h ON h.id = j.hop_id JOIN users u ON u.id = h.user_id
         WHERE j.user_id = $1 ORDER BY j.created_at`,
        [userId],
      );
      // Oldest first and without a limit, unlike the message list of the hops store, which ends at
      // 200.
      const { rows: messages } = await client.query(
        'SELECT id, title, message, hop_id, created_at, has_seen FROM messages WHERE user_id = $1 ORDER BY id',
        [userId],
      );
      return {
        account: accounts[0] as ExportedAccount,
        hops: withStops(hops as Omit<ExportedHop, 'stops'>[], stops as StopRow[]),
        joins: joins as ExportedJoin[],
        messages: messages as ExportedMessage[],
      };
    });
  }
}
