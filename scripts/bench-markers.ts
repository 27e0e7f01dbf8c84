/**
 * Benchmark of drawing the nearby pubs (`npm run bench`, after the range search bench): the built
 * app (dist/app, run `npm run build` first) served by the reference service in-process, headless
 * Chromium at a phone viewport with the position granted in Chicago, where the directory is dense
 * enough that the range search answers its cap of 500 pubs. Each "Search this Area" redraws them:
 * 500 markers replaced (popups bound, built when first opened) and the drawer list rendered.
 *
 * The app measures from the answer's arrival: `pubs:draw` ends when the markers are on the map
 * and the drawer list is rendered; `pubs:paint` at the next animation frame (style, layout, paint).
 * It also checks that a screen without a map (the intro) never fetches the map engine's chunk.
 *
 * Settings: BENCH_DRAWS (default 15), CHROMIUM_PATH.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { listenPort } from '../e2e/support/ports';
import { benchApp } from './support/bench-app';

const DRAWS = Number(process.env.BENCH_DRAWS ?? 15);
const TARGET_MS = 100;
const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The app's store, written before it boots (the intro already seen, or not). */
async function presetIntro(page: Page, shown: boolean) {
  await page.addInitScript((introShown: boolean) => {
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      if (introShown) tx.objectStore('keyval').put('true', 'introShown');
      else tx.objectStore('keyval').delete('introShown');
    };
  }, shown);
}

async function newPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    geolocation: CHICAGO,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

async function measures(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (n) => performance.getEntriesByName(n, 'measure').map((entry) => entry.duration),
    name,
  );
}

const { app, close } = await benchApp('markers', 20_000);
let browser: Browser | undefined;
try {
  await app.listen({ host: '127.0.0.1', port: listenPort('BENCH_PORT') });
  const address = app.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

  // A screen without a map: the intro, until the network is quiet (idle prefetch included).
  const intro = await newPage(browser, baseURL);
  const fetched: string[] = [];
  intro.on('request', (request) => fetched.push(request.url()));
  await presetIntro(intro, false);
  await intro.goto('/');
  await intro.locator('intro-page').waitFor();
  await intro.waitForLoadState('networkidle');
  // The engine itself (and its worker), not the small map view that draws pins without it.
  const engineOnIntro = fetched.filter((url) => /\/maplibre-(?!view-)[^/]*\.m?js$/.test(url));
  await intro.context().close();

  // The map tab: first draw after the position, then redraws by "Search this Area".
  const page = await newPage(browser, baseURL);
  await presetIntro(page, true);
  await page.goto('/');
  const screen = page.locator('map-page');
  await screen.locator('#map .pub-marker-layer').waitFor({ state: 'attached' });
  await page.waitForFunction(() => performance.getEntriesByName('pubs:paint', 'measure').length >= 1);
  const pins = await screen.locator('.pub-pin').count();
  const rows = await screen.locator('.pub-row').count();
  for (let i = 1; i <= DRAWS; i++) {
    await screen.getByText('Search this Area').click();
    await page.waitForFunction((n) => performance.getEntriesByName('pubs:paint', 'measure').length > n, i);
  }
  const draw = await measures(page, 'pubs:draw');
  const paint = await measures(page, 'pubs:paint');
  const markers = await measures(page, 'pubs:markers');
  const firstRows = await measures(page, 'pubs:rows');
  const popupsBuilt = await page.locator('.maplibregl-popup').count();

  const first = { draw: draw[0], paint: paint[0], markers: markers[0], rows: firstRows[0] };
  const remark = stats(markers.slice(1));
  const rerows = stats(firstRows.slice(1));
  const redraw = stats(draw.slice(1));
  const repaint = stats(paint.slice(1));
  console.log(`Nearby pubs drawing benchmark (headless Chromium, 390x844 phone viewport)`);
  console.log(
    `  answer:          ${pins} pins on the map, ${rows} rows in the drawer, ${popupsBuilt} popups on show`,
  );
  console.log(
    `  first draw:      to the last marker ${ms(first.markers)}, to the first rows ${ms(first.rows)}, to markers and whole list ${ms(first.draw)}, to the next frame ${ms(first.paint)}`,
  );
  console.log(
    `  redraws (${DRAWS}):    to the last marker median ${ms(remark.median)}, p95 ${ms(remark.p95)}, max ${ms(remark.max)}`,
  );
  console.log(
    `                   to the first rows median ${ms(rerows.median)}, p95 ${ms(rerows.p95)}, max ${ms(rerows.max)}`,
  );
  console.log(
    `                   to markers and whole list median ${ms(redraw.median)}, p95 ${ms(redraw.p95)}, max ${ms(redraw.max)}`,
  );
  console.log(
    `                   to the next frame median ${ms(repaint.median)}, p95 ${ms(repaint.p95)}, max ${ms(repaint.max)}`,
  );
  console.log(
    `  start path:      the intro fetched ${engineOnIntro.length} map engine file(s)${engineOnIntro.length ? `: ${engineOnIntro.join(', ')}` : ''}`,
  );
  // What a user sees: the pins and the rows an open drawer shows; the rest of the list follows in
  // short tasks, a block at a time.
  const met =
    Math.max(first.markers, first.rows) < TARGET_MS &&
    Math.max(remark.median, rerows.median) < TARGET_MS &&
    pins === 500 &&
    rows === 500;
  console.log(
    `  target:          500 pins and the first rows under ${TARGET_MS} ms (first draw and redraw median): ${met ? 'met' : 'NOT MET'}`,
  );
  if (!met || engineOnIntro.length) process.exitCode = 1;
} finally {
  await browser?.close();
  await close();
}
