/**
 * Benchmark of the live updates (`npm run bench:streams`): one service process (its own, on a
 * temporary SQLite file) holds 1,000 open event streams of one hop while the hop moves on every
 * second. Measured on the service process alone, from /proc: its memory (resident set) before and
 * with the streams open, its CPU while the streams are only kept (heartbeats) and while the hop moves
 * on, and how long each event took from the move-on's request to each stream.
 *
 * Settings: BENCH_STREAMS (default 1000), BENCH_SECONDS (30, the moving-on window), BENCH_IDLE_SECONDS
 * (10). Linux only (reads /proc).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createParser } from 'eventsource-parser';

/**
 * Also sets the stream limits given to the service and is the divisor for the heap used by each
 * stream.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
/** Clock ticks a second of /proc/<pid>/stat (USER_HZ: 100 on every Linux the project runs on). */
const TICKS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Memory {
  /**
   * In MB, as the kernel reports it; it can stay high after a collection, since freed heap need
   * not go back to the system.
   */
  rss: number;
  /** The JavaScript heap in use after a full collection, with the memory it holds outside the heap. */
  heap: number;
}

/** The service's memory after a full collection, in MB. */
async function settledMemory(pid: number, reported: { latest?: NodeJS.MemoryUsage }): Promise<Memory> {
  // Forgetting the previous report first means an old figure can never pass for a new one: if no
  // answer comes within the second, this throws.
  reported.latest = undefined;
  // Sends a signal and does not end the process, because startService preloads a handler for it.
  // Without that handler, SIGUSR2 would terminate the service.
  process.kill(pid, 'SIGUSR2');
  await sleep(1000);
  // The cast is for the type checker, which still takes the field for undefined after the
  // assignment above and does not see that the stderr listener fills it in.
  const usage = reported.latest as NodeJS.MemoryUsage | undefined;
  if (!usage) throw new Error('the service did not report its memory');
  return { rss: rssMb(pid), heap: (usage.heapUsed + usage.external) / 1024 / 1024 };
}

function rssMb(pid: number): number {
  // The line reads like "VmRSS: 102400 kB"; with all but its digits removed and divided by 1024,
  // that gives 100 MB.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D+/g, '')) / 1024;
}

/** User and system CPU time of the process so far, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field is the command name in parentheses, which may itself hold spaces or
  // parentheses, so splitting starts after the last closing one. Index 0 is then the third field,
  // and 11 and 12 are user and system time in ticks: 250 and 50 make 3 seconds.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/**
 * Picks a sample by position without interpolating: of 30,000 samples the p95 is index 28,500. No
 * samples give NaN rather than an exception, so the report can still be printed.
 */
function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * The presence of a body decides the method: with one it is a JSON POST, without one a GET. Any
 * status outside 2xx throws with the reply's text. The result type is taken on trust from the
 * caller, not checked.
 */
