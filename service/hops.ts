/** Published hops, their stops with progress marks, joins, and the messages the service writes. */
import { randomBytes, randomUUID } from 'node:crypto';
import { nowText, type Db } from './db';
import { timeString } from './dates';
import { pubRecord, type PubRecord, type PubRow } from './pubs';
import type { HopRepository, MessageRow } from './store';

export type StoredStatus = 'published' | 'started' | 'finished';

export interface StopInput {
  pubId: number;
  status: string;
  /** Planned minutes at the pub; absent means the app's default. */
  stayMinutes?: number;
}

export interface HopInput {
  userId: number;
  name: string;
  date: string;
  time: string;
  status: StoredStatus;
  stops: StopInput[];
  featuredOffset?: number;
  /**
   * A move-on names the stop that was current when the creator pressed (an app that kept the press
   * while offline may send it late, or twice after a lost reply).
   */
  movedFrom?: number;
}

/** What a change of a hop does: applied, already applied (a resend), or made on an older state. */
export type UpdateOutcome = 'applied' | 'repeat' | 'stale';

export interface UpdateResult {
  hop_id: number;
  share_guid: string;
  outcome: UpdateOutcome;
}

export interface HopRecord {
  hop_id: number;
  hop_name: string;
  hop_date: string;
  hop_time: string;
  time_string: string;
  status: string;
  share_guid: string;
  user: { id: number; full_name: string };
  joiner_count: number;
  pubs: (PubRecord & { status: string; stay_minutes?: number })[];
}

interface HopRow {
  id: number;
  share_guid: string;
  user_id: number;
  name: string;
  date: string;
  time: string;
  status: string;
  featured: number;
  full_name: string;
  joiner_count: number;
}

const HOP_SELECT = `SELECT h.id, h.share_guid, h.user_id, h.name, h.date, h.time, h.status, h.featured,
  u.full_name, (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
  FROM hops h JOIN users u ON u.id = h.user_id`;

/** Where the group is: the first "current" stop; the stop count when every stop is "past"; else -1. */
export function currentIndex(stops: { status: string }[]): number {
  const index = stops.findIndex((s) => s.status === 'current');
  if (index >= 0) return index;
  return stops.length > 0 && stops.every((s) => s.status === 'past') ? stops.length : -1;
}

/** A stop as the app receives it: the pub, its mark and its planned stay. */
export function stopRecord(
  s: PubRow & { status: string; stay_minutes: number | null },
): PubRecord & { status: string; stay_minutes?: number } {
  // A stop without its own stay has no member at all, as older records had.
  return {
    ...pubRecord(s),
    status: s.status,
    ...(s.stay_minutes === null ? {} : { stay_minutes: s.stay_minutes }),
  };
}

/** Whether a change of a hop's stops moves the group on (and so tells its joiners). */
export function movesOn(before: { status: string }[], hop: Omit<HopInput, 'userId'>): number | undefined {
  const from = currentIndex(before);
  const to = currentIndex(hop.stops);
  return to !== from && to >= 0 && (hop.status === 'started' || hop.status === 'finished') ? to : undefined;
}

/**
 * Whether a change may be written over the stops as they are now. A move-on is applied only from
 * the stop it was pressed at; sent again once applied (its reply was lost) it changes nothing, and
 * sent after the group has moved elsewhere it would move it back, so it is refused. Changes that
 * name no starting stop (publishing, starting, older apps) are written as they come.
 */
export function updateOutcome(before: { status: string }[], hop: Omit<HopInput, 'userId'>): UpdateOutcome {
  if (hop.movedFrom === undefined || currentIndex(before) === hop.movedFrom) return 'applied';
  const same =
    before.length === hop.stops.length && before.every((stop, i) => stop.status === hop.stops[i].status);
  return same ? 'repeat' : 'stale';
}

/** The message to each joiner when the group reaches stop `to` (or, past the last, finishes). */
export function moveOnMessage(
  hopName: string,
  to: number,
  stopCount: number,
  pub: { name: string; address_ln1: string } | undefined,
): { title: string; text: string } {
  if (to >= stopCount) {
    return {
      title: `${hopName} has finished`,
      text: `The hop "${hopName}" has visited its last stop. Thanks for hopping along!`,
    };
  }
  return {
    title: `${hopName} is moving on`,
    text: pub
      ? `The group is now at stop ${to + 1} of ${stopCount}: ${pub.name}, ${pub.address_ln1}.`
      : `The group is now at stop ${to + 1} of ${stopCount}.`,
  };
}

