/** Hops, their stops, joins and messages in the SQLite file. */
import { runNow, type Flow } from '../domain/flow';
import type { HopFields, HopRow, NewHopRow, StopInput, StopRow } from '../domain/hops';
import { HOP_SELECT, latest } from '../hop-queries';
import type { HopRepository, HopTransaction, MessageRow } from '../store';
import { all, getMeta, one, run, setMeta, statement, type Db } from './db';

/**
 * One connection in one process: a transaction runs the flow straight through, holding the file's
 * write lock from its first change to its end.
 */
export class SqliteHops implements HopRepository, HopTransaction {
  constructor(private readonly db: Db) {}

  /**
   * An unknown id gives an empty array, not an error.
   */
  byId(hopId: number): HopRow[] {
    return all(this.db, `${HOP_SELECT} WHERE h.id = ?`, hopId);
  }

  byShareGuid(shareGuid: string): HopRow[] {
    return all(this.db, `${HOP_SELECT} WHERE h.share_guid = ?`, shareGuid);
  }

  /**
   * The '?' given to latest is the placeholder for the limit, which is why limit is bound after
   * the query's own values.
   */
  createdBy(userId: number, limit: number): HopRow[] {
    return all(this.db, latest(`${HOP_SELECT} WHERE h.user_id = ?`, '?'), userId, limit);
  }

  joinedBy(userId: number, limit: number): HopRow[] {
    return all(
      this.db,
      latest(`${HOP_SELECT} JOIN joins jn ON jn.hop_id = h.id WHERE jn.user_id = ?`, '?'),
      userId,
      limit,
    );
  }

  /**
   * Dates are compared as text, so today must be written like the stored dates. A hop dated today
   * is still included.
   */
  featured(today: string, limit: number): HopRow[] {
    return all(this.db, latest(`${HOP_SELECT} WHERE h.featured = 1 AND h.date >= ?`, '?'), today, limit);
  }

  countCreatedBy(userId: number): number {
    // An aggregate without GROUP BY yields exactly one row, so the result is never undefined, and
    // a user without hops gets 0.
    return one<{ n: number }>(this.db, 'SELECT count(*) AS n FROM hops WHERE user_id = ?', userId)!.n;
  }

  /**
   * The ids travel as one JSON parameter, so the SQL text is the same for any number of them and
   * its cached statement is reused. [3, 7] is bound as '[3,7]' and json_each turns it into two
   * rows; an empty list matches nothing, and a repeated id does not repeat its stops.
   */
  stops(hopIds: number[]): StopRow[] {
    return all(
      this.db,
      `SELECT s.hop_id, s.status, s.stay_minutes, p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat
       FROM hop_stops s JOIN pubs p ON p.id = s.pub_id
       WHERE s.hop_id IN (SELECT value FROM json_each(?)) ORDER BY s.hop_id, s.position`,
      JSON.stringify(hopIds),
    );
  }

  featuredDatedOn(): string | undefined {
    return getMeta(this.db, 'featured_dated_on');
  }

  messagesOf(userId: number): MessageRow[] {
    // Newest first by id; messages beyond the latest 200 are not returned.
    return all(
      this.db,
      'SELECT id, title, message, created_at, has_seen, hop_id FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 200',
      userId,
    );
  }

  /**
   * False means that the message does not exist or belongs to someone else. Marking a seen message
   * again still answers true, as the row is matched.
   */
  markMessageSeen(messageId: number, userId: number): boolean {
    return (
      run(this.db, "UPDATE messages SET has_seen = 'true' WHERE id = ? AND user_id = ?", messageId, userId) >
      0
    );
  }

  transaction<T>(flow: (tx: HopTransaction) => Flow<T>): T {
    // The object passes itself as the transaction, because all its methods use the one connection
    // and so take part in whatever transaction is open on it. runNow has to finish the flow
    // synchronously, since better-sqlite3 cannot hold a transaction across a promise. An error
    // thrown by the flow rolls everything back.
    return this.db.transaction(() => runNow(flow(this)))();
  }

  insertHop(row: NewHopRow): boolean {
    const changed = statement(
      this.db,
      `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, featured, featured_offset, created_at, updated_at)
       VALUES (@id, @share_guid, @user_id, @name, @date, @time, @status, @featured, @featured_offset, @at, @at)
       ON CONFLICT (id) DO NOTHING`,
    ).run({ ...row, featured: row.featured ? 1 : 0 }).changes;
    return changed > 0;
  }