async function api<T>(base: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}/api/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The service as `npm start` runs it, without the app, streams per address raised for one client. */
async function startService(dir: string) {
  // A collection on request (SIGUSR2), so that memory is read without the garbage of the seed.
  const collectOnSignal =
    'data:text/javascript,process.on("SIGUSR2",()=>{globalThis.gc();' +
    'console.error("MEMORY "+JSON.stringify(process.memoryUsage()))})';
  // --expose-gc provides the globalThis.gc the handler calls, and the handler is imported ahead of
  // the service's entry file so it is in place before the service runs. Port 0 lets the system
  // choose a free port. The stream limits leave ten to spare above STREAMS.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', collectOnSignal, '--import', 'tsx', 'service/main.ts'],
    {
      env: {
        ...process.env,
        DATABASE_PATH: join(dir, 'hops.sqlite'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG: 'off',
        SEED_PUB_COUNT: '2000',
        STATIC_DIR: join(dir, 'no-app'),
        LIVE_STREAMS_MAX: String(STREAMS + 10),
        LIVE_STREAMS_PER_ADDRESS: String(STREAMS + 10),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Shared by reference: the stderr listener below writes the latest report into it, and
  // settledMemory clears it and reads it back.
  const memory: { latest?: NodeJS.MemoryUsage } = {};
  child.stderr.on('data', (chunk: Buffer) => {
    const match = /MEMORY (\{[^\n]*\})/.exec(String(chunk));
    if (match) memory.latest = JSON.parse(match[1]) as NodeJS.MemoryUsage;
  });
  // Waits for the start-up line on either output, gathering the text since a chunk may cut the
  // line. If the process ends first, the error carries all it printed; after the address is found,
  // a later exit changes nothing here.
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const match = /running: open (http:\/\/[^/\s]+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${output}`)));
  });
  return { child, base, pid: child.pid!, memory };
}

interface Client {
  request: http.ClientRequest;
  /**
   * Counts every event the parser delivers, of whatever kind; the latencies are taken from
   * `moved_on` events alone.
   */
  heard: number;
}

/**
 * Resolves as soon as the service accepts the stream with a 200, without waiting for an event. The
 * response then stays open and keeps feeding the parser until the caller destroys the request.
 */
function openStream(base: string, shareId: string, onEvent: (data: string) => void): Promise<Client> {
  return new Promise((resolve, reject) => {
    // The callbacks need the client object before the request exists, so the field holds a
    // placeholder until http.get returns just below.
    const client: Client = { request: undefined as never, heard: 0 };
    const parser = createParser({
      onEvent: (event) => {
        client.heard += 1;
        onEvent(event.data);
      },
    });
    client.request = http.get(`${base}/api/v1/hopEvents?share_id=${shareId}`, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream refused: ${response.statusCode}`));
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; the parser likewise joins events that arrive in pieces.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => parser.feed(chunk));
      resolve(client);
    });
    // An error event without a listener would end the bench. Errors on a request already
    // destroyed, as all are at the end, are expected and ignored.
    client.request.on('error', (error) => {
      if (!client.request.destroyed) reject(error);
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'hops-bench-streams-'));
const service = await startService(dir);
try {
  const { base, pid, memory } = service;
  const registered = await api<{ token: string }>(base, 'registerUser', {
    full_name: 'Bench Creator',
    email: `bench-${process.pid}@example.test`,
    birthday: '1990-01-01',
    image: '',
    password: 'bench-password',
    agree: true,
    onesignal_user: '',
  });
  const token = registered.token;
  const near = await api<{ data: Record<string, unknown>[] }>(
    base,
    'getPubsInRange?lat=41.8781&lng=-87.6298&radius=1&limit=12',
  );
  // Every third of the 12 pubs asked for: indexes 0, 3, 6 and 9, which makes the four stops.
  const pubs = near.data.filter((_p, i) => i % 3 === 0).slice(0, 4);
  // The status of each stop when stop `at` is the current one: marks(2) gives past, past, current,
  // next.
  const marks = (at: number) => pubs.map((_p, i) => (i < at ? 'past' : i === at ? 'current' : 'next'));
  const draft = {
    name: 'Bench Crawl',
    date: '2030-05-17',
    time: '19:00',
    status: 'started',
    existingHop: '',
    pubs: pubs.map((p, i) => ({ ...p, status: marks(0)[i] })),
  };
  const published = await api<{ data: { hop_id: number; share_guid: string }[] }>(
    base,
    'publishHop',
    { data: JSON.stringify(draft) },
    token,
  );
  const hop = published.data[0];

  const before = await settledMemory(pid, memory);

  // Sent times of each move-on, by the order of their events.
  const sentAt: number[] = [];
  const latencies: number[] = [];
  const onEvent = (data: string) => {
    const { kind } = JSON.parse(data) as { kind: string };
    if (kind !== 'moved_on') return;
    // Measured from the latest move-on, which is the right one as long as its events arrive before
    // the next is sent, about a second later. Both times come from this process's clock, so no
    // clocks need matching.
    latencies.push(performance.now() - sentAt[sentAt.length - 1]);
  };
  const openStart = performance.now();
  const clients: Client[] = [];
  // Opens the streams in batches of 50, each waiting for the one before, so the service never
  // faces all the connections at once. The last batch takes the remainder: 120 streams open as 50,
  // 50 and 20.
  for (let i = 0; i < STREAMS; i += 50) {
    const batch = Array.from({ length: Math.min(50, STREAMS - i) }, () =>
      openStream(base, hop.share_guid, onEvent),
    );
    clients.push(...(await Promise.all(batch)));
  }
  const openSeconds = (performance.now() - openStart) / 1000;
  await sleep(1000);
  const open = await settledMemory(pid, memory);

  const idleCpu0 = cpuSeconds(pid);
  await sleep(IDLE_SECONDS * 1000);
  // CPU seconds used per second passed, thus a share of one core: 0.3 s used over 10 s is 0.03,
  // printed as 3.0 %.
  const idleCpu = (cpuSeconds(pid) - idleCpu0) / IDLE_SECONDS;

  const loadCpu0 = cpuSeconds(pid);
  const loadStart = performance.now();
  let rssPeak = open.rss;
  for (let second = 0; second < SECONDS; second++) {
    const tickStart = performance.now();
    // Starts at 1 because the hop was published with stop 0 current, so the first request already
    // changes something. With four stops it runs 1, 2, 3, 0, 1 and so on, and the hop can move for
    // any number of seconds.
    const at = (second + 1) % pubs.length;
    // Noted before the request is sent, so the latency includes the service's handling of the
    // publish as well as the delivery to each stream.
    sentAt.push(performance.now());
    await api(
      base,
      'publishHop',
      {
        data: JSON.stringify({
          ...draft,
          hop_id: hop.hop_id,
          changed: 'true',
          pubs: pubs.map((p, i) => ({ ...p, status: marks(at)[i] })),
        }),
      },
      token,
    );
    // Sampled once per move-on, right after the reply and with no collection forced, so it
    // includes garbage not yet collected.
    rssPeak = Math.max(rssPeak, rssMb(pid));
    // Sleeps only for what is left of the second: 880 ms after a publish that took 120 ms, and
    // nothing after one that took longer than a second.
    await sleep(Math.max(0, 1000 - (performance.now() - tickStart)));
  }
  // Leaves the last move-on's events time to arrive before they are counted. The pause is part of
  // the measured time, so the CPU share is divided by the time that really passed.
  await sleep(500);
  const loadSeconds = (performance.now() - loadStart) / 1000;
  const loadCpu = (cpuSeconds(pid) - loadCpu0) / loadSeconds;
  const after = await settledMemory(pid, memory);
  // One event for each stream and move-on: 1000 streams over 30 seconds make 30,000.
  const expected = STREAMS * SECONDS;
  const heard = clients.reduce((sum, c) => sum + c.heard, 0);

  const mb = (n: number) => `${n.toFixed(1)} MB`;
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  const msText = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `Live streams: ${STREAMS} open streams of one hop in one service process (SQLite), ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log(`  opened in              ${openSeconds.toFixed(2)} s`);
  console.log(
    `  JS heap in use         ${mb(before.heap)} before, ${mb(open.heap)} with the streams (${(((open.heap - before.heap) * 1024) / STREAMS).toFixed(1)} KB a stream), ${mb(after.heap)} after the move-ons`,
  );
  console.log(
    `  memory (RSS)           ${mb(before.rss)} before, ${mb(open.rss)} with the streams, ${mb(rssPeak)} at most while moving on, ${mb(after.rss)} after`,
  );
  console.log(`  CPU, streams only      ${pct(idleCpu)} of one core (heartbeats every 15 s)`);
  console.log(`  CPU, a move-on a second ${pct(loadCpu)} of one core over ${loadSeconds.toFixed(0)} s`);
  console.log(`  events                 ${heard} of ${expected} heard`);
  console.log(
    `  move-on to stream      median ${msText(percentile(latencies, 0.5))}, p95 ${msText(percentile(latencies, 0.95))}, max ${msText(Math.max(...latencies))}`,
  );
  for (const c of clients) c.request.destroy();
  await sleep(500);
  // Any difference from the expected count sets a failing exit code without throwing, so the
  // clean-up below still runs after the full report.
  if (heard !== expected) {
    console.error('Some events were not heard.');
    process.exitCode = 1;
  }
} finally {
  service.child.kill('SIGTERM');
  // Waiting for the process to end ensures that it no longer has the SQLite file open when the
  // directory is removed.
  await new Promise((resolve) => service.child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
