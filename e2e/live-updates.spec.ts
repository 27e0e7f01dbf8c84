/**
 * Live updates with two phones: the creator moves the group on, and the friend's joined agenda,
 * its catch-up card and the public agenda page show the new stop within 2 s, untouched. The
 * creator's agenda counts a new joiner the same way. Where the stream cannot be opened, the
 * agenda's 30 s check still brings the change.
 */
import { mkdirSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import {
  expect,
  presetStore,
  seedHop,
  signInBrowser,
  signUp,
  test,
  type SeededHop,
  type SignedUp,
} from './support/fixtures';
import { draftOf, joinThroughApi } from './support/screens';
import { tapTopmost } from './support/taps';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
test.use({ viewport: PHONE.viewport });

const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });
const agenda = (page: Page) => page.locator('view-agenda-page');
const moveOn = (page: Page) => agenda(page).locator('.move-on:not(.hidden)');
const live = (page: Page) => agenda(page).locator('.agenda-live');

async function phone(browser: Browser, baseURL: string, who: SignedUp, drafts?: SeededHop) {
  const context = await browser.newContext({ ...PHONE, baseURL });
  const page = await context.newPage();
  await signInBrowser(page, who.token, who.user.id);
  if (drafts) await presetStore(page, { hops: JSON.stringify([draftOf(drafts, 'started')]) });
  await page.goto('/');
  return page;
}

