/**
 * Benchmark of the progress animation (`npm run bench:progress`, after `npm run build`): the built
 * app (dist/app) served by the reference service in-process, headless Chromium at a 390x844 phone
 * viewport with the CPU slowed down 4x through the DevTools protocol. The creator opens a started
 * hop of ten stops (nine visited, the last one current) from My Hops; its load animation walks all
 * ten rows (0.5 s, then 0.75 s per row). Frame times are the intervals between animation frames
 * while any tracker animation is running; a frame over the 16.7 ms budget means a dropped frame.
 * The same is measured for a reload by the refresh icon (map engine already warm).
 *
 * The first load is also traced: the compositor's frame reports say how many frames with a
 * compositor animation were presented, presented without the page thread's part (the animation
 * kept its pace while the thread was busy), or dropped.
 *
 * Settings: BENCH_RUNS (loads measured after the first, default 3), BENCH_DEBUG (list the long
 * frames by time), CHROMIUM_PATH. The figures move with the machine's load: run it on a quiet one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../service/app';
import type { Hop, Pub } from '../src/providers/records';
import { listenPort } from '../e2e/support/ports';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const STOPS = 10;
const BUDGET_MS = 16.7;
const CPU_SLOWDOWN = 4;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = join(root, 'dist', 'app');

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

/** Starts recording animation-frame intervals while any tracker animation runs. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchDone: boolean };
    w.benchFrames = [];
    w.benchDone = false;
    let last: number | undefined;
    let seen = false;
    const running = () =>
      document
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'running' &&
            a.effect instanceof KeyframeEffect &&
            (a.effect.target as Element | null)?.closest('.tracker-row') != null,
        );
    // A queued step is "running" from the moment it is scheduled (its delay included), and a
    // played one "finished": none running after some were means the last row has played.
    const frame = (now: number) => {
      if (running()) {
        if (last !== undefined) w.benchFrames.push(now - last);
        last = now;
        seen = true;
      } else if (seen) {
        w.benchDone = true;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function framesOf(page: Page): Promise<number[]> {
  await page.waitForFunction(() => (window as unknown as { benchDone: boolean }).benchDone, undefined, {
    timeout: 60_000,
    polling: 250,
  });
  return page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames);
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('dist/app is missing: run `npm run build` first');
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'hops-bench-progress-'));
const app = await buildServer({
  databasePath: join(dir, 'bench.sqlite'),
  staticDir: appDir,
  seed: { pubCount: 2000, chicagoShare: 0.5, featured: false },
  log: false,
  authRateLimit: false,
});
interface Scenario {
  first: number[];
  reloads: number[][];
  rows: number;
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

interface TraceEvent {
  name?: string;
  ph?: string;
  args?: { frame_reporter?: { state?: string; has_compositor_animation?: boolean } };
}

/** Opens the hop from My Hops at 4x slowdown, then reloads it RUNS times, recording each load. */
async function measure(
  browser: Browser,
  baseURL: string,
  seeded: Awaited<ReturnType<typeof seedTenStopHop>>,
  withMap: boolean,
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
  // Without the map engine's chunk the screen shows no map: the tracker list alone.
  if (!withMap) await page.route(/maplibre/, (route) => route.abort());
  await page.goto('/');
  await page.locator('ion-tab-button', { hasText: 'My Hops' }).tap();
  const item = page.locator('my-hops-page').getByText(seeded.draft.name);
  await item.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await recordFrames(page);
  // The compositor's own frame reports, for the first load: what the user sees of animations
  // that run there even while the page's thread is busy.
  await browser.startTracing(page, { categories: ['benchmark', 'cc'] });
  await item.tap();
  const first = await framesOf(page);
  const compositor = compositorFrames(await browser.stopTracing());
  const rows = await page.locator('view-agenda-page .tracker-row').count();
  const reloads: number[][] = [];
  for (let i = 0; i < RUNS; i++) {
    await recordFrames(page);
    await page.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }).tap();
    reloads.push(await framesOf(page));
  }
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
      console.log(`  long frames (${withMap ? 'with map' : 'tracker alone'}) at ${long.join(' ')}`);
    }
  }
  return { first, reloads, rows, compositor };
}

function report(title: string, scenario: Scenario): number {
  const { first, reloads } = scenario;
  const all = [first, ...reloads].flat();
  const worst = Math.max(...all);
  const over = all.filter((f) => f > BUDGET_MS * 1.5).length;
  const a = stats(first);
  const b = stats(reloads.flat());
  console.log(`  ${title}`);
  console.log(
    `    first load:   ${first.length} frames, median ${ms(a.median)}, p95 ${ms(a.p95)}, worst ${ms(a.max)}`,
  );
  console.log(
    `    reloads (${RUNS}):  ${reloads.flat().length} frames, median ${ms(b.median)}, p95 ${ms(b.p95)}, worst ${ms(b.max)}`,
  );
  console.log(
    `    over budget:  ${over} frame(s) longer than 1.5 frames; worst ${ms(worst)} (budget ${BUDGET_MS} ms)`,
  );
  const c = scenario.compositor;
  console.log(
    `    compositor:   first load, frames with a compositor animation: ${c.presented} presented, ` +
      `${c.partial} presented without the page thread's part, ${c.dropped} dropped`,
  );
  return worst;
}

let browser: Browser | undefined;
try {
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const seeded = await seedTenStopHop(baseURL);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const alone = await measure(browser, baseURL, seeded, false);
  const full = await measure(browser, baseURL, seeded, true);
  console.log(`Progress animation benchmark (headless Chromium, 390x844, CPU ${CPU_SLOWDOWN}x slower)`);
  console.log(
    `  hop: ${full.rows} rows, ${STOPS - 1} visited and the last one current; frames while rows animate`,
  );
  const worstAlone = report('tracker alone (map engine held back):', alone);
  report('whole screen (the map built at each load, alongside):', full);
  // The budget is the animation's own: one frame, with a little vsync jitter.
  const met = worstAlone <= BUDGET_MS * 1.5;
  console.log(`  budget (tracker alone): ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
} finally {
  await browser?.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
