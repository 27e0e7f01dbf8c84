/** A service on a temporary database with a small seed, driven through inject(). */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { PgStore } from '../pg/store';
import { TEMPLATE_DATABASE } from './pg-cluster';

export const CHICAGO = { lat: 41.8781, lng: -87.6298 };
export const SMALL_SEED = { pubCount: 3000, chicagoShare: 0.5 };

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The PostgreSQL database of the server, on the PostgreSQL runs. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** The PostgreSQL runs of the service and contract suites set this; the SQLite runs do not. */
export const onPostgres = process.env.TEST_STORE === 'postgres';

let databases = 0;

/**
 * The store settings of a new, empty database: a file in `dir` on SQLite, or a new database of
 * the test cluster (a copy of its migrated template) on PostgreSQL.
 */
export async function freshStore(dir: string): Promise<Pick<ServerOptions, 'databasePath' | 'databaseUrl'>> {
  if (!onPostgres) return { databasePath: join(dir, 'hops.sqlite') };
  const server = inject('pgServer');
  const name = `hops_test_${process.pid}_${++databases}`;
  const { createPool } = await import('../pg/store');
  const admin = createPool(`${server}/postgres`, 1);
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  return { databaseUrl: `${server}/${name}` };
}

/** Rows of a query (or a change, answering none) on whichever store the server runs (`?` placeholders). */
export async function rows<T = Record<string, unknown>>(
  app: FastifyInstance,
  sql: string,
  ...params: unknown[]
): Promise<T[]> {
  if (app.store.kind === 'sqlite') {
    const statement = app.database.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  }
  let n = 0;
  const { rows: found } = await (app.store as PgStore).pool.query(
    sql.replace(/\?/g, () => `$${++n}`),
    params,
  );
  return found as T[];
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'hops-service-test-'));
  const store = await freshStore(dir);
  const app = await buildServer({
    ...store,
    databasePoolSize: 4,
    staticDir: join(dir, 'no-app'),
    seed: SMALL_SEED,
    log: false,
    authRateLimit: false,
    publishRateLimit: false,
    ...options,
  });
  return {
    app,
    dir,
    databaseUrl: store.databaseUrl,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  return {
    full_name: `Tester ${counter}`,
    email: `tester${counter}.${process.pid}@example.test`,
    birthday: '1990-01-01',
    image: '',
    password: `secret-${counter}`,
    agree: true,
    onesignal_user: '',
    ...overrides,
  };
}

export interface TestUser {
  id: number;
  token: string;
  email: string;
  password: string;
  full_name: string;
}

export async function newUser(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<TestUser> {
  const body = registration(overrides);
  const reply = await app.inject({ method: 'POST', url: '/api/v1/registerUser', payload: body });
  if (reply.statusCode !== 200) throw new Error(`registerUser: ${reply.statusCode} ${reply.body}`);
  const token = reply.json().token as string;
  const account = (
    await app.inject({ url: '/api/v1/verifyUser', headers: { authorization: `Bearer ${token}` } })
  ).json();
  return {
    id: account.id,
    token,
    email: body.email as string,
    password: body.password as string,
    full_name: body.full_name as string,
  };
}

export async function pubsNear(app: FastifyInstance, count: number, radius = 0.5) {
  const reply = await app.inject({
    url: `/api/v1/getPubsInRange?lat=${CHICAGO.lat}&lng=${CHICAGO.lng}&radius=${radius}&limit=${count}`,
  });
  return reply.json().data as { id: number; name: string; [key: string]: unknown }[];
}

/** A draft as the app publishes it (a `HopDraft`). */
export function draft(pubs: Record<string, unknown>[], overrides: Record<string, unknown> = {}) {
  return {
    name: 'Friday Crawl',
    date: '2030-05-17',
    time: '19:00',
    status: 'published',
    existingHop: '',
    pubs: pubs.map((p, i) => ({ ...p, status: i === 0 ? 'current' : i === 1 ? 'next' : '' })),
    ...overrides,
  };
}

/** publishHop the way the client sends it: token and user id in the query and the body. */
export function publish(user: TestUser, hop: unknown, extra: Partial<InjectOptions> = {}): InjectOptions {
  return {
    method: 'POST',
    url: `/api/v1/publishHop?token=${encodeURIComponent(user.token)}&user_id=${user.id}`,
    headers: { authorization: `Bearer ${user.token}` },
    payload: { token: user.token, user_id: user.id, data: JSON.stringify(hop) },
    ...extra,
  };
}

export function joinRequest(user: TestUser, hopId: number): InjectOptions {
  return {
    method: 'POST',
    url: `/api/v1/joinHop?token=${encodeURIComponent(user.token)}&user_id=${user.id}&hop_id=${hopId}`,
    headers: { authorization: `Bearer ${user.token}` },
    payload: { token: user.token, user_id: user.id, hop_id: hopId },
  };
}

export function messagesOf(user: TestUser): InjectOptions {
  return {
    url: `/api/v1/getMessages?user_id=${user.id}`,
    headers: { authorization: `Bearer ${user.token}` },
  };
}
