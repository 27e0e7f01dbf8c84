/**
 * A crawl in a basement bar: the app's files come from its service worker when the network is
 * gone, an agenda opened before reads from its last reply with the time it was fetched, and a
 * move-on tapped without network waits on screen and reaches the service once, when the network is
 * back. A new build of the app replaces the old one on the next start.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { creatorWithStartedHop, joinThroughApi, settled, tab } from './support/screens';
import { expect, signInBrowser, signUp, startServer, test, type SignedUp } from './support/fixtures';
import { tapTopmost as tapTop } from './support/taps';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test.use({ viewport: { width: 390, height: 844 } });

/** The service worker has kept the app's files and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const agenda = (page: Page) => page.locator('view-agenda-page');

async function openOwnAgenda(page: Page): Promise<void> {
  await tapTop(tab(page, 'My Hops'));
  await tapTop(page.locator('my-hops-page .my-hops-created ion-item').first());
  await expect(agenda(page)).toBeVisible();
}

async function messagesAbout(baseURL: string, who: SignedUp, hopId: number) {
  const reply = await fetch(`${baseURL}/api/v1/getMessages?user_id=${who.user.id}`, {
    headers: { authorization: `Bearer ${who.token}` },
  });
  return ((await reply.json()) as { title: string; hop_id: number }[]).filter((m) => m.hop_id === hopId);
}

async function marks(baseURL: string, hopId: number): Promise<string[]> {
  const reply = await fetch(`${baseURL}/api/v1/getHop?hop_id=${hopId}`);
  return ((await reply.json()) as { data: { pubs: { status: string }[] }[] }).data[0].pubs.map(
    (p) => p.status,
  );
}

test('a reload without network shows the app, not the browser’s error page', async ({
  page,
  context,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await expect(tab(page, 'My Hops')).toBeVisible();
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'My Hops')).toBeVisible();
  await tapTop(tab(page, 'Featured'));
  await expect(page.getByText("You're offline")).toBeVisible();
  await context.setOffline(false);
});

test('an agenda opened before reads offline, with the time of its last reply', async ({
  page,
  context,
  baseURL,
}) => {
  const { hop } = await creatorWithStartedHop(page, baseURL!, { name: 'Basement Crawl' });
  await page.goto('/');
  await openOwnAgenda(page);
  await expect(agenda(page).getByText(hop.hop.pubs[2].name).first()).toBeVisible();
  await settled(page);
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await openOwnAgenda(page);
  await expect(agenda(page).getByText('BASEMENT CRAWL', { exact: false }).first()).toBeVisible();
  for (const stop of hop.hop.pubs) await expect(agenda(page).getByText(stop.name).first()).toBeVisible();
  await expect(agenda(page).getByText(/^Offline — last updated \d{1,2}:\d{2} [ap]m$/)).toBeVisible();
  await settled(page);
  await expect(page.getByText("You're offline")).toBeHidden();
  await shot(page, 'offline-agenda');
  await context.setOffline(false);
});

test('a move-on tapped offline waits on screen and reaches the service once, back online', async ({
  page,
  context,
  baseURL,
}) => {
  const { hop } = await creatorWithStartedHop(page, baseURL!, { name: 'Cellar Crawl' });
  const friend = await signUp(baseURL!, { full_name: 'Fran Friend' });
  await joinThroughApi(baseURL!, hop.hop_id, friend);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/publishHop')) sent.push(request.method());
  });
  await page.goto('/');
  await openOwnAgenda(page);
  await settled(page);
  const moveOn = agenda(page).locator('.move-on:not(.hidden)');
  await expect(moveOn).toHaveText('Move On ...');
  await workerInCharge(page);

  await context.setOffline(true);
  await tapTop(moveOn);
  const waiting = agenda(page).getByText(/^Waiting to send your move on/);
  await expect(waiting).toBeVisible();
  await expect(page.getByText("You're offline")).toBeVisible();
  await expect(page.getByText("You're offline")).toBeHidden();
  await shot(page, 'offline-move-on-waiting');
  expect(await marks(baseURL!, hop.hop_id)).toEqual(['past', 'current', 'next']);

  await context.setOffline(false);
  await expect(waiting).toBeHidden();
  await expect.poll(() => marks(baseURL!, hop.hop_id)).toEqual(['past', 'past', 'current']);
  // The last stop is now current: its control reads "Finish Hop!"
  await expect(agenda(page).locator('.move-on:not(.hidden)')).toHaveText('Finish Hop!');
  const movingOn = (await messagesAbout(baseURL!, friend, hop.hop_id)).filter((m) =>
    /is moving on$/.test(m.title),
  );
  expect(movingOn).toHaveLength(1);
  // Every attempt the page made went out in order; the service applied one.
  expect(sent.length).toBeGreaterThanOrEqual(1);
});

test('a new build replaces the old one on the next start', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'hops-build-'));
  const built = resolve(process.env.E2E_STATIC_DIR ?? join(process.cwd(), 'dist', 'app'));
  cpSync(built, dir, { recursive: true });
  const server = await startServer({ staticDir: dir });
  try {
    await page.goto(`${server.baseURL}/`);
    await expect(tab(page, 'My Hops').or(page.locator('intro-page'))).toBeVisible();
    await workerInCharge(page);
    expect(await page.locator('meta[name="build-mark"]').count()).toBe(0);

    // The next build: another page, and a worker that lists its new revision.
    const index = join(dir, 'index.html');
    const html = readFileSync(index, 'utf8');
    writeFileSync(
      index,
      html.replace(
        '<meta charset="utf-8" />',
        '<meta charset="utf-8" />\n    <meta name="build-mark" content="next" />',
      ),
    );
    const worker = join(dir, 'sw.js');
    const code = readFileSync(worker, 'utf8');
    const next = code.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, '$1next-build-revision$2');
    expect(next).not.toBe(code);
    writeFileSync(worker, next);

    // The next start shows the old build once (from the worker), then the new one takes over and
    // the app reloads itself.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.reload();
    await expect(page.locator('meta[name="build-mark"]')).toHaveAttribute('content', 'next', {
      timeout: 30_000,
    });
    await expect(tab(page, 'My Hops').or(page.locator('intro-page'))).toBeVisible();
    expect(loads).toBeGreaterThanOrEqual(2);
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
