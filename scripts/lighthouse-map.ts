/**
 * Lighthouse mobile performance of the map screen (`npm run lighthouse`), or of the very first
 * visit, the intro (`npm run lighthouse:intro`, LIGHTHOUSE_SCREEN=intro): the built app (dist/app)
 * served by the reference service in-process, the project's Chromium started headless through
 * chrome-launcher (nothing is downloaded), Lighthouse's default mobile settings (a mid-range phone,
 * simulated slow 4G and a 4× slower CPU). The store is preset so that the app opens on the map tab,
 * not the intro, and the position is granted in Chicago where the directory is dense. For the intro
 * every run starts with an empty store, as a first visit does, and its gate is the largest paint
 * (the first picture) within LIGHTHOUSE_LCP_TARGET milliseconds (default 1500).
 *
 * Prints the score and the metrics behind it, with the audits that cost the most; exits non-zero
 * below the target. Settings: LIGHTHOUSE_RUNS (default 3, the median is reported), LIGHTHOUSE_TARGET
 * (default 95), CHROMIUM_PATH, LIGHTHOUSE_REPORT (a path to write the last run's HTML report to),
 * LIGHTHOUSE_DEBUG (prints each run's observed metrics and the requests that ended before the
 * observed largest paint: those are what the simulation counts in that paint), LIGHTHOUSE_APP_DIR
 * (another build to serve instead of dist/app, to compare two builds in turns), LIGHTHOUSE_THROTTLING
 * (`devtools` slows the real load down, where the default simulates the slow load from a fast one:
 * the simulation counts every early request in the first paint, whether that paint waits on it or not).
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../service/app';
import { listenPort } from '../e2e/support/ports';
import { storeIntroSeen } from './support/intro-seen';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const TARGET = Number(process.env.LIGHTHOUSE_TARGET ?? 95);
const INTRO = process.env.LIGHTHOUSE_SCREEN === 'intro';
const THROTTLING = process.env.LIGHTHOUSE_THROTTLING as 'devtools' | 'simulate' | undefined;
const LCP_TARGET_MS = Number(process.env.LIGHTHOUSE_LCP_TARGET ?? 1500);
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = process.env.LIGHTHOUSE_APP_DIR ?? join(root, 'dist', 'app');
const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };

interface RunResult {
  score: number;
  lcpMs: number;
  metrics: Record<string, string>;
  costly: string[];
  html?: string;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** A port that is free now on the loopback address (chrome-launcher cannot read a chosen one back). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function main() {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`No built app in ${appDir}: run \`npm run build\` first`);
  const dir = mkdtempSync(join(tmpdir(), 'hops-lighthouse-'));
  const app = await buildServer({
    databasePath: join(dir, 'hops.sqlite'),
    staticDir: appDir,
    seed: { pubCount: 4000, chicagoShare: 0.5 },
    log: false,
  });
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: await freePort(),
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // As Playwright starts it: Chromium refuses its sandbox to root, the usual user in containers.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const results: RunResult[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const context = browser.defaultBrowserContext();
    // A first visit has not been granted the position yet (the intro says why before it is asked).
    if (!INTRO) await context.overridePermissions(origin, ['geolocation']);
    const page = await browser.newPage();
    if (!INTRO) await page.setGeolocation(CHICAGO);
    // The map screen: past the intro, the first screen is the tab shell with the map.
    await page.goto(`${origin}/privacy`);
    if (!INTRO) await page.evaluate(storeIntroSeen);
    const cdp = await page.createCDPSession();
    for (let run = 0; run < RUNS; run += 1) {
      // Every run is a first visit for the network (the store keeps only the intro flag, or
      // nothing for the intro): no HTTP cache, and no service worker or its cache of the app's
      // files from the run before, which would serve the page without the network.
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      const result = await lighthouse(
        `${origin}/`,
        {
          port: chrome.port,
          onlyCategories: ['performance'],
          // 'devtools' slows the real page down instead of simulating the slow one from a fast load.
          ...(THROTTLING ? { throttlingMethod: THROTTLING } : {}),
          disableStorageReset: !INTRO,
          output: 'html',
          logLevel: 'error',
        },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
      const costly = Object.values(lhr.audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
        .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
      if (process.env.LIGHTHOUSE_DEBUG) {
        const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] })?.items?.[0];
        const requests =
          (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
        const lcpAt = observed?.observedLargestContentfulPaint ?? Infinity;
        console.log(
          `observed (unthrottled) largest paint ${Math.round(lcpAt)} ms; requests ended before it:`,
        );
        for (const r of requests.filter((r) => Number(r.networkEndTime) <= lcpAt))
          console.log(
            `  ${Number(r.networkRequestTime).toFixed(0).padStart(5)} to ${Number(r.networkEndTime).toFixed(0).padStart(5)} ms  ${r.priority} ${r.resourceType} ${String(r.url).replace(origin, '')}`,
          );
        console.log(
          JSON.stringify(
            Object.keys(lhr.audits)
              .filter((k) => k.includes('largest') || k.includes('lcp'))
              .map((k) => [k, lhr.audits[k].details]),
          ).slice(0, 3000),
        );
      }
      results.push({
        score,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        metrics,
        costly,
        html: typeof result.report === 'string' ? result.report : undefined,
      });
      console.log(
        `run ${run + 1}: ${score}  ${Object.entries(metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      );
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const sorted = [...results].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (process.env.LIGHTHOUSE_REPORT && median.html) writeFileSync(process.env.LIGHTHOUSE_REPORT, median.html);
  const screen = INTRO ? 'the first visit (intro)' : 'the map screen';
  console.log(
    `\nLighthouse mobile performance of ${screen}: median ${median.score} of ${RUNS} runs (target ${TARGET})`,
  );
  for (const [id, value] of Object.entries(median.metrics)) console.log(`  ${id}: ${value}`);
  if (median.costly.length) console.log(`  opportunities: ${median.costly.join('; ')}`);
  const paints = results.map((r) => r.lcpMs).sort((a, b) => a - b);
  const lcp = paints[Math.floor(paints.length / 2)];
  if (INTRO)
    console.log(
      `  largest paint: median ${(lcp / 1000).toFixed(2)} s (aim ${(LCP_TARGET_MS / 1000).toFixed(1)} s)`,
    );
  if (median.score < TARGET || (INTRO && !(lcp <= LCP_TARGET_MS))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
