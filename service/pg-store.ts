/**
 * The shared store: one PostgreSQL database with PostGIS behind any number of service processes.
 * Nothing that processes must agree on lives in memory here: tokens, log-in failures and the rate
 * limit counters are rows, and every request that writes more than one row does so in one
 * transaction, so a process that dies mid-request leaves nothing half written.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { runner } from 'node-pg-migrate';
import pg from 'pg';
import type { Account } from './accounts';
import type { AnalyticsHit } from './analytics';
import { hashToken, newToken } from './auth';
import { addDays, timeString } from './dates';
import {
  joinMessage,
  moveOnMessage,
  movesOn,
  updateOutcome,
  type UpdateResult,
  randomHopId,
  stopRecord,
  type HopInput,
  type HopRecord,
  type StopInput,
} from './hops';
import { FORGET_AFTER_MS, key as accountKey, waitAfter } from './login-throttle';
import { likeContains, pubRecord, type PubRecord, type PubRow } from './pubs';
import {
  DEFAULT_RANDOM_SEED,
  PUB_CITIES,
  prng,
  SEED_ACCOUNT_EMAIL,
  SEED_ACCOUNT_NAME,
  seedDirectory,
  seedFeatured,
  type CityRow,
  type SeedOptions,
  type SeedTarget,
} from './seed';
import { TOUCH_EVERY_MS } from './sessions';
import type {
  HopRepository,
  LoginThrottleRepository,
  MessageRow,
  NewUser,
  Place,
  PubRepository,
  SessionRepository,
  Store,
  UserRepository,
} from './store';

const { Pool } = pg;
/**
 * Both offer the same query method, so a helper can run alone on the pool or join an open
 * transaction. Inside a transaction pass the client: a statement sent to the pool would run on
 * another connection, outside it.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * Resolved against this module's URL instead of the working directory, so the process can be
 * started from anywhere.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('./pg/migrations', import.meta.url));
/**
 * Radii arrive in miles, while PostGIS measures geography in meters: a radius of 5 becomes
 * 8046.72.
 */
const METERS_PER_MILE = 1609.344;
/** Serialises the seed of a new database among processes that start at once. */
const SEED_LOCK = 4_807_201;
/**
 * The type id of bigint. count(*) returns that type too, so counts also arrive as numbers.
 */
const INT8 = 20;

/**
 * UTC text of fixed width, so two of these compare in time order even as plain strings.
 */
const nowText = (): string => new Date().toISOString();

/** The pool of a connection address; 64-bit integers read as numbers (every id stays below 2^53). */
export function createPool(connectionString: string, max = 10): pg.Pool {
  // The parser is overridden for this pool alone; the driver's global parsers stay as they are.
  // Without it, bigint columns and counts would arrive as strings.
  const pool = new Pool({
    connectionString,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle connection the server ended (a restart, a fail-over) is dropped by the pool and
  // replaced on the next request; unheard, its error would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool. */
async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  // BEGIN, the work and COMMIT have to share one connection, since pool.query may pick a different
  // one for each call.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Any normal return commits, an early one included. To undo what was written, the work has to
    // throw.
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A rollback that fails as well, say on a lost connection, is swallowed so that the caller
    // gets the error that started it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Runs on success and failure alike. A connection not handed back would stay taken, and once
    // the pool is used up further requests would wait for it.
    client.release();
  }
}

/**
 * The first row, or undefined when there is none. T is a cast that nothing checks at run time, so
 * it has to match the selected columns.
 */
async function one<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await db.query(text, values)).rows[0] as T | undefined;
}

async function all<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query(text, values)).rows as T[];
}

/** The geography point of a position, folded to a constant by the planner (so the index serves it). */
const HERE = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
/**
 * The columns pubRecord is given. They are written with the alias p, so a query that uses them has
 * to name the pubs table p.
 */
const COLUMNS = 'p.id, p.name, p.address_ln1, p.city, p.state, p.zip, p.lng, p.lat';

/**
 * The $4 pubs nearest to ($1 lat, $2 lng) within $3 meters, straight from the GiST index in the
 * order of distance (a KNN scan), then ordered by distance and id. Ties by id are settled here,
 * outside the scan: a second sort key would make the planner read every pub of the radius.
 */
export const RANGE_QUERY = `SELECT * FROM (
    SELECT ${COLUMNS}, p.geog <-> ${HERE} AS distance FROM pubs p
    WHERE ST_DWithin(p.geog, ${HERE}, $3, false)
    ORDER BY p.geog <-> ${HERE} LIMIT $4
  ) near ORDER BY distance, id`;

/** The same question without the index: the distance of every row is computed. */
const RANGE_BY_SCAN = `SELECT ${COLUMNS} FROM pubs p
  WHERE ST_Distance(p.geog, ${HERE}, false) <= $3
  ORDER BY ST_Distance(p.geog, ${HERE}, false), p.id LIMIT $4`;

