/**
 * Benchmark of the two stores (part of `npm run bench`): the range search at 100,000 and 1,000,000
 * pubs on SQLite (R*Tree) and on PostgreSQL (PostGIS, GiST), each over HTTP, as the query alone and
 * by a full scan; then the throughput of one service process against two on one PostgreSQL
 * database under a mixed load of range questions and publishes.
 *
 * PostgreSQL: the server at DATABASE_URL (a database of its own is created there and dropped
 * after), or else a throw-away cluster from PG_BIN (default /usr/lib/postgresql/15/bin); without
 * either, only SQLite is measured.
 *
 * Settings: BENCH_SIZES (default "100000,1000000"), BENCH_REQUESTS (200), BENCH_LOAD_SECONDS (10),
 * BENCH_LOAD_CLIENTS (32).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../service/app';
import { createPool } from '../service/pg/store';
import { listenPort } from '../e2e/support/ports';
import { postgresServer } from './support/postgres';

/**
 * The order counts: the first and last sizes are compared in the growth figures, and the load test
 * uses the last PostgreSQL database filled, so sizes belong in ascending order.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const LOAD_CLIENTS = Number(process.env.BENCH_LOAD_CLIENTS ?? 32);
const CENTRE = { lat: 41.8781, lng: -87.6298 };
const RADIUS = 2.5;
const LIMIT = 500;
/**
 * The full scan gets its own, smaller number of runs, independent of BENCH_REQUESTS.
 */
const SCANS = 20;

/**
 * Sorts a copy, as numbers, and picks by position without interpolating: of 200 samples the median
 * is index 100 and the p95 index 190; of the 20 scans they are 10 and 19. The samples must not be
 * empty, or both figures are undefined.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Runs the work strictly one call after another, so a sample never includes waiting behind another
 * call. The first `warmUp` rounds do the same work but leave no sample: timed(200, 20, …) calls it
 * 220 times and returns 200 durations. A rejected call ends the whole measurement.
 */
