/** Hops, their stops, joins and messages on PostgreSQL. */
import type pg from 'pg';
import { runAwaiting, type Flow } from '../domain/flow';
import type { HopFields, HopRow, NewHopRow, StopInput, StopRow } from '../domain/hops';
import { HOP_SELECT, latest } from '../hop-queries';
import type { HopRepository, HopTransaction, MessageRow } from '../store';
import { all, getMeta, one, setMeta, transaction, type Queryable } from './db';
import { COLUMNS } from './pubs';

/** The values of a new hop's row, in the order of its INSERT. */
const HOP_COLUMNS = [
  'id',
  'share_guid',
  'user_id',
  'name',
  'date',
  'time',
  'status',
  'featured',
  'featured_offset',
  'at',
] as const satisfies (keyof NewHopRow)[];

/**
 * Reads on the pool; a transaction's statements on the one connection it holds (a second instance
 * of this class, bound to that connection).
 */
export class PgHops implements HopRepository, HopTransaction {
  /**
   * Statements run on db, which is the pool or a transaction's client; pool is kept beside it
   * because a transaction has to take a connection of its own.
   */
  constructor(
    private readonly db: Queryable,
    private readonly pool: pg.Pool,
  ) {}

  byId(hopId: number): Promise<HopRow[]> {
    return all<HopRow>(this.db, `${HOP_SELECT} WHERE h.id = $1`, [hopId]);
  }

  byShareGuid(shareGuid: string): Promise<HopRow[]> {
    return all<HopRow>(this.db, `${HOP_SELECT} WHERE h.share_guid = $1`, [shareGuid]);
  }

  /**
   * The '$2' handed to latest is placeholder text, so it must match the position of the limit in
   * the values.
   */
  createdBy(userId: number, limit: number): Promise<HopRow[]> {
    return all<HopRow>(this.db, latest(`${HOP_SELECT} WHERE h.user_id = $1`, '$2'), [userId, limit]);
  }

  joinedBy(userId: number, limit: number): Promise<HopRow[]> {
    return all<HopRow>(
      this.db,
      latest(`${HOP_SELECT} JOIN joins jn ON jn.hop_id = h.id WHERE jn.user_id = $1`, '$2'),
      [userId, limit],
    );
  }

  /**
   * The bound is inclusive: a hop dated today is still returned, one dated yesterday is not.
   */
  featured(today: string, limit: number): Promise<HopRow[]> {
    return all<HopRow>(this.db, latest(`${HOP_SELECT} WHERE h.featured AND h.date >= $1`, '$2'), [
      today,
      limit,
    ]);
  }

  /**
   * An aggregate without GROUP BY gives a row even when nothing matches, so the assertion holds
   * and a user without hops gets 0. The pool's type parser turns the 64-bit count into a number.
   */
  async countCreatedBy(userId: number): Promise<number> {
    return (await one<{ n: number }>(this.db, 'SELECT count(*) AS n FROM hops WHERE user_id = $1', [userId]))!
      .n;
  }

  /**
   * One query serves many hops: rows of a hop come together and in stop order. A hop without stops
   * has no rows here, and an empty id list gives an empty result.
   */
  stops(hopIds: number[]): Promise<StopRow[]> {
    return all<StopRow>(
      this.db,
      `SELECT s.hop_id, s.status, s.stay_minutes, ${COLUMNS}
       FROM hop_stops s JOIN pubs p ON p.id = s.pub_id WHERE s.hop_id = ANY($1::bigint[])
       ORDER BY s.hop_id, s.position`,
      [hopIds],
    );
  }

  featuredDatedOn(): Promise<string | undefined> {
    return getMeta(this.db, 'featured_dated_on');
  }

  messagesOf(userId: number): Promise<MessageRow[]> {
    return all<MessageRow>(
      this.db,
      'SELECT id, title, message, created_at, has_seen, hop_id FROM messages WHERE user_id = $1 ORDER BY id DESC LIMIT 200',
      [userId],
    );
  }

  async markMessageSeen(messageId: number, userId: number): Promise<boolean> {
    const { rowCount } = await this.db.query(
      "UPDATE messages SET has_seen = 'true' WHERE id = $1 AND user_id = $2",
      [messageId, userId],
    );
    // True means that the message exists and belongs to this user, even if it was seen already; an
    // unknown id and another user's message both give false.
    return (rowCount ?? 0) > 0;
  }

  /**
   * The flow must use the tx it is handed, since that instance is bound to the client that sent
   * BEGIN. Calls on the outer instance would run on other connections, outside the transaction,
   * and would survive its rollback. An error thrown while the flow runs rolls everything back and
   * reaches the caller.
   */
  transaction<T>(flow: (tx: HopTransaction) => Flow<T>): Promise<T> {
    return transaction(this.pool, (client) => runAwaiting(flow(new PgHops(client, this.pool))));
  }

