/**
 * Benchmark of opening a hop under way (`npm run bench:progress`, after a build): the built app
 * (dist/app) served by the reference service in-process, headless Chromium at a 390x844 phone
 * viewport with the CPU slowed down 4x through the DevTools protocol. The creator opens a started
 * hop of ten stops (nine visited, the last one current) from My Hops: the screen with its map, its
 * drawer and the tracker's load animation (0.5 s, then 0.75 s per row). Then the same for a reload
 * by the refresh icon (map engine already warm).
 *
 * Two gates, both on what the user sees:
 * - the page's frames, from the tap until the last row has played: no interval between animation
 *   frames over 50 ms, three refreshes of a 60 Hz screen (the screen opening, its map included);
 * - the tracker's own frames, counted by the compositor in a trace of the whole run: every frame
 *   that carried its animation presented (whole, or without the page thread's part), none dropped.
 *
 * Settings: BENCH_RUNS (loads measured after the first, default 3), BENCH_DEBUG (list the long
 * frames and tasks by time), BENCH_SHOT (a path for a picture of the opened screen), BENCH_TRACE (a path for the
 * trace, to open in the DevTools' performance panel), CHROMIUM_PATH. The figures move with the machine's load: run it on a quiet one.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import type { Hop, Pub } from '../src/providers/records';
import { listenPort } from '../e2e/support/ports';
import { benchApp } from './support/bench-app';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const STOPS = 10;
const BUDGET_MS = 16.7;
/** The longest frame the opening screen may show. */
const LONG_FRAME_MS = 50;
/** One refresh of a 60 Hz screen. */
const REFRESH_MS = 1000 / 60;
/**
 * Frames start on the screen's refreshes, so an interval is a whole number of them, read with a
 * little jitter (three refreshes come out as 50.0 or 50.1 ms): a frame is judged by its refreshes.
 */
const longerThan = (frame: number, limit: number) =>
  Math.round(frame / REFRESH_MS) * REFRESH_MS > limit + 0.5;
const CPU_SLOWDOWN = 4;

const ms = (n: number) => `${n.toFixed(1)} ms`;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

async function call<T>(baseURL: string, name: string, init?: RequestInit, query = ''): Promise<T> {
  const response = await fetch(`${baseURL}/api/v1/${name}${query}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${name} failed with ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

/** A creator account and its started hop of ten stops, the last one current. */
async function seedTenStopHop(baseURL: string) {
  const email = `bench-${Date.now()}@example.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const post = (body: unknown, token?: string): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const { token } = await call<{ token: string }>(
    baseURL,
    'registerUser',
    post({
      full_name: 'Bench Creator',
      email,
      birthday: '1990-06-15',
      image: '',
      password,
      agree: true,
      onesignal_user: '',
    }),
  );
  const user = await call<{ id: number }>(baseURL, 'verifyUser', {
    headers: { authorization: `Bearer ${token}` },
  });
  const near = await call<{ data: Pub[] }>(
    baseURL,
    'getPubsInRange',
    undefined,
    '?lat=41.8781&lng=-87.6298&radius=1&limit=60',
  );
  const pubs = near.data.filter((_p, i) => i % 5 === 0).slice(0, STOPS);
  if (pubs.length < STOPS) throw new Error('the seed has too few pubs near the centre');
  const draft = {
    name: 'Ten Stop Bench Hop',
    date: new Date().toISOString().slice(0, 10),
    time: '19:00',
    status: 'started',
    existingHop: '',
    pubs: pubs.map((pub, i) => ({ ...pub, status: i < STOPS - 1 ? 'past' : 'current' })),
  };
  const reply = await call<{ data: Hop[] }>(
    baseURL,
    'publishHop',
    post({ token, user_id: user.id, data: JSON.stringify(draft) }, token),
    `?token=${encodeURIComponent(token)}&user_id=${user.id}`,
  );
  const hop = reply.data[0];
  return { token, userId: user.id, draft: { ...draft, hop_id: hop.hop_id, share_guid: hop.share_guid } };
}

/**
 * Starts recording animation-frame intervals at once (before the tap), until the last tracker
 * row has played: the whole opening, not only the frames while rows animate. The frame callback
 * only notes the time; whether the rows still play is asked between frames, a few times a
 * second, so that the bench's own look-ups do not lengthen the frames it measures.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFinished: Promise<number[]> };
    const frames: number[] = [];
    w.benchFrames = frames;
    let last: number | undefined;
    let done = false;
    let seen = false;
    const running = () =>
      (document.querySelector('view-agenda-page .tracker-list')?.getAnimations({ subtree: true }) ?? []).some(
        (a) => a.playState === 'running',
      );
    w.benchFinished = new Promise((resolve) => {
      // A queued step is "running" from the moment it is scheduled (its delay included), and a
      // played one "finished": none running after some were means the last row has played.
      const check = () => {
        if (running()) seen = true;
        else if (seen) {
          done = true;
          resolve(frames);
          return;
        }
        setTimeout(check, 200);
      };
      setTimeout(check, 200);
    });
    const frame = (now: number) => {
      if (last !== undefined) frames.push(now - last);
      last = now;
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function framesOf(page: Page): Promise<number[]> {
  // One call that waits in the page: a polled condition would run the driver's script at 4x.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the tracker rows did not finish playing in 60 s')), 60_000);
  });
  try {
    return await Promise.race([
      page.evaluate(() => (window as unknown as { benchFinished: Promise<number[]> }).benchFinished),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits until the page has been quiet for a moment (three idle periods in a row of the longest
 * kind, no frame wanted), 10 s at most: work the app put off until the screen before was idle
 * (the next screens' chunks, the map engine's evaluation and its code cache, each one long task
 * at 4x) belongs to no tap, and a user's next tap rarely comes within the same half-second.
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const until = performance.now() + 10_000;
        let calm = 0;
        const idle = (deadline: IdleDeadline) => {
          calm = deadline.timeRemaining() >= 45 ? calm + 1 : 0;
          if (calm >= 3 || performance.now() > until) resolve();
          else requestIdleCallback(idle);
        };
        requestIdleCallback(idle);
      }),
  );
}

/**
 * The centre of `target` once it is the topmost element there, found before the measured
 * window: the measured tap is then only the finger's touch, not the driver's checks at 4x.
 */
async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  for (let attempt = 0; attempt < 100; attempt++) {
    const point = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === element || element.contains(hit)) ? { x, y } : undefined;
    });
    if (point) return point;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the tap target stays covered');
}

