/**
 * A first start shows the intro's first picture from the page itself, before the app's own code
 * has arrived; the intro then takes over with the picture where it stood. Every other start keeps
 * the splash until its own first screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * Writes the app's store on its origin and waits for the write to be kept, before the start is
 * opened: a returning start's flag is there long before the page asks for it.
 */
async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/favicon.svg');
  await page.evaluate(
    (items) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyval', 'readwrite');
          for (const [key, value] of Object.entries(items))
            tx.objectStore('keyval').put(JSON.stringify(value), key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** Holds the app's own entry script back until `release` is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Notes whether the splash ever carried the picture, however briefly. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () =>
      document.querySelector('.start-splash.first-start img') &&
      sessionStorage.setItem('splash-picture', 'shown');
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
};

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a first start at ${viewport.width}×${viewport.height} shows the intro's picture before the app's code, and the intro takes it over in place`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });

    const early = page.locator('.start-splash img');
    await expect(early).toBeVisible();
    await expect
      .poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    const before = await box(page, '.start-splash img');
    const sameFile = await early.evaluate((img: HTMLImageElement) => img.currentSrc);

    release();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.locator('.start-splash')).toHaveCount(0);
    const intro = page.locator('intro-page img').first();
    await expect(intro).toBeVisible();
    expect(await box(page, 'intro-page img')).toEqual(before);
    expect(await intro.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(sameFile);
  });
}

test("a first start asks for the app's own code only once the picture has been painted", async ({ page }) => {
  // The picture's paint as the browser reports it, in the page's clock.
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[])
        if (entry.element?.closest('.start-splash'))
          sessionStorage.setItem('picture-painted', String(entry.startTime));
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();

  const { painted, scripts } = await page.evaluate(() => ({
    painted: Number(sessionStorage.getItem('picture-painted')),
    scripts: performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
      .filter((script) => script.path.endsWith('.js')),
  }));
  expect(painted).toBeGreaterThan(0);
  const before = scripts.filter((script) => script.at < painted).map((script) => script.path);
  const after = scripts.filter((script) => script.at >= painted).map((script) => script.path);
  // Before the paint: the page's start script and its small entry, nothing of the app itself.
  expect(before).toContain('/start-picture.js');
  expect(before.filter((path) => /\/(main|intro\.view)-[^/]*\.js$/.test(path))).toEqual([]);
  expect(after.filter((path) => /\/(main|intro\.view)-[^/]*\.js$/.test(path))).toHaveLength(2);
});

test("a first start opens on the intro even when the page's start script does not arrive", async ({
  page,
}) => {
  await page.route('**/start-picture.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page.locator('.start-splash')).toHaveCount(0);
});

for (const { start, prepare, path, opens } of [
  {
    start: 'a returning start',
    prepare: (page: Page) => storeBeforeStart(page, { introShown: true }),
    path: '/',
    opens: 'ion-tab-bar',
  },
  {
    start: "a friend's first start from a join link",
    prepare: async () => {},
    path: '/joinhop/999999',
    opens: 'join-hop-page',
  },
]) {
  test(`${start} keeps the splash until its own first screen, without the intro's picture`, async ({
    page,
  }) => {
    await prepare(page);
    await watchSplash(page);
    const release = await holdAppCode(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('.start-splash')).toBeVisible();
    // The page's own script decides against the picture while the app's code is still held back.
    if (path === '/') await expect.poll(() => page.evaluate(() => window.startPicture ?? null)).toBe(false);
    release();
    await expect(page.locator(opens).first()).toBeVisible();
    // It runs before the app's entry, and sets nothing on a join link.
    expect(await page.evaluate(() => window.startPicture)).toBe(path === '/' ? false : undefined);
    await expect(page.locator('.start-splash')).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('splash-picture'))).toBeNull();
  });
}

/**
 * Notes, in the page, the order in which the page script's two promises settle: the app's code
 * let go, and the picture decided (which needs the flag read from the store).
 */
async function watchSettling(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const order: string[] = [];
    (window as unknown as { settling: string[] }).settling = order;
    for (const name of ['appCodeAfterPicture', 'startPicture']) {
      let value: unknown;
      Object.defineProperty(window, name, {
        configurable: true,
        get: () => value,
        set: (promise: Promise<unknown>) => {
          value = promise;
          void promise.then(() => order.push(name));
        },
      });
    }
  });
}

/** One start on the app's own address that opens on the tab shell. */
async function everydayStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

const CODE_FIRST = ['appCodeAfterPicture', 'startPicture'];
const PICTURE_FIRST = ['startPicture', 'appCodeAfterPicture'];

for (const { start, prepare, opens, screen, picture, order } of [
  {
    start: 'a start after one that found the intro seen',
    prepare: async (page: Page) => {
      await storeBeforeStart(page, { introShown: true });
      await everydayStart(page);
    },
    opens: 'ion-tab-bar',
    screen: 'the tab shell',
    picture: false,
    // The code is let go before the store has answered.
    order: CODE_FIRST,
  },
  {
    start: 'the first start that finds the intro seen',
    prepare: (page: Page) => storeBeforeStart(page, { introShown: true }),
    opens: 'ion-tab-bar',
    screen: 'the tab shell',
    picture: false,
    order: PICTURE_FIRST,
  },
  {
    start: 'a start after an intro left unfinished',
    prepare: (page: Page) => storeBeforeStart(page, {}),
    opens: 'intro-page',
    screen: 'the intro',
    picture: true,
    order: PICTURE_FIRST,
  },
  {
    start: 'a start whose store was taken away after an everyday start',
    prepare: async (page: Page) => {
      await storeBeforeStart(page, { introShown: true });
      await everydayStart(page);
      await page.goto('/favicon.svg');
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const deleting = indexedDB.deleteDatabase('keyval-store');
            deleting.onsuccess = () => resolve();
            deleting.onerror = () => reject(deleting.error);
          }),
      );
    },
    opens: 'intro-page',
    screen: 'the intro',
    // The earlier start's word lets the code go at once and puts no picture up: the app's own
    // read of the store still decides the intro.
    picture: false,
    order: CODE_FIRST,
  },
]) {
  test(`${start} opens on ${screen} ${picture ? 'with' : 'without'} the page's picture, the app's code let go ${order === CODE_FIRST ? 'at once' : 'once the picture is decided'}`, async ({
    page,
  }) => {
    await prepare(page);
    await watchSplash(page);
    await watchSettling(page);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The flag still decides the picture: the intro's start shows it while the code is held.
    await expect.poll(() => page.evaluate(() => window.startPicture ?? null)).toBe(picture);
    if (picture) await expect(page.locator('.start-splash.first-start img')).toBeVisible();
    release();
    await expect(page.locator(opens).first()).toBeVisible();
    if (picture) await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.locator('.start-splash')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { settling: string[] }).settling)).toEqual(order);
    expect(await page.evaluate(() => sessionStorage.getItem('splash-picture'))).toBe(
      picture ? 'shown' : null,
    );
  });
}

test("an everyday start asks for the app's code and the entry's own modules with the page, before the entry has run", async ({
  page,
}) => {
  await storeBeforeStart(page, { introShown: true });
  await everydayStart(page);
  const asked = new Set<string>();
  page.on('request', (request) => {
    const file = /\/assets\/(main|app|start|preload-helper)-[^/]*\.js$/.exec(new URL(request.url()).pathname);
    if (file) asked.add(file[1]);
  });
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  // The entry itself is held back: only the page (its links and its start script) can ask.
  await expect.poll(() => [...asked].sort()).toEqual(['app', 'main', 'preload-helper', 'start']);
  release();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
