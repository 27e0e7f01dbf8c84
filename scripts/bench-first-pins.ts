/**
 * Benchmark of an everyday start (`npm run bench:pins`, after `npm run build`): the intro already
 * seen, the position granted in Chicago, a cold cache, the CPU slowed down 4× through the DevTools
 * protocol. Measures from the navigation to the first pin on screen (in the page's own clock,
 * after the frame that shows it), median of 5 starts, each in a fresh browser context.
 *
 * Settings: BENCH_STARTS (default 5), BENCH_CPU (slowdown, default 4), CHROMIUM_PATH, BENCH_DEBUG (lists
 * each file's request and answer times), BENCH_TRACE (a path
 * for a trace of the last start, with JavaScript samples, to look at in the browser's performance panel).
 */
import { writeFileSync } from 'node:fs';
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { CHICAGO, startServer } from '../e2e/support/fixtures';
import { listenPort } from '../e2e/support/ports';
import { storeIntroSeen } from './support/intro-seen';

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const TARGET_MS = 1000;
/** What a user should meet on a mid-range phone; printed beside the figures, not gated. */
const SCREEN_AIM_MS = 400;
const BLOCKING_AIM_MS = 15;
const PINS_AIM_MS = 600;

declare global {
  interface Window {
    firstPinAt?: number;
    firstScreenAt?: number;
    /** Long tasks seen so far: start and length, in the page's clock. */
    benchLongTasks?: [number, number][];
  }
}

/**
 * Runs in the page before the app: notes the first frame in which a pin stands in the viewport,
 * and the first in which the app's own first screen (the tab bar) stands there.
 * A text, not a function: the TypeScript runner would add helpers that the page does not have.
 */
const PIN_SHOWN = 'bench: first pin shown';

const WATCH_FIRST_PIN = `
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.benchLongTasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => [...document.querySelectorAll('.pub-pin')].some((pin) => {
    const box = pin.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  });
  // Told on the console: a question from the bench while the app starts would run the browser
  // driver's own script on the main thread being measured.
  const pinShown = (at) => console.debug('${PIN_SHOWN}', at);
  const observer = new MutationObserver(() => {
    const bar = window.firstScreenAt === undefined && document.querySelector('ion-tab-bar');
    if (bar) {
      // Looked at once a frame, not on every change: reading a box makes the page lay itself out.
      window.firstScreenAt = -1;
      const look = () => {
        if (bar.getBoundingClientRect().height === 0) return requestAnimationFrame(look);
        requestAnimationFrame(() => (window.firstScreenAt = performance.now()));
      };
      requestAnimationFrame(look);
    }
    if (!document.querySelector('.pub-pin')) return;
    observer.disconnect();
    const check = () => {
      if (!seen()) return requestAnimationFrame(check);
      // The frame with the pin is drawn once the next one begins.
      requestAnimationFrame(() => pinShown((window.firstPinAt = performance.now())));
    };
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const server = await startServer({ port: listenPort('BENCH_PORT') });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const samples: number[] = [];
const screens: number[] = [];
const blockings: number[] = [];
try {
  for (let run = 0; run < STARTS; run++) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
      permissions: ['geolocation'],
    });
    await context.addInitScript(WATCH_FIRST_PIN);
    // The intro was seen on an earlier visit (its flag is stored), and the start before the
    // measured one was an everyday start too: the measured one is as a user's every day, cache
    // cleared.
    const warm = await context.newPage();
    await warm.goto(`${server.baseURL}/privacy`);
    await warm.evaluate(storeIntroSeen);
    await warm.goto(server.baseURL);
    await warm.locator('ion-tab-bar').waitFor({ timeout: 30_000 });
    await warm.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const pinShown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(PIN_SHOWN),
      timeout: 60_000,
    });
    const tracing = process.env.BENCH_TRACE && run === STARTS - 1;
    if (tracing) {
      const categories = ['devtools.timeline', 'toplevel', 'v8', 'loading', 'blink.user_timing'];
      await browser.startTracing(page, {
        categories: [...categories, 'disabled-by-default-v8.cpu_profiler'],
      });
    }
    // Nothing is asked of the page until its first pin is on screen: no evaluation, no polling.
    await page.goto(server.baseURL, { waitUntil: 'commit' });
    await pinShown.catch(async (error: unknown) => {
      await page.screenshot({ path: '/tmp/shots-map/bench-fail.png' });
      console.log(await page.evaluate(() => document.querySelectorAll('.pub-pin').length));
      throw error;
    });
    const [at, screen, blocking] = await page.evaluate(() => {
      const shown = window.firstScreenAt ?? NaN;
      // Blocking time as Lighthouse counts it: what each long task holds past 50 ms, before the screen.
      const held = (window.benchLongTasks ?? [])
        .filter(([start]) => start < shown)
        .reduce((sum, [start, length]) => sum + Math.max(0, Math.min(length, shown - start) - 50), 0);
      return [window.firstPinAt ?? NaN, shown, held];
    });
    if (process.env.BENCH_DEBUG) {
      // When each file was asked for, answered and done, in the page's clock: where the start waits.
      const entries = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.startTime < (window.firstPinAt ?? Infinity))
          .map(
            (entry) =>
              [entry.startTime, entry.responseStart, entry.responseEnd, entry.name.split('/').pop()] as const,
          ),
      );
      for (const [start, answered, end, name] of entries)
        console.log(
          `  ${start.toFixed(0).padStart(5)} ${answered.toFixed(0).padStart(5)} ${end.toFixed(0).padStart(5)} ${name}`,
        );
    }
    if (tracing) writeFileSync(process.env.BENCH_TRACE as string, await browser.stopTracing());
    samples.push(at);
    screens.push(screen);
    blockings.push(blocking);
    console.log(
      `start ${run + 1}: first screen at ${screen.toFixed(0)} ms (blocking ${blocking.toFixed(0)} ms before it), ` +
        `first pin at ${at.toFixed(0)} ms`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.app.close();
}
const sorted = [...samples].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const screensSorted = [...screens].sort((a, b) => a - b);
console.log(
  `First screen (tab bar) at ${CPU}× CPU: median ${screensSorted[Math.floor(screens.length / 2)].toFixed(0)} ms ` +
    `(aim ${SCREEN_AIM_MS} ms), blocking before it median ` +
    `${[...blockings].sort((a, b) => a - b)[Math.floor(blockings.length / 2)].toFixed(0)} ms (aim ${BLOCKING_AIM_MS} ms)`,
);
console.log(
  `First pin on screen at ${CPU}× CPU: median ${median.toFixed(0)} ms of ${samples.length} starts ` +
    `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}); aim ${PINS_AIM_MS} ms, gate ${TARGET_MS} ms`,
);
if (median > TARGET_MS) process.exitCode = 1;