  lockHop(hopId: number): { user_id: number; name: string; status: string; share_guid: string } | undefined {
    // Read inside the transaction, which holds the file's write lock once it writes.
    return one(this.db, 'SELECT user_id, name, status, share_guid FROM hops WHERE id = ?', hopId);
  }

  stopMarks(hopId: number): { status: string }[] {
    return all(this.db, 'SELECT status FROM hop_stops WHERE hop_id = ? ORDER BY position', hopId);
  }

  /**
   * The statement checks only the hop id, so the caller has to settle ownership first, for
   * instance with the user_id from lockHop.
   */
  updateHop(hopId: number, hop: HopFields, at: string): void {
    const sql = 'UPDATE hops SET name = ?, date = ?, time = ?, status = ?, updated_at = ? WHERE id = ?';
    run(this.db, sql, hop.name, hop.date, hop.time, hop.status, at, hopId);
  }

  writeStops(hopId: number, stops: StopInput[]): void {
    // The old stops go first, because the new ones reuse the same (hop_id, position) keys. Call
    // this inside transaction, or a failing insert leaves the hop with only part of its stops.
    run(this.db, 'DELETE FROM hop_stops WHERE hop_id = ?', hopId);
    const add = statement(
      this.db,
      'INSERT INTO hop_stops (hop_id, position, pub_id, status, stay_minutes) VALUES (?, ?, ?, ?, ?)',
    );
    // Positions are array indexes from 0. A missing stayMinutes is stored as NULL, while 0 is kept
    // as 0.
    stops.forEach((stop, position) =>
      add.run(hopId, position, stop.pubId, stop.status, stop.stayMinutes ?? null),
    );
  }

  pubLabel(pubId: number): { name: string; address_ln1: string } | undefined {
    return one(this.db, 'SELECT name, address_ln1 FROM pubs WHERE id = ?', pubId);
  }

  /**
   * Joining twice changes nothing: the first join keeps its time and the answer is false, so a
   * caller can tell a new joiner from a repeated one. An unknown hop or user still throws, as ON
   * CONFLICT does not cover foreign keys.
   */
  addJoin(hopId: number, userId: number, at: string): boolean {
    const sql = 'INSERT INTO joins (hop_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
    return run(this.db, sql, hopId, userId, at) > 0;
  }

  joinerCount(hopId: number): number {
    return one<{ n: number }>(this.db, 'SELECT count(*) AS n FROM joins WHERE hop_id = ?', hopId)!.n;
  }

  fullName(userId: number): string | undefined {
    return one<{ full_name: string }>(this.db, 'SELECT full_name FROM users WHERE id = ?', userId)?.full_name;
  }

  addMessage(userId: number, hopId: number, title: string, text: string, at: string): void {
    const sql = 'INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES (?, ?, ?, ?, ?)';
    run(this.db, sql, userId, title, text, hopId, at);
  }

  /**
   * One statement writes a message for each row in joins, and none when nobody joined. The values
   * are bound in the order of the placeholders, so hopId comes last. Joins must still exist at
   * this point.
   */
  messageJoiners(hopId: number, title: string, text: string, at: string): void {
    run(
      this.db,
      `INSERT INTO messages (user_id, title, message, hop_id, created_at)
       SELECT user_id, ?, ?, hop_id, ? FROM joins WHERE hop_id = ? ORDER BY user_id`,
      title,
      text,
      at,
      hopId,
    );
  }

  featuredOffsets(): { id: number; featured_offset: number | null }[] {
    return all(this.db, 'SELECT id, featured_offset FROM hops WHERE featured = 1');
  }

  /**
   * Each date is a separate update, so run this inside transaction if the dates must change
   * together.
   */
  setHopDates(dates: { id: number; date: string }[]): void {
    const update = statement(this.db, 'UPDATE hops SET date = ? WHERE id = ?');
    for (const { id, date } of dates) update.run(date, id);
  }

  /**
   * Overwrites the earlier value; featuredDatedOn reads it back under the same key.
   */
  setFeaturedDatedOn(today: string): void {
    setMeta(this.db, 'featured_dated_on', today);
  }
}
