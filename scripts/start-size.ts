/**
 * Measures the JavaScript the app loads before its first screen shows, gzipped, with the map
 * engine left out (it is the map screen's own chunk). Two starts: a returning user (the tab shell)
 * and the very first start (the intro), at the start bench's 4× slower CPU (BENCH_CPU), the
 * conditions of that bench's first screen. Needs a build (`npm run build`). Exits non-zero when
 * either start's JavaScript is over its aim of 55 KB, or when a large chunk of the start path does
 * not open with the hint to compile it whole. ALL=1 lists every script, not the biggest.
 *   npx tsx scripts/start-size.ts
 */
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/fixtures';
import { listenPort } from '../e2e/support/ports';

// The engine itself; the small map view that places the pins without it counts as start path.
/** A phone of the size every bench uses. */
const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };

const CPU = Number(process.env.BENCH_CPU ?? 4);

const MAP_ENGINE = /\/maplibre-(?!view-)[^/]*\.js$/;

interface Loaded {
  url: string;
  gzip: number;
  /** Whether the file opens with V8's hint to compile all of it as it loads. */
  compiledWhole: boolean;
}

/** The start path's own large chunks, which the build marks to be compiled whole. */
const COMPILED_WHOLE = /\/(app|tab-shell|map-tab|screens)-[^/]*\.js$/;

/**
 * Notes, in the page's own clock, the first frame in which the screen's element has a size. On a
 * busy machine the test runner sees the screen late, after the scripts fetched once it is shown
 * (the route prefetch, the intro's swiping): only scripts asked for before that frame count.
 */
const noteFirstScreen = (selector: string) => `(() => {
  const look = () => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.firstScreenAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function measure(page: Page, url: string, firstScreen: string): Promise<Loaded[]> {
  const scripts: Promise<Loaded | undefined>[] = [];
  let shown = false;
  page.on('response', (response) => {
    if (shown || response.request().resourceType() !== 'script') return;
    scripts.push(
      response.body().then(
        (body) => ({
          url: response.url(),
          gzip: gzipSync(body, { level: 9 }).length,
          compiledWhole: body.subarray(0, 40).toString().startsWith('//# allFunctionsCalledOnLoad\n'),
        }),
        () => undefined,
      ),
    );
  });
  await page.addInitScript(noteFirstScreen(firstScreen));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url);
  await page.locator(firstScreen).first().waitFor({ state: 'visible' });
  shown = true;
  await page.waitForFunction(() => 'firstScreenAt' in window);
  const asked = await page.evaluate(() => {
    const at = (window as { firstScreenAt?: number }).firstScreenAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => entry.name);
  });
  return (await Promise.all(scripts))
    .filter((s): s is Loaded => s !== undefined && asked.includes(s.url))
    .map((s) => ({ ...s, url: new URL(s.url).pathname }));
}

/** Each start's aim, in KB gzipped: the tab bar of an everyday start, the intro of a first visit. */
const START_AIM_KB = 55;

function judge(label: string, kb: number): void {
  if (kb <= START_AIM_KB) return;
  console.error(`${label}: ${kb.toFixed(1)} KB miss the aim of ${START_AIM_KB} KB.`);
  process.exitCode = 1;
}

/** Prints the start's scripts; answers their total in KB gzipped, the map engine left out. */
function report(label: string, loaded: Loaded[]): number {
  const counted = loaded.filter((s) => !MAP_ENGINE.test(s.url));
  const total = counted.reduce((sum, s) => sum + s.gzip, 0);
  const engine = loaded.filter((s) => MAP_ENGINE.test(s.url)).reduce((sum, s) => sum + s.gzip, 0);
  console.log(`${label}: ${(total / 1024).toFixed(1)} KB gzipped in ${counted.length} scripts`);
  for (const s of [...counted].sort((a, b) => b.gzip - a.gzip).slice(0, process.env.ALL ? 100 : 8)) {
    console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.url}`);
  }
  if (engine) console.log(`  (map engine, not counted: ${(engine / 1024).toFixed(1)} KB)`);
  const unhinted = loaded.filter((s) => COMPILED_WHOLE.test(s.url) && !s.compiledWhole);
  if (unhinted.length) {
    console.error(`  not marked to be compiled whole: ${unhinted.map((s) => s.url).join(', ')}`);
    process.exitCode = 1;
  }
  return total / 1024;
}

const server = await startServer({ port: listenPort('BENCH_PORT') });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const returning = await browser.newContext(PHONE);
  await returning.addInitScript(() => {
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () =>
      open.result.transaction('keyval', 'readwrite').objectStore('keyval').put('true', 'introShown');
  });
  // One visit writes the flag; the measured start is the next one, with a cold cache.
  const warm = await returning.newPage();
  await warm.goto(server.baseURL);
  await warm.close();
  await returning.clearCookies();
  const page = await returning.newPage();
  judge('Tab shell start', report('Tab shell start', await measure(page, server.baseURL, 'ion-tab-bar')));

  const first = await browser.newContext(PHONE);
  const intro = report(
    'First start (intro)',
    await measure(await first.newPage(), server.baseURL, 'intro-page img'),
  );
  judge('First start (intro)', intro);
} finally {
  await browser.close();
  await server.app.close();
}
