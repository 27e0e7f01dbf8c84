/**
 * End-to-end fixtures: the reference service started in-process for each worker (127.0.0.1, a free
 * port or one from `E2E_PORT` (see ports.ts), a temporary database deleted afterwards, the built app from dist/app) with `baseURL` set for
 * the page; helpers that make accounts and hops through the API; and presets of the app's store so
 * a test can start signed in.
 *
 *   import { test, expect, signUp, signInBrowser } from './support/fixtures';
 *   test('…', async ({ page, baseURL }) => {
 *     const me = await signUp(baseURL!);
 *     await signInBrowser(page, me.token, me.user.id);
 *     await page.goto('/');
 *   });
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../service/app';
import type { Hop, Pub, UserAccount } from '../../src/providers/records';
import { listenPort } from './ports';

export { expect };

/** The app's default map centre (Chicago), where the e2e seed is dense. */
export const CHICAGO = { lat: 41.8781, lng: -87.6298 };

export interface StartedServer {
  /** "http://127.0.0.1:<port>" (no trailing slash) */
  baseURL: string;
  app: FastifyInstance;
  databasePath: string;
  /** How long the worker waited for the service (build, seed, listen), in ms. */
  startMs: number;
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * A small directory that keeps the app's Chicago default dense: 4,000 pubs, half of them in
 * Chicago (several hundred within half a mile of the centre), the rest over all 39 cities.
 */
export const E2E_SEED = { pubCount: 4000, chicagoShare: 0.5 };

/** Options for a server of a test's own: another build of the app, a base map archive. */
export interface ServerSetup {
  staticDir?: string;
  mapTilesPath?: string;
  /** The port to listen on; by default the `E2E_PORT` setting's next, else a free one. */
  port?: number;
}

export async function startServer(setup: ServerSetup = {}): Promise<StartedServer> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'hops-e2e-'));
  const databasePath = join(dir, 'hops.sqlite');
  const app = await buildServer({
    databasePath,
    staticDir: setup.staticDir ?? process.env.E2E_STATIC_DIR ?? join(repoRoot, 'dist', 'app'),
    mapTilesPath: setup.mapTilesPath,
    seed: E2E_SEED,
    log: false,
    authRateLimit: false,
  });
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
  await app.listen({ host: '127.0.0.1', port: setup.port ?? listenPort('E2E_PORT') });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { baseURL: `http://127.0.0.1:${port}`, app, databasePath, startMs: Date.now() - started };
}

export const test = base.extend<object, { server: StartedServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.app.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  // Every journey runs under the app's Content Security Policy; anything it refuses fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        refused.push(message.text());
    });
    await use(page);
    expect(refused, 'requests or scripts the page policy refused').toEqual([]);
  },
});

// ---- the API, for arranging a test ----

function api(baseURL: string, name: string): string {
  return `${baseURL.replace(/\/$/, '')}/api/v1/${name}`;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} failed with ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

let accounts = 0;

export interface SignedUp {
  token: string;
  user: UserAccount;
  email: string;
  password: string;
}

/** Registers a new account (21 or older, terms agreed) through the API and verifies it. */
export async function signUp(
  baseURL: string,
  options: { email?: string; full_name?: string; password?: string; image?: string } = {},
): Promise<SignedUp> {
  accounts += 1;
  const email = options.email ?? `e2e-${process.pid}-${Date.now()}-${accounts}@example.test`;
  const password = options.password ?? `pw-${Math.random().toString(36).slice(2)}-${accounts}`;
  const reply = await json<{ token?: string }>(
    await fetch(api(baseURL, 'registerUser'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        full_name: options.full_name ?? `E2E Tester ${accounts}`,
        email,
        birthday: '1990-06-15',
        image: options.image ?? '',
        password,
        agree: true,
        onesignal_user: '',
      }),
    }),
    'registerUser',
  );
  if (!reply.token) throw new Error(`registerUser gave no token: ${JSON.stringify(reply)}`);
  const user = await json<UserAccount>(
    await fetch(api(baseURL, 'verifyUser'), { headers: { authorization: `Bearer ${reply.token}` } }),
    'verifyUser',
  );
  return { token: reply.token, user, email, password };
}

/** Pubs nearest to a point (default the Chicago centre), as the map would load them. */
export async function pubsNear(
  baseURL: string,
  options: { lat?: number; lng?: number; radius?: number; limit?: number } = {},
): Promise<Pub[]> {
  const { lat = CHICAGO.lat, lng = CHICAGO.lng, radius = 0.5, limit = 20 } = options;
  const reply = await json<{ data: Pub[] }>(
    await fetch(`${api(baseURL, 'getPubsInRange')}?lat=${lat}&lng=${lng}&radius=${radius}&limit=${limit}`),
    'getPubsInRange',
  );
  return reply.data;
}