/**
 * Reads only, sent straight to the pool. Rows leave through pubRecord, except for the city lists,
 * which go out as selected.
 */
class PgPubs implements PubRepository {
  constructor(private readonly pool: pg.Pool) {}

  async get(id: number): Promise<PubRecord | undefined> {
    const row = await one<PubRow>(this.pool, `SELECT ${COLUMNS} FROM pubs p WHERE p.id = $1`, [id]);
    return row && pubRecord(row);
  }

  async exists(id: number): Promise<boolean> {
    return (await one(this.pool, 'SELECT 1 FROM pubs WHERE id = $1', [id])) !== undefined;
  }

  /**
   * The nearest pubs through the GiST index: the distance filter and the order both on the sphere
   * of the embedded store's haversine (PostGIS's sphere has the same mean radius), ties by id.
   */
  async inRange(
    lat: number,
    lng: number,
    radius: number,
    limit: number,
    fullScan = false,
  ): Promise<PubRecord[]> {
    const meters = radius * METERS_PER_MILE;
    // No surplus rows are needed on this path: its ORDER BY settles ties by id over the whole
    // radius before LIMIT cuts.
    if (fullScan)
      return (await all<PubRow>(this.pool, RANGE_BY_SCAN, [lat, lng, meters, limit])).map(pubRecord);
    // A few more than asked, so that the pubs as far as the last one asked for (ties) are all
    // among them and the lowest ids win, as on the embedded store; more when they were not.
    for (let extra = 16; ; extra *= 8) {
      // With a limit of 10 the passes ask for 26, then 138, then 1034 rows. Each pass is a new
      // query from the start, not a continuation of the last.
      const rows = await all<PubRow & { distance: number }>(this.pool, RANGE_QUERY, [
        lat,
        lng,
        meters,
        limit + extra,
      ]);
      // Done when the radius holds no more rows, or when the last row lies farther than the last
      // one wanted, so the whole tie is in hand. With a limit of 10, if rows 10 to 26 are equally
      // far, a 27th with a lower id might exist, so the next pass asks for more. The length test
      // comes first because rows[limit - 1] may not exist in a short result.
      if (rows.length < limit + extra || rows[rows.length - 1].distance > rows[limit - 1].distance)
        return rows.slice(0, limit).map(pubRecord);
    }
  }

  async search(text: string, state: string, limit = 100): Promise<PubRecord[]> {
    const needle = text.trim();
    // Blank text answers with nothing at once. An empty state, by contrast, means any state. The
    // "C" collation orders names by their bytes, so the order does not depend on the locale of the
    // database.
    if (needle === '') return [];
    const rows = await all<PubRow>(
      this.pool,
      `SELECT ${COLUMNS} FROM pubs p
       WHERE p.name ILIKE $1 AND ($2 = '' OR p.state = $2)
       ORDER BY p.name COLLATE "C", p.id LIMIT $3`,
      [likeContains(needle), state.trim(), limit],
    );
    return rows.map(pubRecord);
  }

