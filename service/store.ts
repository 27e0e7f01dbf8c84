/**
 * The one seam between the service's rules (`domain/`) and a database: every store (the embedded
 * SQLite file in `sqlite/`, a shared PostgreSQL database in `pg/`) answers these questions with
 * its own SQL and nothing else. Answers may come at once or as a promise, so the rules await every
 * one of them and never know which store runs. Every moment a row records is handed in as `at`
 * (an ISO 8601 text), so the clock is the rules' too.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Account } from './domain/accounts';
import type { AnalyticsHit } from './domain/analytics';
import type { Flow } from './domain/flow';
import type { HopFields, HopRow, NewHopRow, StopInput, StopRow } from './domain/hops';
import type { PubFoundNear, PubRecord, SearchOrigin } from './domain/pubs';
import type { SeedOptions } from './domain/seed';

export type Maybe<T> = T | Promise<T>;

export interface Place {
  city: string;
  state: string;
  lat: number;
  lng: number;
}

export interface PubRepository {
  get(id: number): Maybe<PubRecord | undefined>;
  /** Whether the directory holds a pub of this id. */
  exists(id: number): Maybe<boolean>;
  /** Pubs within `radius` miles, nearest first (ties by id), at most `limit`. */
  inRange(lat: number, lng: number, radius: number, limit: number, fullScan?: boolean): Maybe<PubRecord[]>;
  /**
   * Pubs whose name holds the text, in the state when one is given, at most `limit`: by name and
   * id, or, from an origin, nearest first (ties by id), each with its distance.
   */
  search(text: string, state: string, limit?: number): Maybe<PubRecord[]>;
  search(text: string, state: string, limit: number | undefined, near: SearchOrigin): Maybe<PubFoundNear[]>;
  search(
    text: string,
    state: string,
    limit?: number,
    near?: SearchOrigin,
  ): Maybe<PubRecord[] | PubFoundNear[]>;
  searchCities(text: string, limit?: number): Maybe<{ city: string; state: string }[]>;
  /** Places for the geocoding look-up: exact city (and state) first, then cities starting so. */
  places(city: string, state: string, limit?: number): Maybe<Place[]>;
}

export interface MessageRow {
  id: number;
  title: string;
  message: string;
  created_at: string;
  has_seen: string;
  /** The hop the message is about, when there is one. */
  hop_id: number | null;
}

/** The hop rows of each list, in the list's order; their stops come from `stops`. */
export interface HopRepository {
  byId(hopId: number): Maybe<HopRow[]>;
  byShareGuid(shareGuid: string): Maybe<HopRow[]>;
  /** Lists: the `limit` latest hops (by date, time, id), given in that order from the earliest. */
  createdBy(userId: number, limit: number): Maybe<HopRow[]>;
  joinedBy(userId: number, limit: number): Maybe<HopRow[]>;
  /** Featured hops dated `today` or later. */
  featured(today: string, limit: number): Maybe<HopRow[]>;
  /** How many hops the user has created. */
  countCreatedBy(userId: number): Maybe<number>;
  /** The stops of these hops in one query, by hop and position. */
  stops(hopIds: number[]): Maybe<StopRow[]>;
  /** The day the featured hops were last dated for. */
  featuredDatedOn(): Maybe<string | undefined>;
  /** The newest messages of a user, newest first. */
  messagesOf(userId: number): Maybe<MessageRow[]>;
  /** Marks a message of this user seen; false when the user has no such message. */
  markMessageSeen(messageId: number, userId: number): Maybe<boolean>;
  /** Runs a flow of the rules in one transaction: all or nothing. */
  transaction<T>(flow: (tx: HopTransaction) => Flow<T>): Maybe<T>;
}