const { app, close } = await benchApp('progress', 2000);
interface Scenario {
  first: number[];
  reloads: number[][];
  rows: number;
  pins: number;
  canvas: number;
  compositor: CompositorFrames;
}

interface CompositorFrames {
  /** Frames presented with every update, and with the compositor's part only (page thread late). */
  presented: number;
  partial: number;
  dropped: number;
}

/**
 * Counts the frames of a trace that carried a compositor animation, by the compositor's report
 * (`PipelineReporter`): presented whole, presented without the page thread's part, or dropped.
 */
function compositorFrames(trace: Buffer): CompositorFrames {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const counts = { presented: 0, partial: 0, dropped: 0 };
  for (const event of events) {
    const report = event.args?.frame_reporter;
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !report?.has_compositor_animation) continue;
    if (report.state === 'STATE_PRESENTED_ALL') counts.presented += 1;
    else if (report.state === 'STATE_PRESENTED_PARTIAL') counts.partial += 1;
    else if (report.state === 'STATE_DROPPED') counts.dropped += 1;
  }
  return counts;
}

/** The page thread's tasks over 50 ms, with what took their time (debugging only). */
function longTasks(trace: Buffer): void {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = (Array.isArray(parsed) ? parsed : parsed.traceEvents).filter((e) => e.ph === 'X');
  // A task, or work the scheduler runs between tasks (promise reactions after a frame's callbacks,
  // the frame's own rendering): each over 50 ms, the outermost only.
  const top = new Set([
    'RunTask',
    'ThreadControllerImpl::RunTask',
    'BlinkScheduler_PerformMicrotaskCheckpoint',
  ]);
  const long = events.filter((e) => top.has(e.name ?? '') && (e.dur ?? 0) > 50_000);
  const within = (a: TraceEvent, b: TraceEvent) =>
    a !== b &&
    a.tid === b.tid &&
    (a.ts ?? 0) >= (b.ts ?? 0) &&
    (a.ts ?? 0) + (a.dur ?? 0) <= (b.ts ?? 0) + (b.dur ?? 0);
  const tasks = long.filter((e) => !long.some((outer) => within(e, outer)));
  const names = new Map<string, number>();
  for (const e of events)
    if ((e.dur ?? 0) > 50_000) names.set(e.name ?? '', (names.get(e.name ?? '') ?? 0) + 1);
  console.log(`  long events: ${[...names].map(([n, c]) => `${n}×${c}`).join(', ')}`);
  for (const task of tasks) {
    const inside = events.filter(
      (e) =>
        e !== task &&
        e.tid === task.tid &&
        (e.ts ?? 0) >= (task.ts ?? 0) &&
        (e.ts ?? 0) + (e.dur ?? 0) <= (task.ts ?? 0) + (task.dur ?? 0) &&
        (e.dur ?? 0) > 10_000,
    );
    const parts = inside
      .map((e) => {
        const data = (e.args as { data?: { functionName?: string; url?: string; stackTrace?: unknown } })
          ?.data;
        const where = data?.url ? ` ${data.url.split('/').pop()}` : '';
        return `${e.name}${data?.functionName ? `:${data.functionName}` : ''}${where} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      })
      .slice(0, 8);
    console.log(`  ${task.name} ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${parts.join(' | ')}`);
  }
}

interface TraceEvent {
  name?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  tid?: number;
  args?: { frame_reporter?: { state?: string; has_compositor_animation?: boolean }; data?: unknown };
}

/** Opens the hop from My Hops at 4x slowdown, then reloads it RUNS times, recording each load. */
async function measure(
  browser: Browser,
  baseURL: string,
  seeded: Awaited<ReturnType<typeof seedTenStopHop>>,
): Promise<Scenario> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(
    (values: string[][]) => {
      const open = indexedDB.open('keyval-store');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => {
        const tx = open.result.transaction('keyval', 'readwrite');
        for (const [key, text] of values) tx.objectStore('keyval').put(text, key);
      };
    },
    [
      ['introShown', 'true'],
      ['token', JSON.stringify(seeded.token)],
      ['userId', JSON.stringify(seeded.userId)],
      ['hops', JSON.stringify(JSON.stringify([seeded.draft]))],
    ],
  );
  await page.goto('/');
  await page.locator('.tab-button', { hasText: 'My Hops' }).tap();
  const item = page.locator('my-hops-page').getByText(seeded.draft.name);
  const itemAt = await tapPoint(item);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The compositor's own frame reports, for every load: what the user sees of the tracker's
  // animation, which runs there even while the page's thread is busy.
  const categories = [
    'benchmark',
    'cc',
    ...(process.env.BENCH_DEBUG || process.env.BENCH_TRACE
      ? ['devtools.timeline', 'toplevel', 'v8', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler']
      : []),
  ];
  await browser.startTracing(page, { categories });
  await quiet(page);
  await recordFrames(page);
  await page.touchscreen.tap(itemAt.x, itemAt.y);
  const first = await framesOf(page);
  // The screen the figures are of, to look at.
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  const rows = await page.locator('view-agenda-page .tracker-row').count();
  // The map the user sees: the engine's canvas or the app's own plain map with its pins.
  const pins = await page.locator('#map_agenda_view .pub-marker').count();
  const canvas = await page.locator('#map_agenda_view canvas').count();
  const refreshAt = await tapPoint(page.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }));
  const reloads: number[][] = [];
  for (let i = 0; i < RUNS; i++) {
    await quiet(page);
    await recordFrames(page);
    await page.touchscreen.tap(refreshAt.x, refreshAt.y);
    reloads.push(await framesOf(page));
  }
  const trace = await browser.stopTracing();
  const compositor = compositorFrames(trace);
  if (process.env.BENCH_DEBUG) longTasks(trace);
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  if (process.env.BENCH_DEBUG) {
    for (const run of [first, ...reloads]) {
      let t = 0;
      const long: string[] = [];
      for (const f of run) {
        t += f;
        if (f > BUDGET_MS * 1.5) long.push(`${(t / 1000).toFixed(2)}s:${f.toFixed(0)}`);
      }
      console.log(`  long frames at ${long.join(' ')}`);
    }
  }
  return { first, reloads, rows, pins, canvas, compositor };
}

function report(scenario: Scenario): { worst: number; dropped: number } {
  const { first, reloads } = scenario;
  const all = [first, ...reloads].flat();
  const worst = Math.max(...all);
  const long = all.filter((f) => longerThan(f, LONG_FRAME_MS)).length;
  const missed = all.filter((f) => f > BUDGET_MS * 1.5).length;
  const a = stats(first);
  const b = stats(reloads.flat());
  console.log(
    `  first load:   ${first.length} frames, median ${ms(a.median)}, p95 ${ms(a.p95)}, worst ${ms(a.max)}`,
  );
  console.log(
    `  reloads (${RUNS}):  ${reloads.flat().length} frames, median ${ms(b.median)}, p95 ${ms(b.p95)}, worst ${ms(b.max)}`,
  );
  console.log(
    `  page frames:  worst ${ms(worst)}, ${long} over ${LONG_FRAME_MS} ms, ${missed} longer than 1.5 vsyncs`,
  );
  const c = scenario.compositor;
  console.log(
    `  compositor:   frames with the tracker's animation: ${c.presented} presented, ` +
      `${c.partial} presented without the page thread's part, ${c.dropped} dropped`,
  );
  return { worst, dropped: c.dropped };
}

let browser: Browser | undefined;
try {
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const seeded = await seedTenStopHop(baseURL);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const full = await measure(browser, baseURL, seeded);
  console.log(`Opening a hop under way (headless Chromium, 390x844, CPU ${CPU_SLOWDOWN}x slower)`);
  console.log(
    `  hop: ${full.rows} rows, ${STOPS - 1} visited and the last one current; map: ${full.pins} pins, ` +
      `${full.canvas ? "the engine's canvas" : 'the plain map'}; frames from the tap to the last row played`,
  );
  const { worst, dropped } = report(full);
  const met = !longerThan(worst, LONG_FRAME_MS) && dropped === 0 && full.pins === STOPS;
  console.log(
    `  gates (no page frame over ${LONG_FRAME_MS} ms, no tracker frame dropped, every stop pinned): ${met ? 'met' : 'NOT MET'}`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser?.close();
  await close();
}
