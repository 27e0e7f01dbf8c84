/**
 * The one seam between the routes and the database: every store (the embedded SQLite file, a
 * shared PostgreSQL database) answers these questions. Answers may come at once or as a promise,
 * so the routes await every one of them and never know which store runs.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Account } from './accounts';
import type { AnalyticsHit } from './analytics';
import type { HopInput, HopRecord, UpdateResult } from './hops';
import type { PubRecord } from './pubs';
import type { SeedOptions } from './seed';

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
  search(text: string, state: string, limit?: number): Maybe<PubRecord[]>;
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

export interface HopRepository {
  owner(hopId: number): Maybe<number | undefined>;
  /** A new hop with its stops, all or nothing. */
  create(hop: HopInput): Maybe<{ hop_id: number; share_guid: string }>;
  /**
   * Replaces members and stops, and tells the joiners when the group moves on: all or nothing. A
   * move-on from a stop that is no longer current is not written (see `updateOutcome`).
   */
  update(hopId: number, hop: Omit<HopInput, 'userId'>): Maybe<UpdateResult>;
  joinerCount(hopId: number): Maybe<number>;
  /** Joins once, with the creator's message: all or nothing. */
  join(hopId: number, userId: number): Maybe<{ joined: boolean; joiner_count: number }>;
  get(hopId: number): Maybe<HopRecord | undefined>;
  byShareGuid(shareGuid: string): Maybe<HopRecord | undefined>;
  createdBy(userId: number): Maybe<HopRecord[]>;
  joinedBy(userId: number): Maybe<HopRecord[]>;
  featured(today: string): Maybe<HopRecord[]>;
  /** The newest messages of a user, newest first. */
  messagesOf(userId: number): Maybe<MessageRow[]>;
  /** Marks a message of this user seen; false when the user has no such message. */
  markMessageSeen(messageId: number, userId: number): Maybe<boolean>;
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
  insert(user: NewUser): Maybe<number | undefined>;
  credentials(email: string): Maybe<{ id: number; password_hash: string } | undefined>;
  setPushUser(userId: number, onesignalUser: string): Maybe<void>;
  account(userId: number): Maybe<Account | undefined>;
}

export interface SessionRepository {
  issue(userId: number): Maybe<string>;
  userOf(token: string): Maybe<number | undefined>;
  revoke(token: string): Maybe<void>;
}

export interface LoginThrottleRepository {
  waitMs(email: string): Maybe<number>;
  failed(email: string): Maybe<void>;
  succeeded(email: string): Maybe<void>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly pubs: PubRepository;
  readonly hops: HopRepository;
  readonly users: UserRepository;
  sessions(lifetimeMs: number, now: () => number): SessionRepository;
  loginThrottle(now: () => number): LoginThrottleRepository;
  recordPasswordReset(email: string, clientAddress: string): Maybe<void>;
  /** Writes a batch of analytics hits in one go; nothing when the store is closed. */
  writeHits(rows: (AnalyticsHit & { receivedAt: string })[]): Maybe<void>;
  seedIfEmpty(options?: SeedOptions): Promise<boolean>;
  /** Keeps featured hops upcoming: each is dated its offset of days from today. */
  refreshFeaturedDates(today: string): Maybe<void>;
  /**
   * The counter store of request rate limits when several processes share the store (the
   * `store` option of @fastify/rate-limit); undefined keeps the counters in this process.
   */
  readonly rateLimitStore?: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}