/** The creator's phone on the agenda of the started hop, from My Hops. */
async function creatorAgenda(browser: Browser, baseURL: string, owner: SignedUp, hop: SeededHop) {
  const page = await phone(browser, baseURL, owner, hop);
  await tab(page, 'My Hops').tap();
  const streaming = page.waitForResponse((r) => r.url().includes('/api/v1/hopEvents') && r.status() === 200);
  await page.locator('my-hops-page .my-hops-created ion-item').first().tap();
  await streaming;
  await expect(agenda(page).locator('.agenda-name')).toHaveText(hop.hop_name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return page;
}

/** A friend's phone on the joined hop's agenda, from My Hops. */
async function friendAgenda(browser: Browser, baseURL: string, friend: SignedUp, hop: SeededHop) {
  const page = await phone(browser, baseURL, friend);
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page .my-hops-joined ion-item').first().tap();
  await expect(agenda(page).locator('.agenda-name')).toHaveText(hop.hop_name);
  return page;
}

/** The creator's other phone (or a second tab) moves the group on: the marks sent as the app does. */
async function moveOnThroughApi(baseURL: string, hop: SeededHop, marks: string[]) {
  const current = (await (await fetch(`${baseURL}/api/v1/getHop?hop_id=${hop.hop_id}`)).json()).data[0];
  const body = {
    ...current,
    name: current.hop_name,
    date: current.hop_date,
    time: current.hop_time,
    changed: 'true',
    pubs: current.pubs.map((p: object, i: number) => ({ ...p, status: marks[i] })),
  };
  const { owner } = hop;
  const response = await fetch(`${baseURL}/api/v1/publishHop?user_id=${owner.user.id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
    body: JSON.stringify({ user_id: owner.user.id, data: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
}

test('a move-on reaches the joined agenda and its catch-up card within 2 s, and a join the creator’s count', async ({
  browser,
  baseURL,
  server,
}) => {
  const owner = await signUp(baseURL!, { full_name: 'Casey Creator' });
  const hop = await seedHop(baseURL!, {
    owner,
    name: 'Live Crawl',
    inDays: 0,
    status: 'started',
    marks: ['current', 'next', 'future'],
  });
  const [first, second] = hop.hop.pubs;
  const creator = await creatorAgenda(browser, baseURL!, owner, hop);
  await expect(agenda(creator).getByText('0 people have joined')).toBeVisible();

  // A friend joins from their phone: the creator's count follows, unasked.
  const friend = await signUp(baseURL!, { full_name: 'Jo Joiner' });
  const joinedAt = Date.now();
  await joinThroughApi(baseURL!, hop.hop_id, friend);
  await expect(agenda(creator).getByText('1 people have joined')).toBeVisible({ timeout: 2000 });
  expect(Date.now() - joinedAt).toBeLessThan(2000);

  const follower = await friendAgenda(browser, baseURL!, friend, hop);
  const card = agenda(follower).locator('.walk-card');
  await expect(card.getByText(`Now at ${first.name}`)).toBeVisible();
  await expect(live(follower)).toBeVisible();
  await expect(live(follower)).toHaveText('Live');
  const held = server.app.liveStreams.open;
  expect(held).toBeGreaterThanOrEqual(2);
  if (SHOTS) await follower.screenshot({ path: `${SHOTS}/live-joined-agenda.png` });

  // The creator taps "Move On ..."; the friend touches nothing.
  await expect(moveOn(creator)).toHaveText('Move On ...');
  const sent = creator.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await tapTopmost(moveOn(creator));
  const tappedAt = Date.now();
  await sent;
  await expect(card.getByText(`Now at ${second.name}`)).toBeVisible({ timeout: 2000 });
  expect(Date.now() - tappedAt).toBeLessThan(2000);
  await expect(agenda(follower).locator('.tracker-name')).toHaveCount(3);
  if (SHOTS) await follower.screenshot({ path: `${SHOTS}/live-joined-agenda-moved-on.png` });

  // Leaving the agendas closes their streams on the service.
  await tab(follower, 'Featured').tap();
  await tab(creator, 'Featured').tap();
  await expect.poll(() => server.app.liveStreams.open).toBeLessThanOrEqual(held - 2);
  await follower.context().close();
  await creator.context().close();
});

test('the public agenda page shows a move-on within 2 s without a reload, under its own script policy', async ({
  browser,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, {
    name: 'Shared Crawl',
    inDays: 0,
    status: 'started',
    marks: ['current', 'next', 'future'],
  });
  const [first, second] = hop.hop.pubs;
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    // What the page's policy refused (a script, a connection) is told on the console.
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  const opened = page.waitForResponse((r) => r.url().includes('/api/v1/hopEvents') && r.status() === 200);
  await page.goto(`${baseURL}/agenda/${hop.share_guid}`);
  await expect(page.getByText(`Now at ${first.name}`)).toBeVisible();
  await opened;
  // Nothing reloads the page: a value set on it survives the update.
  await page.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));

  const sentAt = Date.now();
  await moveOnThroughApi(baseURL!, hop, ['past', 'current', 'next']);
  await expect(page.getByText(`Now at ${second.name}`)).toBeVisible({ timeout: 2000 });
  expect(Date.now() - sentAt).toBeLessThan(2000);
  await expect(page.locator('ol.stops li.past .stop-name')).toHaveText(first.name);
  expect(await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
  expect(refused).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-agenda-page.png` });
  await context.close();
});

test('without the stream (an older service), the joined agenda still follows within its 30 s check', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const hop = await seedHop(baseURL!, {
    name: 'Older Service Crawl',
    inDays: 0,
    status: 'started',
    marks: ['current', 'next', 'future'],
  });
  const [first, second] = hop.hop.pubs;
  const friend = await signUp(baseURL!, { full_name: 'Jo Joiner' });
  await joinThroughApi(baseURL!, hop.hop_id, friend);
  const context = await browser.newContext({ ...PHONE, baseURL });
  // The service of an older build has no such request.
  await context.route('**/api/v1/hopEvents**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
  );
  const page = await context.newPage();
  await signInBrowser(page, friend.token, friend.user.id);
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page .my-hops-joined ion-item').first().tap();
  const card = agenda(page).locator('.walk-card');
  await expect(card.getByText(`Now at ${first.name}`)).toBeVisible();
  await expect(live(page)).toBeHidden();

  await moveOnThroughApi(baseURL!, hop, ['past', 'current', 'next']);
  await expect(card.getByText(`Now at ${second.name}`)).toBeVisible({ timeout: 40_000 });
  await context.close();
});
