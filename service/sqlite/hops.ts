/** Hops, their stops, joins and messages in the SQLite file. */
import { runNow, type Flow } from '../domain/flow';
import type { HopFields, HopInput, HopRow, StopInput, StopRow } from '../domain/hops';
import type { HopRepository, HopTransaction, MessageRow } from '../store';
import { getMeta, setMeta, type Db } from './db';

const HOP_SELECT = `SELECT h.id, h.share_guid, h.user_id, h.name, h.date, h.time, h.status,
  u.full_name, (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
  FROM hops h JOIN users u ON u.id = h.user_id`;
const LIST_ORDER = 'ORDER BY h.date, h.time, h.id';

/** One connection in one process: a transaction is the flow run straight through. */
export class SqliteHops implements HopRepository, HopTransaction {
  private readonly statements;

  constructor(private readonly db: Db) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      byId: s(`${HOP_SELECT} WHERE h.id = ?`),
      byShareGuid: s(`${HOP_SELECT} WHERE h.share_guid = ?`),
      createdBy: s(`${HOP_SELECT} WHERE h.user_id = ? ${LIST_ORDER}`),
      joinedBy: s(`${HOP_SELECT} JOIN joins jn ON jn.hop_id = h.id WHERE jn.user_id = ? ${LIST_ORDER}`),
      featured: s(`${HOP_SELECT} WHERE h.featured = 1 AND h.date >= ? ${LIST_ORDER}`),
      stops: s(
        `SELECT s.hop_id, s.status, s.stay_minutes, p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat
         FROM hop_stops s JOIN pubs p ON p.id = s.pub_id
         WHERE s.hop_id IN (SELECT value FROM json_each(?)) ORDER BY s.hop_id, s.position`,
      ),
      messages: s(
        'SELECT id, title, message, created_at, has_seen FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 200',
      ),
      seen: s("UPDATE messages SET has_seen = 'true' WHERE id = ? AND user_id = ?"),
      insertHop: s(
        `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, featured, featured_offset, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      ),
      hop: s('SELECT user_id, name, status, share_guid FROM hops WHERE id = ?'),
      marks: s('SELECT status FROM hop_stops WHERE hop_id = ? ORDER BY position'),
      updateHop: s('UPDATE hops SET name = ?, date = ?, time = ?, status = ?, updated_at = ? WHERE id = ?'),
      dropStops: s('DELETE FROM hop_stops WHERE hop_id = ?'),
      addStop: s(
        'INSERT INTO hop_stops (hop_id, position, pub_id, status, stay_minutes) VALUES (?, ?, ?, ?, ?)',
      ),
      pubLabel: s('SELECT name, address_ln1 FROM pubs WHERE id = ?'),
      addJoin: s('INSERT INTO joins (hop_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      joinerCount: s('SELECT count(*) FROM joins WHERE hop_id = ?').pluck(),
      fullName: s('SELECT full_name FROM users WHERE id = ?').pluck(),
      addMessage: s(
        'INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      messageJoiners: s(
        `INSERT INTO messages (user_id, title, message, hop_id, created_at)
         SELECT user_id, ?, ?, hop_id, ? FROM joins WHERE hop_id = ? ORDER BY user_id`,
      ),
      featuredOffsets: s('SELECT id, featured_offset FROM hops WHERE featured = 1'),
      setDate: s('UPDATE hops SET date = ? WHERE id = ?'),
    };
  }

  byId(hopId: number): HopRow[] {
    return this.statements.byId.all(hopId) as HopRow[];
  }

  byShareGuid(shareGuid: string): HopRow[] {
    return this.statements.byShareGuid.all(shareGuid) as HopRow[];
  }

  createdBy(userId: number): HopRow[] {
    return this.statements.createdBy.all(userId) as HopRow[];
  }

  joinedBy(userId: number): HopRow[] {
    return this.statements.joinedBy.all(userId) as HopRow[];
  }

  featured(today: string): HopRow[] {
    return this.statements.featured.all(today) as HopRow[];
  }

  stops(hopIds: number[]): StopRow[] {
    return this.statements.stops.all(JSON.stringify(hopIds)) as StopRow[];
  }

  featuredDatedOn(): string | undefined {
    return getMeta(this.db, 'featured_dated_on');
  }

  messagesOf(userId: number): MessageRow[] {
    return this.statements.messages.all(userId) as MessageRow[];
  }

  markMessageSeen(messageId: number, userId: number): boolean {
    return this.statements.seen.run(messageId, userId).changes > 0;
  }

  transaction<T>(flow: (tx: HopTransaction) => Flow<T>): T {
    return this.db.transaction(() => runNow(flow(this)))();
  }

  insertHop(hopId: number, shareGuid: string, hop: Omit<HopInput, 'stops'>, at: string): boolean {
    const offset = hop.featuredOffset;
    return (
      this.statements.insertHop.run(
        hopId,
        shareGuid,
        hop.userId,
        hop.name,
        hop.date,
        hop.time,
        hop.status,
        offset === undefined ? 0 : 1,
        offset ?? null,
        at,
        at,
      ).changes > 0
    );
  }

  lockHop(hopId: number): { user_id: number; name: string; status: string; share_guid: string } | undefined {
    // The transaction itself holds the file's write lock.
    return this.statements.hop.get(hopId) as
      | { user_id: number; name: string; status: string; share_guid: string }
      | undefined;
  }

  stopMarks(hopId: number): { status: string }[] {
    return this.statements.marks.all(hopId) as { status: string }[];
  }

  updateHop(hopId: number, hop: HopFields, at: string): void {
    this.statements.updateHop.run(hop.name, hop.date, hop.time, hop.status, at, hopId);
  }

  writeStops(hopId: number, stops: StopInput[]): void {
    this.statements.dropStops.run(hopId);
    stops.forEach((stop, position) =>
      this.statements.addStop.run(hopId, position, stop.pubId, stop.status, stop.stayMinutes ?? null),
    );
  }

  pubLabel(pubId: number): { name: string; address_ln1: string } | undefined {
    return this.statements.pubLabel.get(pubId) as { name: string; address_ln1: string } | undefined;
  }

  addJoin(hopId: number, userId: number, at: string): boolean {
    return this.statements.addJoin.run(hopId, userId, at).changes > 0;
  }

  joinerCount(hopId: number): number {
    return this.statements.joinerCount.get(hopId) as number;
  }

  fullName(userId: number): string | undefined {
    return this.statements.fullName.get(userId) as string | undefined;
  }

  addMessage(userId: number, hopId: number, title: string, text: string, at: string): void {
    this.statements.addMessage.run(userId, title, text, hopId, at);
  }

  messageJoiners(hopId: number, title: string, text: string, at: string): void {
    this.statements.messageJoiners.run(title, text, at, hopId);
  }

  featuredOffsets(): { id: number; featured_offset: number | null }[] {
    return this.statements.featuredOffsets.all() as { id: number; featured_offset: number | null }[];
  }

  setHopDates(dates: { id: number; date: string }[]): void {
    for (const { id, date } of dates) this.statements.setDate.run(date, id);
  }

  setFeaturedDatedOn(today: string): void {
    setMeta(this.db, 'featured_dated_on', today);
  }
}