  async searchCities(text: string, limit = 20): Promise<{ city: string; state: string }[]> {
    const needle = text.trim();
    if (needle === '') return [];
    // Backslash, percent and underscore are escaped so that they match themselves in ILIKE: St_L
    // becomes St\_L%, where the underscore no longer stands for any character.
    const prefix = `${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The pattern in $1 decides what matches, the prefix in $2 only the order. True sorts above
    // false under DESC, so for "port" Portland comes before Newport whatever their pub counts;
    // within each group the city with more pubs leads.
    return all(
      this.pool,
      `SELECT city, state FROM cities WHERE city ILIKE $1
       ORDER BY (city ILIKE $2) DESC, pub_count DESC, city COLLATE "C", state COLLATE "C" LIMIT $3`,
      [likeContains(needle), prefix, limit],
    );
  }

  async places(city: string, state: string, limit = 5): Promise<Place[]> {
    // The whole name is tried first, ignoring case. A name found in several states gives several
    // rows, the one with the most pubs first; an empty state matches them all.
    const exact = await all<Place>(
      this.pool,
      `SELECT city, state, lat, lng FROM cities
       WHERE lower(city) = lower($1) AND ($2 = '' OR lower(state) = lower($2))
       ORDER BY pub_count DESC, state COLLATE "C" LIMIT $3`,
      [city, state, limit],
    );
    if (exact.length > 0) return exact;
    const prefix = `${city.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Reached when no city has exactly this name. Among equal pub counts the shorter name wins,
    // being the closer match to what was typed.
    return all<Place>(
      this.pool,
      `SELECT city, state, lat, lng FROM cities
       WHERE city ILIKE $1 AND ($2 = '' OR lower(state) = lower($2))
       ORDER BY pub_count DESC, length(city), city COLLATE "C" LIMIT $3`,
      [prefix, state, limit],
    );
  }
}

/**
 * One row of HOP_SELECT. full_name belongs to the hop's creator, not to the person asking.
 */
interface HopRow {
  id: number;
  share_guid: string;
  user_id: number;
  name: string;
  date: string;
  time: string;
  status: string;
  full_name: string;
  joiner_count: number;
}

/**
 * Ends after the join to users, so callers can append a WHERE or a further JOIN. The joiners are
 * counted in a subquery, so a join added by the caller does not change the count.
 */
const HOP_SELECT = `SELECT h.id, h.share_guid, h.user_id, h.name, h.date, h.time, h.status,
  u.full_name, (SELECT count(*) FROM joins j WHERE j.hop_id = h.id) AS joiner_count
  FROM hops h JOIN users u ON u.id = h.user_id`;

/** A new hop with its stops, on a connection inside a transaction. */
async function insertHop(db: Queryable, hop: HopInput): Promise<{ hop_id: number; share_guid: string }> {
  // Drawn once, outside the loop: a retry changes the id but keeps the share id.
  const shareGuid = randomUUID();
  const now = nowText();
  // A random id may already be taken. DO NOTHING then returns no row and the loop draws another; a
  // plain INSERT would raise an error, and PostgreSQL would refuse the rest of the transaction.
  // Conflicts on other columns are not covered and still throw.
  for (;;) {
    // One timestamp fills both created_at and updated_at. The featured flag tests for undefined
    // rather than truth, so an offset of 0 still marks the hop as featured.
    const inserted = await one<{ id: number }>(
      db,
      `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, featured, featured_offset, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10)
       ON CONFLICT (id) DO NOTHING RETURNING id`,
      [
        randomHopId(),
        shareGuid,
        hop.userId,
        hop.name,
        hop.date,
        hop.time,
        hop.status,
        hop.featuredOffset !== undefined,
        hop.featuredOffset ?? null,
        now,
      ],
    );
    if (inserted) {
      await writeStops(db, inserted.id, hop.stops);
      return { hop_id: inserted.id, share_guid: shareGuid };
    }
  }
}

/**
 * Replaces the whole list instead of comparing old and new. It needs a transaction around it:
 * otherwise readers could see the hop without stops between the delete and the insert, and a
 * failure there would lose them.
 */
async function writeStops(db: Queryable, hopId: number, stops: StopInput[]): Promise<void> {
  await db.query('DELETE FROM hop_stops WHERE hop_id = $1', [hopId]);
  if (stops.length === 0) return;
  // The three arrays are zipped back into rows, and ORDINALITY numbers them from 1. Taking 1 away
  // stores positions 0, 1, 2 for three stops, the same as their indexes in the array. A missing
  // stay becomes null, which keeps the arrays aligned.
  await db.query(
    `INSERT INTO hop_stops (hop_id, position, pub_id, status, stay_minutes)
     SELECT $1, s.position - 1, s.pub_id, s.status, s.stay_minutes
     FROM unnest($2::bigint[], $3::text[], $4::int[]) WITH ORDINALITY AS s(pub_id, status, stay_minutes, position)`,
    [hopId, stops.map((s) => s.pubId), stops.map((s) => s.status), stops.map((s) => s.stayMinutes ?? null)],
  );
}

/**
 * Writes that touch several tables run in transaction(). Reads that return full records go through
 * list() and records(), so they share one shape.
 */
class PgHops implements HopRepository {
  constructor(private readonly pool: pg.Pool) {}

  async owner(hopId: number): Promise<number | undefined> {
    return (await one<{ user_id: number }>(this.pool, 'SELECT user_id FROM hops WHERE id = $1', [hopId]))
      ?.user_id;
  }

  create(hop: HopInput): Promise<{ hop_id: number; share_guid: string }> {
    return transaction(this.pool, (client) => insertHop(client, hop));
  }

