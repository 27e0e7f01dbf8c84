/** Account deletion, editing and export on the embedded store. */
import { nowText } from '../domain/time';
import type { Db } from './db';
import type {
  AccountData,
  AccountDataRepository,
  cancelledMessage,
  ExportedAccount,
  ExportedHop,
  ExportedJoin,
  ExportedMessage,
  StopRow,
} from '../domain/account-deletion';
import { withStops } from '../domain/account-deletion';

/**
 * Deletes, edits and exports everything the database holds about one account. Deletion first tells
 * the joiners of the user's hops, then removes rows in an order the foreign keys allow, all in one
 * transaction. Export reads the account, hops, stops, joins and messages in one transaction too,
 * and withStops combines the hops with their stops. Both do nothing for an unknown user id.
 */
export class SqliteAccountData implements AccountDataRepository {
  constructor(private readonly db: Db) {}

  credentialsOf(userId: number): { email: string; password_hash: string } | undefined {
    return this.db.prepare('SELECT email, password_hash FROM users WHERE id = ?').get(userId) as
      { email: string; password_hash: string } | undefined;
  }

  deleteAccount(userId: number, cancelled: typeof cancelledMessage): void {
    const db = this.db;
    db.transaction(() => {
      // The email is read now because two of the tables below are keyed by it and the user row
      // goes last.
      const user = this.credentialsOf(userId);
      if (!user) return;
      // The hops are read before any delete, since the notices need their names and dates.
      const created = db.prepare('SELECT id, name, date FROM hops WHERE user_id = ?').all(userId) as {
        id: number;
        name: string;
        date: string;
      }[];
      // The owner may have joined their own hop and needs no notice of its cancellation.
      const joiners = db.prepare(
        'SELECT user_id FROM joins WHERE hop_id = ? AND user_id <> ? ORDER BY user_id',
      );
      // hop_id stays NULL because the hop is deleted a few steps later and the message would point
      // at nothing.
      const tell = db.prepare(
        'INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES (?, ?, ?, NULL, ?)',
      );
      const now = nowText();
      for (const hop of created) {
        const { title, text } = cancelled(hop);
        for (const { user_id } of joiners.all(hop.id, userId) as { user_id: number }[])
          tell.run(user_id, title, text, now);
      }
      // This must follow the notices, because deleting a hop cascades to its joins, the only
      // record of whom to tell. It must also precede the deletion of the user: hops.user_id refers
      // to users without a cascade, so a remaining hop would make that delete fail.
      db.prepare('DELETE FROM hops WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM messages WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM joins WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      // Neither this table nor password_resets refers to users, so no cascade would clear them.
      db.prepare('DELETE FROM login_failures WHERE email = ?').run(user.email);
      // The email column here compares case-sensitively by default, unlike the one in users, so
      // NOCASE is needed to find a request typed as 'ANN' for the account 'ann'.
      db.prepare('DELETE FROM password_resets WHERE email = ? COLLATE NOCASE').run(user.email);
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
  }

  updateProfile(userId: number, profile: { full_name: string; image: string }): boolean {
    const { changes } = this.db
      .prepare('UPDATE users SET full_name = ?, image = ? WHERE id = ?')
      .run(profile.full_name, profile.image, userId);
    // SQLite counts matched rows even when the values stay the same, so false means that no such
    // account exists.
    return changes > 0;
  }

  exportData(userId: number): AccountData | undefined {
    const db = this.db;
    // One read transaction: the parts belong to one moment.
    return db.transaction(() => {
      const account = db
        .prepare('SELECT id, full_name, email, birthday, image, created_at FROM users WHERE id = ?')
        .get(userId) as ExportedAccount | undefined;
      if (!account) return undefined;
      // Counting in a subquery keeps hops that nobody joined, with a joiner_count of 0.
      const hops = db
        .prepare(
          `SELECT h.id AS hop_id, h.name AS hop_name, h.date AS hop_date, h.time AS hop_time, h.status,
             h.share_guid, h.created_at, h.updated_at,
             (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
           FROM hops h WHERE h.user_id = ? ORDER BY h.date, h.created_at`,
        )
        .all(userId) as Omit<ExportedHop, 'stops'>[];
      // The LEFT JOIN keeps a stop whose pub row is missing, with a null pub_name. Rows come
      // grouped by hop and in walking order.
      const stops = db
        .prepare(
          `SELECT s.hop_id, s.position, s.pub_id, p.name AS pub_name, s.status, s.stay_minutes
           FROM hop_stops s JOIN hops h ON h.id = s.hop_id LEFT JOIN pubs p ON p.id = s.pub_id
           WHERE h.user_id = ? ORDER BY s.hop_id, s.position`,
        )
        .all(userId) as StopRow[];
      const joins = db
        .prepare(
          `SELECT h.id AS hop_id, h.name AS hop_name, h.date AS hop_date, u.full_name AS creator_name,
             j.created_at AS joined_at
           FROM joins j JOIN hops h ON h.id = j.hop_id JOIN users u ON u.id = h.user_id
           WHERE j.user_id = ? ORDER BY j.created_at`,
        )
        .all(userId) as ExportedJoin[];
      const messages = db
        .prepare(
          'SELECT id, title, message, hop_id, created_at, has_seen FROM messages WHERE user_id = ? ORDER BY id',
        )
        .all(userId) as ExportedMessage[];
      return { account, hops: withStops(hops, stops), joins, messages };
    })();
  }
}