async function timed(runs: number, warmUp: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const start = performance.now();
    await work();
    if (i >= warmUp) samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Takes over a server that is built and seeded but not yet listening, asks it the same range
 * question in three ways, and closes it before returning. `seedMs` and `pubs` only label the
 * printed line. The scan figures are printed too, while the caller gets the HTTP and query figures
 * to compare between sizes.
 */
async function measureRange(label: string, app: FastifyInstance, seedMs: number, pubs: number) {
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  // The port is read back from the bound socket, so the URL is right even if the system chose the
  // port.
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/api/v1/getPubsInRange?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=${RADIUS}&limit=${LIMIT}`;
  const http = stats(
    await timed(REQUESTS, 20, async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`getPubsInRange answered ${response.status}`);
      // Reading the body to its end puts the transfer of up to LIMIT pubs into the sample, and
      // frees the connection for the next request.
      await response.arrayBuffer();
    }),
  );
  const directory = app.store.pubs;
  // The same question put to the store directly, so the gap to the HTTP median is the cost of the
  // request around it. Promise.resolve lets one timing helper serve a store that answers with a
  // plain value and one that answers with a promise.
  const query = stats(
    await timed(REQUESTS, 10, () =>
      Promise.resolve(directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT)),
    ),
  );
  // The last argument, true, asks for the answer by full scan; everything else matches the call
  // above, so the ratio of the medians shows what the index gains.
  const scan = stats(
    await timed(SCANS, 2, () =>
      Promise.resolve(directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT, true)),
    ),
  );
  // Comparing the JSON text is strict: the same pubs in another order would count as a different
  // answer. The result is only printed and does not fail the run.
  const same =
    JSON.stringify(await directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT)) ===
    JSON.stringify(await directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT, true));
  await app.close();
  console.log(
    `  ${label.padEnd(10)} ${pubs.toLocaleString('en-US').padStart(9)} pubs (seeded in ${(seedMs / 1000).toFixed(0)} s): ` +
      `HTTP median ${ms(http.median)} p95 ${ms(http.p95)}; query median ${ms(query.median)} p95 ${ms(query.p95)}; ` +
      `full scan median ${ms(scan.median)}, ${(scan.median / query.median).toFixed(0)}x the index (same answer: ${same})`,
  );
  return { http, query };
}

/** A service process of its own on a PostgreSQL database. */
function serviceProcess(databaseUrl: string): { child: ChildProcess; ready: Promise<string> } {
  // The variables after the spread override those inherited from the shell. Standard output is
  // piped because the start-up line is read from it, while errors go straight to the bench's own
  // terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(listenPort('BENCH_PORT')),
      LOG: 'off',
      PUBLISH_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A chunk may end in the middle of the start-up line, so the text is gathered and searched as a
  // whole. The captured part stops before the slash after the port, which lets callers append a
  // path beginning with a slash.
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /running: open (http:\/\/[^/\s]+)\//.exec(output);
      if (match) resolve(match[1]);
    });
    // Turns a failed start into an error instead of an endless wait. Once `ready` has resolved,
    // this rejection has no effect, so stopping the process later raises nothing.
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
  return { child, ready };
}

/** Requests a second answered by these processes: 9 range questions in 10, 1 publish in 10. */
async function throughput(
  bases: string[],
  clearLimits: () => Promise<void>,
): Promise<{ perSecond: number; failed: number }> {
  const accounts: { token: string; id: number }[] = [];
  for (let n = 0; n < LOAD_CLIENTS; n++) {
    // Registrations are limited per address (all of these come from one): counters cleared now and then.
    if (n % 15 === 0) await clearLimits();
    accounts.push(
      await (async () => {
        // Registration alternates over the processes, but the load below uses each token on all of
        // them, which works only because they share one database.
        const base = bases[n % bases.length];
        const response = await fetch(`${base}/api/v1/registerUser`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            full_name: `Load ${n}`,
            email: `load${n}.${Date.now()}@example.test`,
            birthday: '1990-01-01',
            password: `load-password-${n}`,
            agree: true,
          }),
        });
        const { token } = (await response.json()) as { token: string };
        const me = (await (
          await fetch(`${base}/api/v1/verifyUser`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { id: number };
        return { token, id: me.id };
      })(),
    );
  }
  const near = (await (
    await fetch(`${bases[0]}/api/v1/getPubsInRange?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=1&limit=4`)
  ).json()) as { data: Record<string, unknown>[] };
  // The stops form a valid-looking route for publishing: the first pub is current, the second
  // next, and the rest carry an empty status.
  const stops = near.data.map((p, i) => ({ ...p, status: i === 0 ? 'current' : i === 1 ? 'next' : '' }));
  let done = 0;
  let failed = 0;
  const until = performance.now() + LOAD_SECONDS * 1000;
  await Promise.all(
    accounts.map(async (account, n) => {
      // Each client sends its next request only after the last was answered, so at most
      // LOAD_CLIENTS are under way at once. The deadline is checked before a request, not during
      // it: one begun in time is finished and counted.
      for (let i = 0; performance.now() < until; i++) {
        // Spreads requests evenly over the processes. With two, a client's publishes (i = 9, 19,
        // …, all odd) go to the same one: the second for even clients, the first for odd ones,
        // which balances over an even number of clients.
        const base = bases[(n + i) % bases.length];
        // Moves the centre through seven latitudes in steps of 0.01 degrees, from 41.8481 (i = 0)
        // to 41.9081 (i = 6), so that the load does not repeat a single question.
        const lat = CENTRE.lat + ((i % 7) - 3) * 0.01;
        const response =
          i % 10 === 9
            ? await fetch(`${base}/api/v1/publishHop`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
                body: JSON.stringify({
                  user_id: account.id,
                  data: JSON.stringify({
                    name: `Load ${n}.${i}`,
                    date: '2030-05-17',
                    time: '19:00',
                    status: 'published',
                    existingHop: '',
                    pubs: stops,
                  }),
                }),
              })
            : await fetch(
                `${base}/api/v1/getPubsInRange?lat=${lat}&lng=${CENTRE.lng}&radius=${RADIUS}&limit=${LIMIT}`,
              );
        // Refused replies are read to the end as well, so their connections can be used again.
        await response.arrayBuffer();
        if (response.ok) done += 1;
        else failed += 1;
      }
    }),
  );
  return { perSecond: done / LOAD_SECONDS, failed };
}

const dir = mkdtempSync(join(tmpdir(), 'hops-bench-stores-'));
const postgres = await postgresServer('hops_bench');
try {
  console.log(
    `Store benchmark (Node ${process.version}; getPubsInRange radius=${RADIUS} limit=${LIMIT} at Chicago)`,
  );
  if (!postgres) console.log('  (no PostgreSQL: set DATABASE_URL or install postgresql-15-postgis-3)');
  const results: Record<string, { http: { median: number }; query: { median: number } }> = {};
  let largest: string | undefined;
  for (const pubs of SIZES) {
    const seed = { pubCount: pubs, featured: false };
    // The clock covers building the server with its seed. It is read as an argument of
    // measureRange, before that function starts listening, so no request time gets in.
    let start = performance.now();
    const sqlite = await buildServer({
      databasePath: join(dir, `bench-${pubs}.sqlite`),
      staticDir: join(dir, 'no-app'),
      seed,
      log: false,
      authRateLimit: false,
      publishRateLimit: false,
    });
    // The key, such as "sqlite 100000", is rebuilt from store and size when the growth is worked
    // out below; both places must keep the same form.
    results[`sqlite ${pubs}`] = await measureRange('SQLite', sqlite, performance.now() - start, pubs);
    if (!postgres) continue;
    const databaseUrl = await postgres.newDatabase();
    start = performance.now();
    const pg = await buildServer({ databaseUrl, staticDir: join(dir, 'no-app'), seed, log: false });
    results[`postgres ${pubs}`] = await measureRange('PostgreSQL', pg, performance.now() - start, pubs);
    // Keeps the address of the database after its server is closed, so the service processes below
    // find it already filled. Without PostgreSQL it stays undefined and the throughput part is
    // skipped.
    largest = databaseUrl;
  }
  if (SIZES.length > 1) {
    const [small, big] = [SIZES[0], SIZES[SIZES.length - 1]];
    for (const store of ['sqlite', 'postgres']) {
      const a = results[`${store} ${small}`];
      const b = results[`${store} ${big}`];
      // A store that was not measured has no entries and gets no line.
      if (!a || !b) continue;
      console.log(
        `  ${store}: ${big.toLocaleString('en-US')} against ${small.toLocaleString('en-US')} pubs: ` +
          `HTTP ${(b.http.median / a.http.median).toFixed(2)}x, query ${(b.query.median / a.query.median).toFixed(2)}x (aim: within 2x)`,
      );
    }
  }
  if (largest) {
    // Empties the limit counters directly in the database the service processes use, through a
    // pool that is ended at once and so holds no connection during the load. The assertion is
    // needed because the check for `largest` does not carry into a closure over a `let`.
    const clear = async () => {
      const pool = createPool(largest!, 1);
      await pool.query('DELETE FROM rate_limits');
      await pool.end();
    };
    const one = [serviceProcess(largest)];
    const [base] = await Promise.all(one.map((p) => p.ready));
    const single = await throughput([base], clear);
    // Started only after the single-process run, so it takes no processor time from that figure.
    // The second run finds the accounts and hops of the first in the database; the time in each
    // e-mail address keeps its registrations from colliding with them.
    const second = serviceProcess(largest);
    const bases = [base, await second.ready];
    const double = await throughput(bases, clear);
    for (const p of [...one, second]) p.child.kill('SIGTERM');
    console.log(
      `  throughput on PostgreSQL (${LOAD_CLIENTS} clients, 9 range questions to 1 publish, ${LOAD_SECONDS} s): ` +
        `one process ${single.perSecond.toFixed(0)} requests/s, two processes ${double.perSecond.toFixed(0)} requests/s ` +
        `(${(double.perSecond / single.perSecond).toFixed(2)}x; refused ${single.failed} and ${double.failed})`,
    );
  }
} finally {
  await postgres?.end();
  rmSync(dir, { recursive: true, force: true });
}