  update(hopId: number, hop: Omit<HopInput, 'userId'>): Promise<UpdateResult> {
    return transaction(this.pool, async (client) => {
      // The row lock orders concurrent changes of one hop, so each sees the stops before it.
      const row = await one<{ share_guid: string }>(
        client,
        'SELECT share_guid FROM hops WHERE id = $1 FOR UPDATE',
        [hopId],
      );
      // Throwing rolls back and rejects, so callers should know that the hop exists; owner() tells
      // them.
      if (!row) throw new Error(`No hop ${hopId}`);
      // Has to be read before writeStops, which deletes these rows. Both updateOutcome and movesOn
      // compare against them.
      const before = await all<{ status: string }>(
        client,
        'SELECT status FROM hop_stops WHERE hop_id = $1 ORDER BY position',
        [hopId],
      );
      const outcome = updateOutcome(before, hop);
      // Any other outcome leaves before the first write. The transaction still commits, which
      // changes nothing and lets go of the row lock.
      if (outcome !== 'applied') return { hop_id: hopId, share_guid: row.share_guid, outcome };
      // The creator, the share id and the featured columns are left alone, so links already shared
      // keep working after an edit.
      await client.query(
        'UPDATE hops SET name = $1, date = $2, time = $3, status = $4, updated_at = $5 WHERE id = $6',
        [hop.name, hop.date, hop.time, hop.status, nowText(), hopId],
      );
      await writeStops(client, hopId, hop.stops);
      // The index of the stop the hop has moved on to, or undefined when nobody needs telling.
      // With three stops, 0 to 2 look up a pub, while 3 lies past the end and leaves pub undefined
      // for the message.
      const to = movesOn(before, hop);
      if (to !== undefined) {
        const pub =
          to < hop.stops.length
            ? await one<{ name: string; address_ln1: string }>(
                client,
                'SELECT name, address_ln1 FROM pubs WHERE id = $1',
                [hop.stops[to].pubId],
              )
            : undefined;
        const { title, text } = moveOnMessage(hop.name, to, hop.stops.length, pub);
        // One statement writes a message for each joiner, and none when nobody has joined. Being
        // in the same transaction as the new stops, the messages appear together with the change
        // or not at all.
        await client.query(
          `INSERT INTO messages (user_id, title, message, hop_id, created_at)
           SELECT user_id, $2, $3, $1, $4 FROM joins WHERE hop_id = $1 ORDER BY user_id`,
          [hopId, title, text, nowText()],
        );
      }
      return { hop_id: hopId, share_guid: row.share_guid, outcome };
    });
  }

  async joinerCount(hopId: number): Promise<number> {
    // count(*) without grouping returns exactly one row, hence the assertion. An unknown hop gives
    // 0, not an error.
    return (await one<{ n: number }>(this.pool, 'SELECT count(*) AS n FROM joins WHERE hop_id = $1', [
      hopId,
    ]))!.n;
  }

  join(hopId: number, userId: number): Promise<{ joined: boolean; joiner_count: number }> {
    return transaction(this.pool, async (client) => {
      // RETURNING gives a row only when the join is new. A repeated request gets undefined here,
      // so the creator is not messaged a second time.
      const inserted = await one(
        client,
        'INSERT INTO joins (hop_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1',
        [hopId, userId, nowText()],
      );
      if (inserted) {
        // Both lookups assume that the rows exist. If one were gone, reading its field would
        // throw, and the rollback would take the join away again.
        const hop = (await one<{ user_id: number; name: string }>(
          client,
          'SELECT user_id, name FROM hops WHERE id = $1',
          [hopId],
        ))!;
        const joiner = (await one<{ full_name: string }>(
          client,
          'SELECT full_name FROM users WHERE id = $1',
          [userId],
        ))!;
        const { title, text } = joinMessage(joiner.full_name, hop.name);
        await client.query(
          'INSERT INTO messages (user_id, title, message, hop_id, created_at) VALUES ($1, $2, $3, $4, $5)',
          [hop.user_id, title, text, hopId, nowText()],
        );
      }
      // Counted after the insert on the same connection, so it includes this user: four joiners
      // become five with joined true, and asking again gives five with joined false.
      const { n } = (await one<{ n: number }>(client, 'SELECT count(*) AS n FROM joins WHERE hop_id = $1', [
        hopId,
      ]))!;
      return { joined: inserted !== undefined, joiner_count: n };
    });
  }

  /** The records of these hop rows, their stops read in one query. */
  private async records(rows: HopRow[]): Promise<HopRecord[]> {
    if (rows.length === 0) return [];
    // One query serves the whole list, however many hops it has. Ordering by position matters,
    // because the loop below appends stops in the order they arrive.
    const stops = await all<PubRow & { hop_id: number; status: string; stay_minutes: number | null }>(
      this.pool,
      `SELECT s.hop_id, s.status, s.stay_minutes, ${COLUMNS}
       FROM hop_stops s JOIN pubs p ON p.id = s.pub_id WHERE s.hop_id = ANY($1::bigint[])
       ORDER BY s.hop_id, s.position`,
      [rows.map((r) => r.id)],
    );
    // A Map matches keys by type as well as value, so hop_id here and id on the hop rows have to
    // be read as the same type.
    const byHop = new Map<number, HopRecord['pubs']>();
    for (const s of stops) {
      const list = byHop.get(s.hop_id) ?? [];
      list.push(stopRecord(s));
      byHop.set(s.hop_id, list);
    }
    // Keeps the order of the rows given, so the caller's ORDER BY decides the order of the result.
    // A hop without stops gets an empty list.
    return rows.map((row) => ({
      hop_id: row.id,
      hop_name: row.name,
      hop_date: row.date,
      hop_time: row.time,
      time_string: timeString(row.date, row.time),
      status: row.status,
      share_guid: row.share_guid,
      user: { id: row.user_id, full_name: row.full_name },
      joiner_count: row.joiner_count,
      pubs: byHop.get(row.id) ?? [],
    }));
  }