/** The statements of the multi-row changes of hops, inside one transaction. */
export interface HopTransaction {
  /** False when the id is taken. */
  insertHop(row: NewHopRow): Maybe<boolean>;
  /** The hop's row, locked against concurrent changes until the transaction ends. */
  lockHop(
    hopId: number,
  ): Maybe<{ user_id: number; name: string; status: string; share_guid: string } | undefined>;
  stopMarks(hopId: number): Maybe<{ status: string }[]>;
  updateHop(hopId: number, hop: HopFields, at: string): Maybe<void>;
  /** Replaces the hop's stops. */
  writeStops(hopId: number, stops: StopInput[]): Maybe<void>;
  pubLabel(pubId: number): Maybe<{ name: string; address_ln1: string } | undefined>;
  /** False when the user had joined already. */
  addJoin(hopId: number, userId: number, at: string): Maybe<boolean>;
  joinerCount(hopId: number): Maybe<number>;
  fullName(userId: number): Maybe<string | undefined>;
  addMessage(userId: number, hopId: number, title: string, text: string, at: string): Maybe<void>;
  /** One message to every joiner of the hop. */
  messageJoiners(hopId: number, title: string, text: string, at: string): Maybe<void>;
  featuredOffsets(): Maybe<{ id: number; featured_offset: number | null }[]>;
  setHopDates(dates: { id: number; date: string }[]): Maybe<void>;
  setFeaturedDatedOn(today: string): Maybe<void>;
}

export interface NewUser {
  full_name: string;
  email: string;
  birthday: string;
  image: string;
  password_hash: string;
  onesignal_user: string;
}

export interface UserRepository {
  emailTaken(email: string): Maybe<boolean>;
  /** The new account's id, or undefined when the address was taken meanwhile. */
  insert(user: NewUser, at: string): Maybe<number | undefined>;
  credentials(email: string): Maybe<{ id: number; password_hash: string } | undefined>;
  setPushUser(userId: number, onesignalUser: string): Maybe<void>;
  account(userId: number): Maybe<Account | undefined>;
  recordPasswordReset(email: string, clientAddress: string, at: string): Maybe<void>;
}

/** Sign-in tokens, by the hash of the token. */
export interface TokenRepository {
  insert(tokenHash: string, userId: number, at: string): Maybe<void>;
  find(tokenHash: string): Maybe<{ user_id: number; last_used_at: string | null } | undefined>;
  touch(tokenHash: string, at: string): Maybe<void>;
  remove(tokenHash: string): Maybe<void>;
  /** Removes every token last used before `at`. */
  removeUnusedSince(at: string): Maybe<void>;
}

/** Failed log-ins in a row, by account key and client address ('' counts every address). */
export interface LoginFailureRepository {
  find(
    account: string,
    clientAddress: string,
  ): Maybe<{ failures: number; first_failed_at: string; last_failed_at: string } | undefined>;
  /**
   * One more failure at `at`; the first of a new count when none is counted or when the count
   * began before `restartBefore`.
   */
  countFailure(account: string, clientAddress: string, at: string, restartBefore: string): Maybe<void>;
  clear(account: string, clientAddress: string): Maybe<void>;
  /** Forgets every count whose last failure was before `at`. */
  forgetBefore(at: string): Maybe<void>;
}

export interface AnalyticsRepository {
  /** Writes a batch of analytics hits in one go; nothing when the store is closed. */
  writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): Maybe<void>;
  /** Removes the hits received before `before`, and the oldest beyond the newest `keepRows`. */
  prune(before: string, keepRows: number): Maybe<void>;
}

/**
 * What tests arrange and read that no client may (no route reaches it): so that they need not
 * know which store runs nor write its SQL.
 */
export interface StoreFixtures {
  /** Makes a hop one of the featured ones, keeping its date. */
  featureHop(hopId: number): Maybe<void>;
  /** The analytics events received, in order. */
  analyticsEvents(): Maybe<{ page: string; action: string; label: string; value: number }[]>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly pubs: PubRepository;
  readonly hops: HopRepository;
  readonly users: UserRepository;
  readonly tokens: TokenRepository;
  readonly loginFailures: LoginFailureRepository;
  readonly analytics: AnalyticsRepository;
  readonly fixtures: StoreFixtures;
  seedIfEmpty(options?: SeedOptions): Promise<boolean>;
  /**
   * The counter store of request rate limits when several processes share the store (the
   * `store` option of @fastify/rate-limit); undefined keeps the counters in this process.
   */
  readonly rateLimitStore?: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}
