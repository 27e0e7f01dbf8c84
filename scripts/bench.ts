/**
 * Benchmark of the range search (`npm run bench`): a directory of 100,000 pubs in a temporary
 * database, `getPubsInRange` with radius 2.5 miles in the densest city (Chicago) asked over HTTP on
 * the loopback interface, and the same question answered by a full scan of the pubs table, so that
 * the gain of the R*Tree shows as a ratio. Bounded: a fixed number of requests, one at a time.
 * Then a mixed load: the same ordinary question, one at a time, while 20 other clients keep asking
 * the heaviest question the service allows (radius 50, limit 500, at the slowest of a few places),
 * so that the two medians show whether heavy questions starve others.
 *
 * Settings: BENCH_PUBS (default 100000), BENCH_REQUESTS (default 300), BENCH_HEAVY_CLIENTS (20).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../service/app';
import { SqlitePubs } from '../service/sqlite/pubs';
import { listenPort } from '../e2e/support/ports';

const PUBS = Number(process.env.BENCH_PUBS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const WARM_UP = 30;
const SCANS = 40;
const CENTRE = { lat: 41.8781, lng: -87.6298 };
const RADIUS = 2.5;
const LIMIT = 500;
const TARGET_MEDIAN_MS = 10;
const HEAVY_CLIENTS = Number(process.env.BENCH_HEAVY_CLIENTS ?? 20);
const LOADED_REQUESTS = 100;
/** Places for the heaviest question: the dense centre, its edge, beside it over the lake, nowhere. */
const HEAVY_PLACES = [
  CENTRE,
  { lat: CENTRE.lat - 0.05, lng: CENTRE.lng },
  { lat: CENTRE.lat, lng: -87.245 },
  { lat: 44, lng: -100 },
];

function stats(samples: number[]): { median: number; p95: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'hops-bench-'));
try {
  const seedStart = performance.now();
  const app = await buildServer({
    databasePath: join(dir, 'bench.sqlite'),
    staticDir: join(dir, 'no-app'),
    seed: { pubCount: PUBS, featured: false },
    log: false,
  });
  const seedMs = performance.now() - seedStart;
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/api/v1/getPubsInRange?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=${RADIUS}&limit=${LIMIT}`;

  const directory = new SqlitePubs(app.database);
  const { n: total } = app.database.prepare('SELECT count(*) AS n FROM pubs').get() as { n: number };
  const inCity = directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, Number.MAX_SAFE_INTEGER).length;

  // Over HTTP through the index: uncompressed (the service's own time), and compressed as a
  // browser asks for it (the reply packed by the service and unpacked here, both in this process).
  let answered = 0;
  const timeRequests = async (encoding: string): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      const start = performance.now();
      const response = await fetch(url, { headers: { 'accept-encoding': encoding } });
      const body = (await response.json()) as { data: unknown[] };
      const elapsed = performance.now() - start;
      if (!response.ok) throw new Error(`getPubsInRange answered ${response.status}`);
      answered = body.data.length;
      if (i >= WARM_UP) samples.push(elapsed);
    }
    return samples;
  };
  const http = await timeRequests('identity');
  const packed = stats(await timeRequests('br'));

  // Mixed load: the heaviest allowed question, from the slowest place, from many clients at once.
  const heavyCost = (at: { lat: number; lng: number }) => {
    const samples: number[] = [];
    for (let i = 0; i < 12; i++) {
      const start = performance.now();
      directory.inRange(at.lat, at.lng, 50, LIMIT);
      samples.push(performance.now() - start);
    }
    return stats(samples).median;
  };
  const costs = HEAVY_PLACES.map((at) => ({ at, cost: heavyCost(at) }));
  const heaviest = costs.reduce((a, b) => (b.cost > a.cost ? b : a));
  const heavyUrl = `http://127.0.0.1:${port}/api/v1/getPubsInRange?lat=${heaviest.at.lat}&lng=${heaviest.at.lng}&radius=50&limit=${LIMIT}`;
  let loading = true;
  let heavyAnswered = 0;
  const heavyClient = async () => {
    while (loading) {
      const response = await fetch(heavyUrl);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`the heavy question answered ${response.status}`);
      heavyAnswered += 1;
    }
  };
  const heavyClients = Array.from({ length: HEAVY_CLIENTS }, heavyClient);
  const loaded: number[] = [];
  for (let i = 0; i < 10 + LOADED_REQUESTS; i++) {
    const start = performance.now();
    const response = await fetch(url);
    await response.json();
    if (i >= 10) loaded.push(performance.now() - start);
  }
  loading = false;
  await Promise.all(heavyClients);

  // The same question in-process, through the index and by a full scan of the table.
  const timeQuery = (fullScan: boolean, runs: number): number[] => {
    const samples: number[] = [];
    for (let i = 0; i < runs + 5; i++) {
      const start = performance.now();
      directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT, fullScan);
      if (i >= 5) samples.push(performance.now() - start);
    }
    return samples;
  };
  const same =
    JSON.stringify(directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT, true)) ===
    JSON.stringify(directory.inRange(CENTRE.lat, CENTRE.lng, RADIUS, LIMIT, false));
  const indexed = stats(timeQuery(false, SCANS * 5));
  const scanned = stats(timeQuery(true, SCANS));
  await app.close();

  const h = stats(http);
  console.log(`Range search benchmark (Node ${process.version}, loopback, one request at a time)`);
  console.log(
    `  directory:  ${total.toLocaleString('en-US')} pubs, seeded in ${(seedMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  question:   getPubsInRange lat=${CENTRE.lat} lng=${CENTRE.lng} radius=${RADIUS} limit=${LIMIT} ` +
      `(${inCity.toLocaleString('en-US')} pubs within the radius, ${answered} answered)`,
  );
  console.log(
    `  HTTP, R*Tree:         median ${ms(h.median)}, p95 ${ms(h.p95)}, min ${ms(h.min)}, max ${ms(h.max)} over ${REQUESTS} requests`,
  );
  console.log(
    `  HTTP, Brotli:         median ${ms(packed.median)}, p95 ${ms(packed.p95)} (packed by the service, unpacked by this client)`,
  );
  console.log(`  query only, R*Tree:   median ${ms(indexed.median)}, p95 ${ms(indexed.p95)}`);
  console.log(
    `  query only, full scan: median ${ms(scanned.median)}, p95 ${ms(scanned.p95)} (same answer: ${same})`,
  );
  console.log(
    `  gain of the index:    ${(scanned.median / indexed.median).toFixed(1)}x (full scan / R*Tree, query medians)`,
  );
  const l = stats(loaded);
  console.log(
    `  heaviest question:    radius=50 limit=${LIMIT} at lat=${heaviest.at.lat} lng=${heaviest.at.lng}, ` +
      `${ms(heaviest.cost)} in-process (median)`,
  );
  console.log(
    `  mixed load:           the question above, median ${ms(l.median)} (p95 ${ms(l.p95)}) while ${HEAVY_CLIENTS} ` +
      `clients ask the heaviest one (${heavyAnswered} answered meanwhile); alone median ${ms(h.median)}`,
  );
  const ok = h.median < TARGET_MEDIAN_MS && same;
  console.log(
    `  target:               HTTP median under ${TARGET_MEDIAN_MS} ms: ${h.median < TARGET_MEDIAN_MS ? 'met' : 'NOT MET'}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