  /**
   * The where text becomes part of the SQL, so it has to be a fixed string as in the callers
   * below; anything that varies goes into values.
   */
  private async list(where: string, values: unknown[]): Promise<HopRecord[]> {
    return this.records(await all<HopRow>(this.pool, `${HOP_SELECT} ${where}`, values));
  }

  async get(hopId: number): Promise<HopRecord | undefined> {
    return (await this.list('WHERE h.id = $1', [hopId]))[0];
  }

  async byShareGuid(shareGuid: string): Promise<HopRecord | undefined> {
    return (await this.list('WHERE h.share_guid = $1', [shareGuid]))[0];
  }

  createdBy(userId: number): Promise<HopRecord[]> {
    return this.list('WHERE h.user_id = $1 ORDER BY h.date, h.time, h.id', [userId]);
  }

  joinedBy(userId: number): Promise<HopRecord[]> {
    // The alias jn keeps this join apart from the j inside HOP_SELECT, which counts all joiners
    // and not just this user.
    return this.list(
      'JOIN joins jn ON jn.hop_id = h.id WHERE jn.user_id = $1 ORDER BY h.date, h.time, h.id',
      [userId],
    );
  }

  featured(today: string): Promise<HopRecord[]> {
    // The comparison includes today, so a featured hop stays listed for the whole of its day.
    return this.list('WHERE h.featured AND h.date >= $1 ORDER BY h.date, h.time, h.id', [today]);
  }

  messagesOf(userId: number): Promise<MessageRow[]> {
    // Newest first by id and cut at 200; older messages stay in the table.
    return all<MessageRow>(
      this.pool,
      'SELECT id, title, message, created_at, has_seen, hop_id FROM messages WHERE user_id = $1 ORDER BY id DESC LIMIT 200',
      [userId],
    );
  }

  async markMessageSeen(messageId: number, userId: number): Promise<boolean> {
    // The user id in the condition keeps people to their own messages: another user's message and
    // a missing one both give false. PostgreSQL counts matched rows, changed or not, so marking a
    // seen message again still gives true.
    const { rowCount } = await this.pool.query(
      "UPDATE messages SET has_seen = 'true' WHERE id = $1 AND user_id = $2",
      [messageId, userId],
    );
    return (rowCount ?? 0) > 0;
  }
}

class PgUsers implements UserRepository {
  constructor(private readonly pool: pg.Pool) {}

  async emailTaken(email: string): Promise<boolean> {
    // Case is ignored on both sides, as in credentials(), so an address counts as taken in
    // whatever case it is typed.
    return (
      (await one(this.pool, 'SELECT 1 FROM users WHERE lower(email) = lower($1)', [email])) !== undefined
    );
  }