/** The featured hops of the seed (several, dated today or later, at least one in Chicago). */
export async function featuredHops(baseURL: string): Promise<Hop[]> {
  const reply = await json<{ data: Hop[] }>(await fetch(api(baseURL, 'getFeaturedHops')), 'getFeaturedHops');
  return reply.data;
}

function localDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface SeededHop {
  hop_id: number;
  hop_name: string;
  share_guid: string;
  hop: Hop;
  owner: SignedUp;
}

/**
 * A hop published through the API. Without an `owner` a new account is made for it. With `status`
 * "started" the first stop is current (as after "Let's Go!"); `marks` sets the stop marks directly.
 */
export async function seedHop(
  baseURL: string,
  options: {
    owner?: SignedUp;
    name?: string;
    /** Days from today (default 1). */
    inDays?: number;
    time?: string;
    stops?: number;
    status?: 'published' | 'started';
    marks?: string[];
    /** Changes the chosen pubs before the hop is published (stops moved together, say). */
    arrange?: (pubs: Pub[]) => Pub[];
  } = {},
): Promise<SeededHop> {
  const owner = options.owner ?? (await signUp(baseURL));
  const stops = options.stops ?? 3;
  const near = (await pubsNear(baseURL, { limit: stops * 4 })).filter((_p, i) => i % 4 === 0).slice(0, stops);
  const pubs = options.arrange ? options.arrange(near) : near;
  const marks = options.marks ?? pubs.map((_p, i) => (i === 0 ? 'current' : i === 1 ? 'next' : ''));
  const draft = {
    name: options.name ?? `E2E Hop ${++accounts}`,
    date: localDate(options.inDays ?? 1),
    time: options.time ?? '19:00',
    status: options.status ?? 'published',
    existingHop: '',
    pubs: pubs.map((pub, i) => ({ ...pub, status: marks[i] ?? '' })),
  };
  const query = `?token=${encodeURIComponent(owner.token)}&user_id=${owner.user.id}`;
  const reply = await json<{ data: Hop[] }>(
    await fetch(`${api(baseURL, 'publishHop')}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      body: JSON.stringify({ token: owner.token, user_id: owner.user.id, data: JSON.stringify(draft) }),
    }),
    'publishHop',
  );
  const hop = reply.data[0];
  return { hop_id: Number(hop.hop_id), hop_name: hop.hop_name, share_guid: hop.share_guid, hop, owner };
}

// ---- what no route arranges: through the service's typed test seam, on whichever store runs ----

/** Makes a published hop one of the featured ones, so a second user finds it in the Featured tab. */
export async function featureHop(server: StartedServer, hopId: number): Promise<void> {
  await server.app.store.fixtures.featureHop(hopId);
}

/** The analytics events the service has written, in the order received. */
export async function analyticsEvents(
  server: StartedServer,
): Promise<{ page: string; action: string; label: string; value: number }[]> {
  return server.app.store.fixtures.analyticsEvents();
}

// ---- the app's store in the browser ----

/**
 * Writes values into the app's store before the app boots: IndexedDB through idb-keyval's default
 * store (database "keyval-store", object store "keyval"), each value as its JSON text, the way the
 * app's KeyValueStore keeps them. Done once per tab, so a later sign-out or reload in the test is
 * not undone. Call before the first `page.goto`.
 */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const);
  await page.addInitScript((items: (readonly [string, string])[]) => {
    if (!/^https?:$/.test(location.protocol)) return;
    const flag = `e2e-preset:${JSON.stringify(items)}`;
    try {
      if (sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
    } catch {
      return;
    }
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('keyval', 'readwrite');
      const store = tx.objectStore('keyval');
      for (const [key, text] of items) store.put(text, key);
      tx.oncomplete = () => db.close();
    };
  }, entries);
}

/** The app starts signed in as this account (and past the intro unless told otherwise). */
export async function signInBrowser(
  page: Page,
  token: string,
  userId: number | string,
  options: { introShown?: boolean } = {},
): Promise<void> {
  await presetStore(page, {
    token,
    userId,
    ...(options.introShown === false ? {} : { introShown: true }),
  });
}

/** Reads one value of the app's store (parsed from its JSON text), from a page of the app's origin. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate(
    (k) =>
      new Promise<string | undefined>((resolveValue, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('keyval', 'readonly').objectStore('keyval').get(k);
          get.onsuccess = () => {
            db.close();
            resolveValue(typeof get.result === 'string' ? get.result : undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
  return text === undefined ? undefined : (JSON.parse(text) as T);
}