  /**
   * False means the id is already in use, so a caller can try again with another one. Only a
   * conflict on id is absorbed; breaking any other constraint rejects. The tenth value fills both
   * created_at and updated_at.
   */
  async insertHop(row: NewHopRow): Promise<boolean> {
    const inserted = await one(
      this.db,
      `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, featured, featured_offset, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10)
       ON CONFLICT (id) DO NOTHING RETURNING id`,
      HOP_COLUMNS.map((key) => row[key]),
    );
    return inserted !== undefined;
  }

  /**
   * The lock lasts until the transaction ends, so this belongs before the reads and writes that
   * depend on it. Run on the pool, outside a transaction, it would be released as soon as the
   * statement finished.
   */
  lockHop(
    hopId: number,
  ): Promise<{ user_id: number; name: string; status: string; share_guid: string } | undefined> {
    // The row lock orders concurrent changes of one hop, so each sees the stops before it.
    return one(this.db, 'SELECT user_id, name, status, share_guid FROM hops WHERE id = $1 FOR UPDATE', [
      hopId,
    ]);
  }

  stopMarks(hopId: number): Promise<{ status: string }[]> {
    return all(this.db, 'SELECT status FROM hop_stops WHERE hop_id = $1 ORDER BY position', [hopId]);
  }

  async updateHop(hopId: number, hop: HopFields, at: string): Promise<void> {
    await this.db.query(
      'UPDATE hops SET name = $1, date = $2, time = $3, status = $4, updated_at = $5 WHERE id = $6',
      [hop.name, hop.date, hop.time, hop.status, at, hopId],
    );
  }

  /**
   * Replaces the whole list, so stops left out of the argument are gone and an empty array clears
   * the hop. The delete and the insert need one transaction, or a reader could find the hop
   * without stops in between.
   */
  async writeStops(hopId: number, stops: StopInput[]): Promise<void> {
    await this.db.query('DELETE FROM hop_stops WHERE hop_id = $1', [hopId]);
    if (stops.length === 0) return;
    // WITH ORDINALITY numbers the unnested rows from 1 and positions start at 0, so three stops
    // are stored as 0, 1 and 2 in array order.
    await this.db.query(
      `INSERT INTO hop_stops (hop_id, position, pub_id, status, stay_minutes)
       SELECT $1, s.position - 1, s.pub_id, s.status, s.stay_minutes
       FROM unnest($2::bigint[], $3::text[], $4::int[]) WITH ORDINALITY AS s(pub_id, status, stay_minutes, position)`,
      [hopId, stops.map((s) => s.pubId), stops.map((s) => s.status), stops.map((s) => s.stayMinutes ?? null)],
    );
  }

  pubLabel(pubId: number): Promise<{ name: string; address_ln1: string } | undefined> {
    return one(this.db, 'SELECT name, address_ln1 FROM pubs WHERE id = $1', [pubId]);
  }

  /**
   * Joining twice is no error: the conflict inserts nothing, no row is returned and the answer is
   * false, which lets a caller tell a first join from a repeated one.
   */
  async addJoin(hopId: number, userId: number, at: string): Promise<boolean> {
    const inserted = await one(
      this.db,
      'INSERT INTO joins (hop_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1',
      [hopId, userId, at],
    );
    return inserted !== undefined;
  }

  async joinerCount(hopId: number): Promise<number> {
    return (await one<{ n: number }>(this.db, 'SELECT count(*) AS n FROM joins WHERE hop_id = $1', [hopId]))!
      .n;
  }

  async fullName(userId: number): Promise<string | undefined> {
    return (await one<{ full_name: string }>(this.db, 'SELECT full_name FROM users WHERE id = $1', [userId]))
      ?.full_name;
  }

  async addMessage(userId: number, hopId: number, title: string, text: string, at: string): Promise<void> {
    await this.db.query(
      'INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES ($1, $2, $3, $4, $5)',
      [userId, title, text, hopId, at],
    );
  }

  /**
   * One statement copies the message to everyone joined at that moment, in order of user id; with
   * no joiners it inserts nothing.
   */
  async messageJoiners(hopId: number, title: string, text: string, at: string): Promise<void> {
    await this.db.query(
      `INSERT INTO messages (user_id, title, message, hop_id, created_at)
       SELECT user_id, $2, $3, $1, $4 FROM joins WHERE hop_id = $1 ORDER BY user_id`,
      [hopId, title, text, at],
    );
  }

  featuredOffsets(): Promise<{ id: number; featured_offset: number | null }[]> {
    return all(this.db, 'SELECT id, featured_offset FROM hops WHERE featured');
  }

  /**
   * All dates change in one statement, matched by id; ids without a hop are skipped, and
   * updated_at keeps its value.
   */
  async setHopDates(dates: { id: number; date: string }[]): Promise<void> {
    await this.db.query(
      'UPDATE hops SET date = d.date FROM unnest($1::bigint[], $2::text[]) AS d(id, date) WHERE hops.id = d.id',
      [dates.map((d) => d.id), dates.map((d) => d.date)],
    );
  }

  /**
   * Writes the meta entry that featuredDatedOn reads; in one transaction with setHopDates, the new
   * dates and this marker appear together.
   */
  setFeaturedDatedOn(today: string): Promise<void> {
    return setMeta(this.db, 'featured_dated_on', today);
  }
}