  async insert(user: NewUser): Promise<number | undefined> {
    // Without a named column, DO NOTHING covers any unique rule on the table. A clash, such as two
    // sign-ups at once that both passed emailTaken, ends as undefined instead of an error.
    const row = await one<{ id: number }>(
      this.pool,
      `INSERT INTO users (full_name, email, birthday, image, password_hash, onesignal_user, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
      [
        user.full_name,
        user.email,
        user.birthday,
        user.image,
        user.password_hash,
        user.onesignal_user,
        nowText(),
      ],
    );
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
}

/** Sign-in tokens as rows (kept only as their hash): any process checks what another issued. */
class PgSessions implements SessionRepository {
  /**
   * The lifetime runs from the last use, not from the issue, so a token in regular use does not
   * run out. The clock is passed in and used for both writing and checking.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = newToken();
    const now = new Date(this.now()).toISOString();
    // last_used_at starts equal to created_at, so a new token has its full lifetime ahead before
    // its first use.
    await this.pool.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [hashToken(token), userId, now],
    );
    // Tokens nobody used for their whole lifetime are of no use to anyone.
    await this.pool.query('DELETE FROM tokens WHERE last_used_at < $1', [
      new Date(this.now() - this.lifetimeMs).toISOString(),
    ]);
    return token;
  }

  async userOf(token: string): Promise<number | undefined> {
    // Empty or overlong input is turned away before any hashing or query is spent on it.
    if (token === '' || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await one<{ user_id: number; last_used_at: string | null }>(
      this.pool,
      'SELECT user_id, last_used_at FROM tokens WHERE token_hash = $1',
      [hash],
    );
    if (!row) return undefined;
    const now = this.now();
    // A row without a last use counts as used in 1970, which makes it expired under any ordinary
    // lifetime.
    const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : 0;
    // Written as a negated "less than" on purpose: an unreadable date gives NaN, which fails the
    // comparison and so counts as expired. A token exactly as old as the lifetime is expired too.
    if (!(now - lastUsed < this.lifetimeMs)) {
      await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [hash]);
      return undefined;
    }
    // Spares a write on each request by moving the last use at most once per TOUCH_EVERY_MS. The
    // stored time may lag by that much, so the interval has to stay well below the lifetime, or
    // tokens in use would expire.
    if (now - lastUsed >= TOUCH_EVERY_MS) {
      await this.pool.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [
        new Date(now).toISOString(),
        hash,
      ]);
    }
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    // The same bounds as in userOf. An unknown token deletes no row and raises no error, so
    // signing out twice does no harm.
    if (token === '' || token.length > 200) return;
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [hashToken(token)]);
  }
}

/** Failed log-ins per account as rows, counted up in one statement whichever process is asked. */
class PgLoginThrottle implements LoginThrottleRepository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  async waitMs(email: string): Promise<number> {
    const row = await one<{ failures: number; last_failed_at: string }>(
      this.pool,
      'SELECT failures, last_failed_at FROM login_failures WHERE email = $1',
      [accountKey(email)],
    );
    if (!row) return 0;
    const since = this.now() - Date.parse(row.last_failed_at);
    // Old failures no longer count, and the row goes at once. A failure that follows this check
    // therefore starts again at 1.
    if (since >= FORGET_AFTER_MS) {
      await this.succeeded(email);
      return 0;
    }
    // What is left of the wait: if waitAfter gives 60,000 ms and the last failure was 20,000 ms
    // ago, 40,000 remain. Once the wait has passed, the result stays at 0 instead of going
    // negative.
    return Math.max(0, waitAfter(row.failures) - since);
  }

  async failed(email: string): Promise<void> {
    const now = this.now();
    // The database adds to the stored count itself, so two failures at the same moment both count;
    // reading first and writing back could lose one.
    await this.pool.query(
      `INSERT INTO login_failures (email, failures, last_failed_at) VALUES ($1, 1, $2)
       ON CONFLICT (email) DO UPDATE SET failures = login_failures.failures + 1, last_failed_at = excluded.last_failed_at`,
      [accountKey(email), new Date(now).toISOString()],
    );
    // Clears the stale rows of all accounts. The row just written carries the current time and
    // stays.
    await this.pool.query('DELETE FROM login_failures WHERE last_failed_at < $1', [
      new Date(now - FORGET_AFTER_MS).toISOString(),
    ]);
  }

  async succeeded(email: string): Promise<void> {
    await this.pool.query('DELETE FROM login_failures WHERE email = $1', [accountKey(email)]);
  }
}

/**
 * ttl is the time left in the window, in milliseconds.
 */
type RateLimitResult = { current: number; ttl: number };
type RateLimitCallback = (error: Error | null, result?: RateLimitResult) => void;

/**
 * The request counters of @fastify/rate-limit as rows: one atomic statement counts a request and
 * opens a new window when the last one has passed, on the database's clock (one clock for all).
 */
function rateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  // clock_timestamp() is the actual time of the call, whereas now() stands still for a whole
  // transaction. Milliseconds match the unit of timeWindow, which is added to it.
  const NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';
  // Shared by the stores that child() makes, because it lives in the closure and not on an
  // instance.
  let calls = 0;
  // The plugin creates the instances itself, so the pool reaches them through the closure and not
  // through the constructor.
  class PgRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: RateLimitCallback, timeWindow: number): void {
      // Both CASE branches see the row as it was before the update, so the count and the expiry
      // agree on whether the window has passed. With a window of 60,000 ms, a request at 1,000
      // gives count 1 and ttl 60,000, one at 31,000 gives 2 and 30,000, and one at 61,000 opens a
      // new window with count 1.
      pool
        .query<{ current: number; ttl: number }>(
          `INSERT INTO rate_limits AS r (key, count, expires_at) VALUES ($1, 1, ${NOW} + $2)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.expires_at <= ${NOW} THEN 1 ELSE r.count + 1 END,
             expires_at = CASE WHEN r.expires_at <= ${NOW} THEN ${NOW} + $2 ELSE r.expires_at END
           RETURNING count AS current, greatest(r.expires_at - ${NOW}, 0) AS ttl`,
          [this.prefix + key, timeWindow],
        )
        .then(({ rows }) => {
          // The answer goes out first, so no request waits for the occasional clean-up.
          callback(null, { current: Number(rows[0].current), ttl: Number(rows[0].ttl) });
          // Now and then, the windows that have passed are cleared away.
          if (++calls % 200 === 0)
            pool.query(`DELETE FROM rate_limits WHERE expires_at < ${NOW}`).catch(() => undefined);
        })
        .catch((error: Error) => callback(error));
    }

    /**
     * Gives a route counters of its own by lengthening the prefix: from an empty prefix, GET on
     * /pubs counts under keys that begin with GET/pubs-.
     */
    child(routeOptions: { routeInfo: { method: string; url: string } }): PgRateLimitStore {
      return new PgRateLimitStore(
        undefined,
        `${this.prefix}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`,
      );
    }
  }
  return PgRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** Where a seed goes in this store: rows gathered, then written in a few large statements. */
class PgSeedTarget implements SeedTarget {
  /**
   * Gathered in memory because addPub and addCity return nothing to wait for, so no insert could
   * be awaited inside them.
   */
  readonly pubs: PubRow[] = [];
  readonly cities: CityRow[] = [];

  constructor(private readonly client: pg.PoolClient) {}

  addPub(row: PubRow): void {
    this.pubs.push(row);
  }

  addCity(row: CityRow): void {
    this.cities.push(row);
  }

  /**
   * Has to run after the directory is gathered and before pubsInBox is asked, since that reads the
   * table. The arrays are not emptied, so a second call would insert the same rows again.
   */
  async writeDirectory(): Promise<void> {
    // Each column travels as one array, so a statement has eight parameters however many rows it
    // carries. 50,000 pubs go out as 20,000, 20,000 and 10,000.
    const CHUNK = 20_000;
    for (let i = 0; i < this.pubs.length; i += CHUNK) {
      const part = this.pubs.slice(i, i + CHUNK);
      await this.client.query(
        `INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
           $7::float8[], $8::float8[])`,
        [
          part.map((p) => p.id),
          part.map((p) => p.name),
          part.map((p) => p.address_ln1),
          part.map((p) => p.city),
          part.map((p) => p.state),
          part.map((p) => p.zip),
          part.map((p) => p.lng),
          part.map((p) => p.lat),
        ],
      );
    }
    for (let i = 0; i < this.cities.length; i += CHUNK) {
      const part = this.cities.slice(i, i + CHUNK);
      // Columns are matched by position, and here lat comes before lng, the reverse of the pubs
      // above. Both are float8, so a swap would go through without an error.
      await this.client.query(
        `INSERT INTO cities (city, state, lat, lng, pub_count)
         SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::int[])`,
        [
          part.map((c) => c.city),
          part.map((c) => c.state),
          part.map((c) => c.lat),
          part.map((c) => c.lng),
          part.map((c) => c.pub_count),
        ],
      );
    }
  }

  async addSeedAccount(passwordHash: string): Promise<number> {
    const row = await one<{ id: number }>(
      this.client,
      `INSERT INTO users (full_name, email, birthday, image, password_hash, created_at)
       VALUES ($1, $2, '1990-01-01', '', $3, $4) RETURNING id`,
      [SEED_ACCOUNT_NAME, SEED_ACCOUNT_EMAIL, passwordHash, nowText()],
    );
    // There is no conflict clause, so the insert either returns its id or throws; the assertion
    // holds.
    return row!.id;
  }

  pubsInBox(
    minLng: number,
    maxLng: number,
    minLat: number,
    maxLat: number,
    city: string,
    state: string,
  ): Promise<{ id: number; lat: number; lng: number }[]> {
    // The bounds are inclusive on both sides. The fixed order by id means that the same random
    // seed chooses from the same sequence of pubs.
    return all(
      this.client,
      `SELECT id, lat, lng FROM pubs
       WHERE lng BETWEEN $1 AND $2 AND lat BETWEEN $3 AND $4 AND city = $5 AND state = $6 ORDER BY id`,
      [minLng, maxLng, minLat, maxLat, city, state],
    );
  }

  addHop(hop: HopInput): Promise<unknown> {
    // Uses the seed's own client. PgHops.create would open a second transaction, which could not
    // see the pubs that this one has not committed yet.
    return insertHop(this.client, hop);
  }
}

export interface PgStoreOptions {
  /** Connections this process keeps open at most (default 10). */
  poolSize?: number;
}

export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly pubs: PgPubs;
  readonly hops: PgHops;
  readonly users: PgUsers;
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
  private closed = false;

  /**
   * Only wires the parts to one shared pool; it neither connects nor migrates. open() does both
   * first.
   */
  constructor(readonly pool: pg.Pool) {
    this.pubs = new PgPubs(pool);
    this.hops = new PgHops(pool);
    this.users = new PgUsers(pool);
    this.rateLimitStore = rateLimitStore(pool);
  }

  /** Connects and brings the schema up to date (processes starting at once wait for each other). */
  static async open(connectionString: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = createPool(connectionString, options.poolSize);
    try {
      await migrate(pool);
    } catch (error) {
      // A failed start closes the pool, so no open connection is left behind for a store that
      // nobody receives.
      await pool.end();
      throw error;
    }
    return new PgStore(pool);
  }

  sessions(lifetimeMs: number, now: () => number): PgSessions {
    // Each call makes a new object, but what it knows is in the tokens table, so several of them
    // agree.
    return new PgSessions(this.pool, lifetimeMs, now);
  }

  loginThrottle(now: () => number): PgLoginThrottle {
    return new PgLoginThrottle(this.pool, now);
  }

  async recordPasswordReset(email: string, clientAddress: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO password_resets (email, client_address, created_at) VALUES ($1, $2, $3)',
      [email, clientAddress, nowText()],
    );
  }

  async writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): Promise<void> {
    // Hits that arrive after close() are dropped quietly; the ended pool would reject them.
    if (rows.length === 0 || this.closed) return;
    await this.pool.query(
      `INSERT INTO analytics_hits (received_at, tracking_id, client_id, hit_type, page, category, action, label, value)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::text[], $9::int[])`,
      [
        rows.map((r) => r.receivedAt),
        rows.map((r) => r.trackingId),
        rows.map((r) => r.clientId),
        rows.map((r) => r.type),
        rows.map((r) => r.page),
        rows.map((r) => r.category),
        rows.map((r) => r.action),
        rows.map((r) => r.label),
        rows.map((r) => r.value),
      ],
    );
  }

  /** Seeds a new database in one transaction, once, whichever process gets there first. */
  seedIfEmpty(options: SeedOptions = {}): Promise<boolean> {
    return transaction(this.pool, async (client) => {
      // Held until the transaction ends, so nothing has to unlock it. The check for seeded_at has
      // to come after it: a process that waited here then sees the mark of the first one and
      // returns false.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if (await one(client, "SELECT 1 FROM meta WHERE key = 'seeded_at'")) return false;
      // One generator feeds both the directory and the featured hops, so the order of the draws is
      // part of the result: an extra draw in the first step changes the second.
      const random = prng(options.randomSeed ?? DEFAULT_RANDOM_SEED);
      const target = new PgSeedTarget(client);
      seedDirectory(target, random, options);
      await target.writeDirectory();
      // Featured hops are made unless the option is explicitly false; leaving it out means yes.
      if (options.featured !== false)
        await seedFeatured(target, random, options.cityCount ?? PUB_CITIES.length);
      // Committed together with the data. A seed that fails halfway leaves neither rows nor mark,
      // and the next start tries again.
      await client.query("INSERT INTO meta (key, value) VALUES ('seeded_at', $1)", [nowText()]);
      // Gives the planner statistics for the rows just loaded, instead of leaving it to guess
      // until autovacuum comes by.
      await client.query('ANALYZE pubs');
      return true;
    });
  }

  async refreshFeaturedDates(today: string): Promise<void> {
    const dated = await one<{ value: string }>(
      this.pool,
      "SELECT value FROM meta WHERE key = 'featured_dated_on'",
    );
    // The dates are already counted from this day, so repeated calls cost a single read.
    if (dated?.value === today) return;
    await transaction(this.pool, async (client) => {
      const hops = await all<{ id: number; featured_offset: number | null }>(
        client,
        'SELECT id, featured_offset FROM hops WHERE featured',
      );
      // Each date is counted from today, not from the date stored before: an offset of 3 gives the
      // day three days from now, and no offset gives today. Two processes doing this at once
      // therefore write the same dates, and no lock is needed.
      await client.query(
        'UPDATE hops SET date = d.date FROM unnest($1::bigint[], $2::text[]) AS d(id, date) WHERE hops.id = d.id',
        [hops.map((h) => h.id), hops.map((h) => addDays(today, h.featured_offset ?? 0))],
      );
      // Saved in the same transaction as the dates, so the day is not marked as done unless they
      // were written.
      await client.query(
        `INSERT INTO meta (key, value) VALUES ('featured_dated_on', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [today],
      );
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait, so a second call returns at once instead of ending the pool twice,
    // which pg rejects.
    this.closed = true;
    await this.pool.end();
  }
}

/** Applies the versioned migrations not yet applied, under node-pg-migrate's advisory lock. */
export async function migrate(pool: pg.Pool, upTo?: { count: number }): Promise<void> {
  // The whole run stays on one connection, because an advisory lock belongs to the session that
  // took it.
  const client = await pool.connect();
  try {
    // Without upTo the count is left out altogether, and all outstanding migrations run. A count
    // stops the schema at an earlier stage.
    await runner({
      dbClient: client,
      dir: MIGRATIONS_DIR,
      direction: 'up',
      ...(upTo ? { count: upTo.count } : {}),
      migrationsTable: 'schema_migrations',
      advisoryLockMode: 'wait',
      checkOrder: true,
      log: () => undefined,
    });
  } finally {
    // The runner was lent this client and does not close it, so it goes back to the pool here,
    // after a failed migration as well.
    client.release();
  }
}