/** The message to a hop's creator when someone joins it. */
export function joinMessage(joinerName: string, hopName: string): { title: string; text: string } {
  return { title: 'Someone joined your hop', text: `${joinerName} joined "${hopName}".` };
}

/**
 * A new hop id: uniformly random in 1 … 2^53 − 1, so the digits take the form the app accepts
 * ([1-9][0-9]{0,15}) and stay exact in JSON, and knowing one id tells nothing of the others.
 */
export function randomHopId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id > 0) return id;
  }
}

export function insertHop(db: Db, hop: HopInput): { hop_id: number; share_guid: string } {
  const shareGuid = randomUUID();
  const now = nowText();
  const taken = db.prepare('SELECT 1 FROM hops WHERE id = ?');
  return db.transaction(() => {
    let id = randomHopId();
    while (taken.get(id)) id = randomHopId();
    db.prepare(
      `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, featured, featured_offset, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      shareGuid,
      hop.userId,
      hop.name,
      hop.date,
      hop.time,
      hop.status,
      hop.featuredOffset === undefined ? 0 : 1,
      hop.featuredOffset ?? null,
      now,
      now,
    );
    writeStops(db, id, hop.stops);
    return { hop_id: id, share_guid: shareGuid };
  })();
}

function writeStops(db: Db, hopId: number, stops: StopInput[]): void {
  db.prepare('DELETE FROM hop_stops WHERE hop_id = ?').run(hopId);
  const insert = db.prepare(
    'INSERT INTO hop_stops (hop_id, position, pub_id, status, stay_minutes) VALUES (?, ?, ?, ?, ?)',
  );
  stops.forEach((stop, position) =>
    insert.run(hopId, position, stop.pubId, stop.status, stop.stayMinutes ?? null),
  );
}

export class HopStore implements HopRepository {
  constructor(private readonly db: Db) {}

  owner(hopId: number): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM hops WHERE id = ?').get(hopId) as
      { user_id: number } | undefined;
    return row?.user_id;
  }

  create(hop: HopInput): { hop_id: number; share_guid: string } {
    return insertHop(this.db, hop);
  }

  /**
   * Replaces a hop's members and stops. When the group's place (the current stop) changes, every
   * joiner gets a message.
   */
  update(hopId: number, hop: Omit<HopInput, 'userId'>): UpdateResult {
    return this.db.transaction(() => {
      const before = this.stops(hopId);
      const outcome = updateOutcome(before, hop);
      if (outcome !== 'applied') return { hop_id: hopId, share_guid: this.shareGuid(hopId), outcome };
      this.db
        .prepare('UPDATE hops SET name = ?, date = ?, time = ?, status = ?, updated_at = ? WHERE id = ?')
        .run(hop.name, hop.date, hop.time, hop.status, nowText(), hopId);
      writeStops(this.db, hopId, hop.stops);
      const to = movesOn(before, hop);
      if (to !== undefined) this.tellJoiners(hopId, hop.name, to, hop.stops);
      return { hop_id: hopId, share_guid: this.shareGuid(hopId), outcome };
    })();
  }

  private shareGuid(hopId: number): string {
    return (this.db.prepare('SELECT share_guid FROM hops WHERE id = ?').get(hopId) as { share_guid: string })
      .share_guid;
  }

  private tellJoiners(hopId: number, hopName: string, to: number, stops: StopInput[]): void {
    const pub =
      to < stops.length
        ? (this.db.prepare('SELECT name, address_ln1 FROM pubs WHERE id = ?').get(stops[to].pubId) as
            { name: string; address_ln1: string } | undefined)
        : undefined;
    const { title, text } = moveOnMessage(hopName, to, stops.length, pub);
    const joiners = this.db
      .prepare('SELECT user_id FROM joins WHERE hop_id = ? ORDER BY user_id')
      .all(hopId) as {
      user_id: number;
    }[];
    for (const j of joiners) this.addMessage(j.user_id, title, text, hopId);
  }

  addMessage(userId: number, title: string, message: string, hopId: number | null = null): void {
    this.db
      .prepare('INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, title, message, hopId, nowText());
  }

  joinerCount(hopId: number): number {
    return (this.db.prepare('SELECT count(*) AS n FROM joins WHERE hop_id = ?').get(hopId) as { n: number })
      .n;
  }

  /** Joins once; a repeated join changes nothing. The creator gets a message for each new joiner. */
  join(hopId: number, userId: number): { joined: boolean; joiner_count: number } {
    return this.db.transaction(() => {
      const { changes } = this.db
        .prepare('INSERT OR IGNORE INTO joins (hop_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(hopId, userId, nowText());
      if (changes > 0) {
        const hop = this.db.prepare('SELECT user_id, name FROM hops WHERE id = ?').get(hopId) as {
          user_id: number;
          name: string;
        };
        const joiner = this.db.prepare('SELECT full_name FROM users WHERE id = ?').get(userId) as {
          full_name: string;
        };
        const { title, text } = joinMessage(joiner.full_name, hop.name);
        this.addMessage(hop.user_id, title, text, hopId);
      }
      return { joined: changes > 0, joiner_count: this.joinerCount(hopId) };
    })();
  }

  private stops(hopId: number): { pubId: number; status: string }[] {
    return (
      this.db
        .prepare('SELECT pub_id, status FROM hop_stops WHERE hop_id = ? ORDER BY position')
        .all(hopId) as {
        pub_id: number;
        status: string;
      }[]
    ).map((r) => ({ pubId: r.pub_id, status: r.status }));
  }

  private record(row: HopRow): HopRecord {
    const stops = this.db
      .prepare(
        `SELECT s.status, s.stay_minutes, p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat
         FROM hop_stops s JOIN pubs p ON p.id = s.pub_id WHERE s.hop_id = ? ORDER BY s.position`,
      )
      .all(row.id) as (PubRow & { status: string; stay_minutes: number | null })[];
    return {
      hop_id: row.id,
      hop_name: row.name,
      hop_date: row.date,
      hop_time: row.time,
      time_string: timeString(row.date, row.time),
      status: row.status,
      share_guid: row.share_guid,
      user: { id: row.user_id, full_name: row.full_name },
      joiner_count: row.joiner_count,
      pubs: stops.map(stopRecord),
    };
  }

  get(hopId: number): HopRecord | undefined {
    const row = this.db.prepare(`${HOP_SELECT} WHERE h.id = ?`).get(hopId) as HopRow | undefined;
    return row && this.record(row);
  }

  byShareGuid(shareGuid: string): HopRecord | undefined {
    const row = this.db.prepare(`${HOP_SELECT} WHERE h.share_guid = ?`).get(shareGuid) as HopRow | undefined;
    return row && this.record(row);
  }

  createdBy(userId: number): HopRecord[] {
    const rows = this.db
      .prepare(`${HOP_SELECT} WHERE h.user_id = ? ORDER BY h.date, h.time, h.id`)
      .all(userId) as HopRow[];
    return rows.map((r) => this.record(r));
  }

  joinedBy(userId: number): HopRecord[] {
    const rows = this.db
      .prepare(
        `${HOP_SELECT} JOIN joins jn ON jn.hop_id = h.id WHERE jn.user_id = ? ORDER BY h.date, h.time, h.id`,
      )
      .all(userId) as HopRow[];
    return rows.map((r) => this.record(r));
  }

  messagesOf(userId: number): MessageRow[] {
    return this.db
      .prepare(
        'SELECT id, title, message, created_at, has_seen, hop_id FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 200',
      )
      .all(userId) as MessageRow[];
  }

  markMessageSeen(messageId: number, userId: number): boolean {
    const { changes } = this.db
      .prepare("UPDATE messages SET has_seen = 'true' WHERE id = ? AND user_id = ?")
      .run(messageId, userId);
    return changes > 0;
  }

  featured(today: string): HopRecord[] {
    const rows = this.db
      .prepare(`${HOP_SELECT} WHERE h.featured = 1 AND h.date >= ? ORDER BY h.date, h.time, h.id`)
      .all(today) as HopRow[];
    return rows.map((r) => this.record(r));
  }
}
