/**
 * Benchmark of a long draft list (`npm run bench:drafts`, after `npm run build`): the built app
 * (dist/app) served by the reference service in-process, headless Chromium at a 390x844 phone
 * viewport with the CPU slowed down 4x through the DevTools protocol. The device holds 5,000 drafts
 * (and a few entries of the wrong shape, which are kept aside). From the tap on the "My Hops" tab:
 * the time until the first screenful of rows is on screen, and the longest frame from the tap to
 * one second after that. Each visit of the tab rebuilds the list; the first visit and BENCH_RUNS
 * (default 5) returns from another tab are measured. Then the list is scrolled by finger (its
 * longest frame) and to its end (whether the last draft shows).
 *
 * Settings: BENCH_DRAFTS (default 5000), BENCH_RUNS, CHROMIUM_PATH.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { benchApp } from './support/bench-app';

const DRAFTS = Number(process.env.BENCH_DRAFTS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const AIM_MS = 500;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Drafts as the create hop form and the agenda editor write them, all of them from today on. */
function drafts(count: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const day = 1 + (i % 28);
    list.push({
      name: `Crawl number ${i + 1}`,
      date: `2099-${String(1 + (i % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      time: '19:00',
      status: ['editing', 'update', 'published'][i % 3],
      existingHop: '',
      pubs: [
        {
          id: 1000 + i,
          name: `Pub ${i}`,
          address_ln1: '1 Main St',
          city: 'Chicago',
          state: 'IL',
          zip: '60601',
          coordinates: [-87.63, 41.88],
          status: 'current',
        },
      ],
    });
  }
  // Entries of the wrong shape, spread through the list.
  list.splice(10, 0, null, 5, 'text', { name: { first: 'x' } }, [1, 2]);
  return list;
}

interface Visit {
  /** From the tap to the frame after the first screenful of rows is drawn. */
  shown: number;
  rows: number;
  /** The longest frame from the tap to one second after the rows were shown. */
  longestFrame: number;
}

/** Rows fully in view on a 844 px high screen below the header, whatever the list's size. */
const SCREENFUL = 8;

/** Taps the tab and watches every frame until a screenful of rows is drawn, then one second more. */
async function visit(page: Page): Promise<Visit> {
  await page.evaluate((screenful) => {
    const w = window as unknown as { benchVisit?: Visit | null };
    w.benchVisit = null;
    document.addEventListener(
      'click',
      () => {
        const start = performance.now();
        let last = start;
        let longest = 0;
        let drawnAt: number | undefined;
        let shown: number | undefined;
        let rows = 0;
        // Ionic draws each item in a frame after it is added: a row counts once it is drawn, and
        // the rows are on screen in the frame after that.
        const frame = (now: number) => {
          longest = Math.max(longest, now - last);
          last = now;
          const items = document.querySelectorAll('my-hops-page .my-hops-created ion-item.hydrated');
          rows = items.length;
          const first = items[0]?.textContent?.includes('Crawl number 1');
          if (drawnAt !== undefined && shown === undefined) shown = now - start;
          if (rows >= screenful && first && drawnAt === undefined) drawnAt = now;
          if (shown !== undefined && now - start >= shown + 1000) {
            w.benchVisit = { shown, rows, longestFrame: longest };
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  }, SCREENFUL);
  await page.locator('.tab-button', { hasText: 'My Hops' }).tap();
  await page.waitForFunction(() => (window as unknown as { benchVisit?: Visit }).benchVisit, undefined, {
    timeout: 120_000,
    polling: 200,
  });
  return page.evaluate(() => (window as unknown as { benchVisit: Visit }).benchVisit);
}

/**
 * Scrolls the list as a finger does, 60 px a frame for 150 frames (the longest of those frames),
 * then jumps to its end as a drag of the scroll bar does: whether the last draft shows there.
 */
async function scrollThrough(
  page: Page,
  count: number,
): Promise<{ longestFrame: number; frames: number; lastShown: boolean }> {
  return page.evaluate(async (last) => {
    const content = document.querySelector('my-hops-page ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const step = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    let frames = 0;
    let previous = await step();
    for (; frames < 150; frames++) {
      scroller.scrollTop += 60;
      const now = await step();
      longest = Math.max(longest, now - previous);
      previous = now;
    }
    const list = document.querySelector('my-hops-page .my-hops-created') as HTMLElement;
    // The list's height is an estimate until its rows have been measured: jump until it holds.
    for (let i = 0; i < 10; i++) {
      scroller.scrollTop = list.offsetTop + list.offsetHeight - scroller.clientHeight;
      for (let j = 0; j < 5; j++) await step();
    }
    const lastShown = [...list.querySelectorAll('ion-item h2')].some(
      (name) => name.textContent === `Crawl number ${last}`,
    );
    scroller.scrollTop = 0;
    await step();
    return { longestFrame: longest, frames, lastShown };
  }, count);
}

const { app, close } = await benchApp('drafts', 2000);

interface Measured {
  first: Visit;
  returns: Visit[];
  scrolled: Awaited<ReturnType<typeof scrollThrough>>;
}

/** One device holding `count` drafts: the visits of My Hops, then the scrolling. */
async function measure(browser: Browser, baseURL: string, count: number): Promise<Measured> {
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
      if (sessionStorage.getItem('bench-preset')) return;
      sessionStorage.setItem('bench-preset', '1');
      const open = indexedDB.open('keyval-store');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => {
        const tx = open.result.transaction('keyval', 'readwrite');
        for (const [key, text] of values) tx.objectStore('keyval').put(text, key);
      };
    },
    [
      ['introShown', 'true'],
      ['hops', JSON.stringify(JSON.stringify(drafts(count)))],
    ],
  );
  await page.goto('/');
  await page.locator('.tab-button.tab-selected').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const visits: Visit[] = [];
  for (let i = 0; i <= RUNS; i++) {
    visits.push(await visit(page));
    await page.locator('.tab-button', { hasText: 'Featured' }).tap();
    await page.locator('.tab-button.tab-selected', { hasText: 'Featured' }).waitFor();
  }
  await page.locator('.tab-button', { hasText: 'My Hops' }).tap();
  await page.locator('my-hops-page .my-hops-created ion-item').first().waitFor();
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  const scrolled = await scrollThrough(page, count);
  await context.close();
  const [first, ...returns] = visits;
  return { first, returns, scrolled };
}

/** The screen with a handful of drafts: what its own first build costs, drafts aside. */
const BASELINE = 10;

let browser: Browser | undefined;
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const base = await measure(browser, baseURL, BASELINE);
  const many = await measure(browser, baseURL, DRAFTS);
  console.log(`Draft list benchmark (headless Chromium, 390x844, CPU ${CPU_SLOWDOWN}x slower)`);
  const line = (title: string, v: Visit[]) =>
    console.log(
      `    ${title}: rows shown ${ms(median(v.map((x) => x.shown)))} after the tap, ` +
        `longest frame ${ms(Math.max(...v.map((x) => x.longestFrame)))} (to 1 s after)`,
    );
  for (const [count, m] of [
    [BASELINE, base],
    [DRAFTS, many],
  ] as const) {
    console.log(
      `  ${count} drafts (and 5 entries of the wrong shape), ${m.first.rows} rows built at a time:`,
    );
    line('first visit', [m.first]);
    line(`returns (${RUNS}, median)`, m.returns);
    console.log(
      `    scrolling by finger: ${m.scrolled.frames} frames, longest ${ms(m.scrolled.longestFrame)}; ` +
        `a jump to the end: last draft ${m.scrolled.lastShown ? 'shown' : 'NOT shown'}`,
    );
  }
  const returns = median(many.returns.map((x) => x.shown));
  const extra = many.first.shown - base.first.shown;
  console.log(
    `  the drafts' share of the first visit: ${ms(extra)}; returns with ${DRAFTS} drafts: ${ms(returns)}`,
  );
  const met = returns <= AIM_MS && extra <= AIM_MS && many.scrolled.lastShown;
  console.log(
    `  aim (returns and the drafts' share of the first visit within ${AIM_MS} ms, every draft reachable): ${met ? 'met' : 'NOT MET'}`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser?.close();
  await close();
}
