/**
 * Benchmark of the bounds on heavy work (`npm run bench:bounds`), on SQLite and on PostgreSQL:
 *
 * 1. hop lists: an ordinary range question (Chicago, radius 2.5, limit 500), one at a time, alone
 *    and while 20 clients keep sending the heaviest list the service allows (getHops of an account
 *    holding the most hops a list answers, each of the most stops a hop can have); aim ≤ 50 ms;
 * 2. pub search at 1,000,000 pubs: `searchPubs?search=a&state=IL` and other texts, one at a time
 *    (aim ≤ 10 ms), and the range question while 20 clients keep searching (aim ≤ 100 ms);
 * 3. the cost of durable writes on SQLite: sequential publishes with synchronous FULL (the
 *    service's setting) against NORMAL.
 *
 * PostgreSQL: the server at DATABASE_URL (databases of its own are created there and dropped
 * after), or else a throw-away cluster from PG_BIN; without either, only SQLite is measured.
 * Settings: BENCH_PUBS (1000000), BENCH_REQUESTS (200), BENCH_CLIENTS (20), BENCH_STORES
 * ("sqlite,postgres").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../service/app';
import { LIST_LIMIT } from '../service/domain/hops';
import { MAX_STOPS } from '../service/domain/hop-input';
import { postgresServer } from './support/postgres';

const PUBS = Number(process.env.BENCH_PUBS ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const CENTRE = { lat: 41.8781, lng: -87.6298 };
const RANGE = `/api/v1/getPubsInRange?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=2.5&limit=500`;
const SEARCHES = ['a', 'ar', 'tav', 'the', 'red lion', 'zq', 'zzqx'];

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
const show = ({ median, p95 }: { median: number; p95: number }) =>
  `median ${median.toFixed(1)} ms (p95 ${p95.toFixed(1)})`;

async function get(base: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  const response = await fetch(base + path, { headers });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return performance.now() - start;
}

async function sequential(
  base: string,
  path: string,
  runs = REQUESTS,
): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 10; i++) await get(base, path);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await get(base, path));
  return stats(samples);
}

/**
 * The clients of a load, in a thread of their own (so that reading their replies does not hold up
 * the service's thread, as clients on other machines would not): each sends its next request as
 * soon as the last one is answered.
 */
const LOAD_CLIENTS_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => { running = false; });
const { urls, headers, clients } = workerData;
let sent = 0;
Promise.all(Array.from({ length: clients }, async () => {
  while (running) {
    const response = await fetch(urls[sent++ % urls.length], { headers });
    await response.arrayBuffer();
  }
})).then(() => parentPort.postMessage(sent));
`;

/** The range question's times while `CLIENTS` clients keep sending the given requests. */
async function underLoad(
  base: string,
  urls: string[],
  headers: Record<string, string> = {},
): Promise<{ median: number; p95: number }> {
  const worker = new Worker(LOAD_CLIENTS_CODE, {
    eval: true,
    workerData: { urls, headers, clients: CLIENTS },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const result = await sequential(base, RANGE, REQUESTS);
  const done = new Promise((resolve) => worker.once('message', resolve));
  worker.postMessage('stop');
  await done;
  await worker.terminate();
  return result;
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** An account holding the heaviest list: the most hops a list answers, each of the most stops. */
async function heaviestList(base: string): Promise<Record<string, string>> {
  const email = `bench.${Date.now()}@example.test`;
  const registered = await fetch(`${base}/api/v1/registerUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      full_name: 'Bench',
      email,
      birthday: '1990-01-01',
      password: 'bench-password',
      agree: true,
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const pubs = (await (await fetch(base + RANGE.replace('limit=500', `limit=${MAX_STOPS}`))).json()).data as {
    id: number;
  }[];
  for (let n = 0; n < LIST_LIMIT; n++) {
    const hop = {
      name: `Heavy ${n}`,
      date: '2031-06-01',
      time: '19:00',
      status: 'published',
      pubs: pubs.map((p, i) => ({ ...p, status: i === 0 ? 'current' : '' })),
    };
    const reply = await fetch(`${base}/api/v1/publishHop`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: JSON.stringify(hop) }),
    });
    if (!reply.ok) throw new Error(`publishHop answered ${reply.status}: ${await reply.text()}`);
  }
  return headers;
}

async function measure(label: string, store: Partial<ServerOptions>, dir: string): Promise<void> {
  let started = performance.now();
  const app = await buildServer({
    ...store,
    staticDir: join(dir, 'no-app'),
    seed: { pubCount: PUBS, featured: false },
    log: false,
    authRateLimit: false,
    publishRateLimit: false,
    collectRateLimit: false,
  });
  console.log(
    `${label}: ${PUBS.toLocaleString('en-US')} pubs, seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  try {
    const base = await listening(app);
    const alone = await sequential(base, RANGE);
    console.log(`  range question alone: ${show(alone)}`);

    const headers = await heaviestList(base);
    const listBytes = (await (await fetch(`${base}/api/v1/getHops`, { headers })).arrayBuffer()).byteLength;
    const listAlone: number[] = [];
    for (let i = 0; i < 20; i++) listAlone.push(await get(base, '/api/v1/getHops', headers));
    console.log(
      `  heaviest list (${LIST_LIMIT} hops of ${MAX_STOPS} stops, ${(listBytes / 1e6).toFixed(2)} MB): alone ${show(stats(listAlone))}`,
    );
    const withLists = await underLoad(base, [`${base}/api/v1/getHops`], headers);
    console.log(`  range question while ${CLIENTS} clients send it: ${show(withLists)} (aim 50 ms)`);

    for (const text of SEARCHES) {
      const path = `/api/v1/searchPubs?search=${encodeURIComponent(text)}&state=IL`;
      const found = ((await (await fetch(base + path)).json()).data as unknown[]).length;
      const noState = await sequential(base, path.replace('state=IL', 'state='), 50);
      console.log(
        `  searchPubs "${text}" in IL (${found} found): ${show(await sequential(base, path))}; any state ${show(noState)}`,
      );
    }
    const withSearches = await underLoad(
      base,
      SEARCHES.map((text) => `${base}/api/v1/searchPubs?search=${encodeURIComponent(text)}&state=IL`),
    );
    console.log(`  range question while ${CLIENTS} clients search: ${show(withSearches)} (aim 100 ms)`);

    if (app.store.kind === 'sqlite') {
      for (const mode of ['FULL', 'NORMAL']) {
        app.database.pragma(`synchronous = ${mode}`);
        const pubs = (
          (await (await fetch(base + RANGE.replace('limit=500', 'limit=4'))).json()).data as object[]
        ).map((p, i) => ({ ...p, status: i === 0 ? 'current' : '' }));
        const samples: number[] = [];
        for (let i = 0; i < 300; i++) {
          started = performance.now();
          const reply = await fetch(`${base}/api/v1/publishHop`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({
              data: JSON.stringify({
                name: `Durable ${i}`,
                date: '2031-06-02',
                time: '19:00',
                status: 'published',
                pubs,
              }),
            }),
          });
          await reply.arrayBuffer();
          samples.push(performance.now() - started);
        }
        console.log(`  publish of a 4-stop hop, synchronous ${mode}: ${show(stats(samples))}`);
      }
      app.database.pragma('synchronous = FULL');
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'hops-bench-bounds-'));
const postgres = await postgresServer('hops_bench_bounds');
try {
  console.log(`Bounds benchmark (Node ${process.version}, ${new Date().toISOString().slice(0, 10)})`);
  if (STORES.includes('sqlite')) await measure('SQLite', { databasePath: join(dir, 'bench.sqlite') }, dir);
  if (postgres)
    await measure('PostgreSQL', { databaseUrl: await postgres.newDatabase(), databasePoolSize: 10 }, dir);
  else console.log('(no PostgreSQL: set DATABASE_URL or install postgresql-15-postgis-3)');
} finally {
  await postgres?.end();
  rmSync(dir, { recursive: true, force: true });
}
