/**
 * Following a hop live, with two phones: the creator moves the group on from the agenda in
 * creator mode, a second user who joined from the Featured tab sees each new current stop after a
 * refresh; the finished hop and the joined one then show in the two users' My Hops. A second
 * journey runs with reduced motion and puts the hop into the calendar (.ics download).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import {
  expect,
  featureHop,
  presetStore,
  seedHop,
  signInBrowser,
  signUp,
  test,
  type SeededHop,
  type SignedUp,
} from './support/fixtures';
import { tapTopmost } from './support/taps';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
test.use({ viewport: PHONE.viewport });

const CYAN = 'rgb(93, 216, 232)';
const YELLOW = 'rgb(249, 219, 74)';

const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });
const agenda = (page: Page) => page.locator('view-agenda-page');
const moveOn = (page: Page) => agenda(page).locator('.move-on:not(.hidden)');

/** What each tracker row shows once its animation has run: visited, current or at rest. */
async function rowLooks(page: Page): Promise<string[]> {
  return agenda(page)
    .locator('.tracker-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const opacity = (selector: string) => getComputedStyle(row.querySelector(selector)!).opacity;
        const scale = getComputedStyle(row.querySelector('.tracker-dot')!).transform;
        const settled = scale === 'none' || scale === 'matrix(1, 0, 0, 1, 0, 0)';
        const [current, visited, tick] = ['.dot-current', '.dot-visited', '.tracker-check'].map(opacity);
        if (!settled) return 'moving';
        if (visited === '1' && tick === '1') return 'visited';
        if (current === '1' && visited === '0' && tick === '0') return 'current';
        if (current === '0' && visited === '0' && tick === '0') return 'rest';
        return 'moving';
      }),
    );
}

/** The drawn colours of the three looks of a dot, as the user sees them. */
async function dotColours(page: Page) {
  return agenda(page)
    .locator('.tracker-row')
    .first()
    .evaluate((row) => {
      const look = (selector: string) => {
        const style = getComputedStyle(row.querySelector(selector)!);
        return { fill: style.backgroundColor, border: style.borderTopColor, width: style.borderTopWidth };
      };
      const dot = row.querySelector('.tracker-dot')!.getBoundingClientRect();
      return {
        size: [dot.width, dot.height],
        rest: { ...look('.dot-rest'), opacity: getComputedStyle(row.querySelector('.dot-rest')!).opacity },
        current: look('.dot-current'),
        visited: look('.dot-visited'),
      };
    });
}

/** The connector fills, per cent of each connector's height (the last row has none). */
async function fills(page: Page): Promise<number[]> {
  return agenda(page)
    .locator('.tracker-fill')
    .evaluateAll((els) =>
      els.map((el) =>
        Math.round(
          (el.getBoundingClientRect().height / el.parentElement!.getBoundingClientRect().height) * 100,
        ),
      ),
    );
}

/** The creator's phone holds the started hop as its first draft. */
async function creatorPhone(
  browser: Browser,
  baseURL: string,
  owner: SignedUp,
  seeded: SeededHop,
  options = {},
) {
  const context = await browser.newContext({ ...PHONE, baseURL, ...options });
  const page = await context.newPage();
  const h = seeded.hop;
  const draft = {
    name: h.hop_name,
    date: h.hop_date,
    time: h.hop_time,
    status: 'started',
    existingHop: '',
    pubs: h.pubs,
    hop_id: seeded.hop_id,
    share_guid: seeded.share_guid,
  };
  await signInBrowser(page, owner.token, owner.user.id);
  await presetStore(page, { hops: JSON.stringify([draft]) });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page').getByText(h.hop_name).tap();
  await expect(agenda(page)).toHaveCount(1);
  return page;
}

/** The creator presses the control that is shown and waits for the service to take the hop. */
async function press(page: Page, label: string) {
  await expect(moveOn(page)).toHaveText(label);
  const sent = page.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await moveOn(page).tap();
  await sent;
}

test('the creator moves the hop on and finishes it; a joiner follows every stop and both lists show it', async ({
  browser,
  baseURL,
  server,
}) => {
  const owner = await signUp(baseURL!, { full_name: 'Casey Creator' });
  const seeded = await seedHop(baseURL!, {
    owner,
    name: 'Two Phones Hop',
    inDays: 0,
    stops: 3,
    status: 'started',
  });
  await featureHop(server, seeded.hop_id);
  const [first, second, third] = seeded.hop.pubs;

  const creator = await creatorPhone(browser, baseURL!, owner, seeded);
  const screen = agenda(creator);
  await expect(screen.locator('.agenda-name')).toHaveText('Two Phones Hop');
  await expect(screen.getByText('by Casey Creator')).toBeVisible();
  await expect(screen.getByText('0 people have joined')).toBeVisible();
  await expect(screen.locator('.tracker-name')).toHaveText([first.name, second.name, third.name]);
  await expect(creator.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => rowLooks(creator)).toEqual(['current', 'rest', 'rest']);
  await expect(moveOn(creator)).toHaveText('Move On ...');
  expect(await dotColours(creator)).toEqual({
    size: [30, 30],
    rest: { fill: CYAN, border: CYAN, width: '2px', opacity: '0.4' },
    current: { fill: 'rgb(255, 255, 255)', border: YELLOW, width: '2px' },
    visited: { fill: CYAN, border: CYAN, width: '2px' },
  });
  await expect(screen.getByRole('button', { name: 'Join This Hop' })).toHaveCount(0);
  // Three numbered markers on the map.
  await expect(screen.locator('.pub-marker.hop-badge')).toHaveText(['1', '2', '3']);

  // The second phone finds the hop among the featured ones and joins it from its agenda.
  const joinerAccount = await signUp(baseURL!, { full_name: 'Jo Joiner' });
  const joinerContext = await browser.newContext({ ...PHONE, baseURL });
  const joiner = await joinerContext.newPage();
  await signInBrowser(joiner, joinerAccount.token, joinerAccount.user.id);
  await joiner.goto('/');
  await tab(joiner, 'Featured').tap();
  await joiner
    .locator('featured-hops-page ion-item', { hasText: 'Two Phones Hop' })
    .locator('.hop-status')
    .tap();
  const followed = agenda(joiner);
  await expect(followed.locator('.agenda-name')).toHaveText('Two Phones Hop');
  await followed.getByRole('button', { name: 'Join This Hop' }).tap();
  await expect(joiner.locator('ion-alert')).toContainText('Would you like to join this hop?');
  await joiner.locator('ion-alert button', { hasText: 'Yes' }).tap();
  await expect(joiner.locator('content-messages')).toContainText('Joined Hop');
  await expect(followed.getByRole('button', { name: 'Join This Hop' })).toHaveCount(0);
  await expect.poll(() => rowLooks(joiner)).toEqual(['current', 'rest', 'rest']);
  await expect(followed.locator('.move-on')).toHaveCount(0);

  await press(creator, 'Move On ...');
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'current', 'rest']);
  await expect(moveOn(creator)).toHaveText('Move On ...');
  await expect.poll(() => fills(creator)).toEqual([100, 75]);
  await shot(creator, 'view-agenda-mid-hop');
  await followed.getByRole('button', { name: 'Refresh' }).tap();
  await expect.poll(() => rowLooks(joiner)).toEqual(['visited', 'current', 'rest']);
  await expect(followed.getByText('1 people have joined')).toBeVisible();
  await shot(joiner, 'view-agenda-joined');

  await press(creator, 'Move On ...');
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'visited', 'current']);
  await expect(moveOn(creator)).toHaveText('Finish Hop!');
  await followed.getByRole('button', { name: 'Refresh' }).tap();
  await expect.poll(() => rowLooks(joiner)).toEqual(['visited', 'visited', 'current']);

  await press(creator, 'Finish Hop!');
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'visited', 'visited']);
  await expect(moveOn(creator)).toHaveCount(0);
  await followed.getByRole('button', { name: 'Refresh' }).tap();
  await expect.poll(() => rowLooks(joiner)).toEqual(['visited', 'visited', 'visited']);

  // The creator's list shows the hop finished; the joiner's lists it among the joined hops.
  await tab(creator, 'My Hops').tap();
  await expect(agenda(creator)).toHaveCount(0);
  const createdItem = creator.locator('my-hops-page ion-item', { hasText: 'Two Phones Hop' });
  await expect(createdItem.locator('.hop-status')).toHaveText('Finished');
  await tab(joiner, 'My Hops').tap();
  await expect(joiner.locator('my-hops-page ion-item-divider')).toHaveText('Joined Hops');
  await expect(joiner.locator('my-hops-page .my-hops-joined ion-item')).toContainText('Two Phones Hop');

  // Back on the Featured tab: its list, not the emptied agenda.
  await tab(joiner, 'Featured').tap();
  await expect(joiner.locator('featured-hops-page')).toBeVisible();
  await expect(agenda(joiner)).toHaveCount(0);

  await joinerContext.close();
  await creator.context().close();
});

test('with reduced motion the rows reach their looks without movement; the calendar gets the hop as .ics', async ({
  browser,
  baseURL,
}) => {
  const owner = await signUp(baseURL!);
  const seeded = await seedHop(baseURL!, {
    owner,
    name: 'Quiet Hop',
    inDays: 3,
    time: '19:00',
    stops: 3,
    status: 'started',
    marks: ['past', 'current', 'next'],
  });
  const creator = await creatorPhone(browser, baseURL!, owner, seeded, { reducedMotion: 'reduce' });
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'current', 'rest']);
  const moving = () =>
    creator.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation === false)
        .map((a) => (a.effect?.getTiming().duration as number) ?? 0)
        .filter((d) => d > 0),
    );
  expect(await moving()).toEqual([]);
  await press(creator, 'Move On ...');
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'visited', 'current']);
  await expect(moveOn(creator)).toHaveText('Finish Hop!');
  expect(await moving()).toEqual([]);

  // The drawer: 55 % of the screen closed, 80 % open; its handle toggles it, a touch on the map closes it.
  // Open, it rises no higher than 8 px under the band of the header and its walk line, which it
  // would otherwise cover on a phone this size.
  const screen = agenda(creator);
  const openShare = await screen.evaluate((el) => {
    const whole = el.querySelector('.agenda-screen')!.getBoundingClientRect();
    const band = el.querySelector('.walk-header')!.getBoundingClientRect();
    const below = whole.height - (Math.ceil(band.bottom - whole.top) + 8);
    return Math.round((Math.min(0.8 * whole.height, below) / whole.height) * 100);
  });
  expect(openShare).toBeGreaterThan(70);
  const drawerShare = () =>
    screen.evaluate((el) => {
      const whole = el.querySelector('.agenda-screen')!.getBoundingClientRect().height;
      return Math.round((el.querySelector('content-drawer')!.getBoundingClientRect().height / whole) * 100);
    });
  const mapShare = () =>
    screen.evaluate((el) => {
      const whole = el.querySelector('.agenda-screen')!.getBoundingClientRect().height;
      return Math.round((el.querySelector('#map_agenda_view')!.getBoundingClientRect().height / whole) * 100);
    });
  expect(await mapShare()).toBe(34);
  await expect.poll(drawerShare).toBe(55);
  await screen.getByText('Pubs List').tap();
  await expect.poll(drawerShare).toBe(openShare);
  await screen.getByText('Pubs List').tap();
  await expect.poll(drawerShare).toBe(55);
  await screen.getByText('Pubs List').tap();
  await expect.poll(drawerShare).toBe(openShare);
  await screen.locator('.agenda-name').tap();
  await expect.poll(drawerShare).toBe(openShare);
  const map = await screen.locator('#map_agenda_view').boundingBox();
  await creator.touchscreen.tap(map!.x + 12, map!.y + 12);
  await expect.poll(drawerShare).toBe(55);

  // The date block: "Added to Celendar" once the event is offered as an .ics file.
  const download = creator.waitForEvent('download');
  await screen.getByRole('button', { name: 'Add to calendar' }).tap();
  const file = await (await download).path();
  await expect(creator.locator('content-messages')).toContainText('Added to Celendar');
  const calendar = new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8')));
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  expect(event.summary).toBe('Quiet Hop');
  expect(event.description).toBe(`First Stop: ${seeded.hop.pubs[0].name}`);
  const start = event.startDate;
  expect(`${start.year}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}`).toBe(
    seeded.hop.hop_date,
  );
  expect([start.hour, start.minute]).toEqual([19, 0]);

  // A reload that fails ends its overlay without a word; the refresh icon then recovers.
  let failures = 1;
  let failed!: () => void;
  const failure = new Promise<void>((resolve) => (failed = resolve));
  await creator.route('**/api/v1/getHop?*', async (route) => {
    if (failures-- <= 0) return route.continue();
    await route.abort('connectionfailed');
    failed();
  });
  await screen.getByRole('button', { name: 'Refresh' }).tap();
  await failure;
  await expect(creator.locator('ion-loading')).toHaveCount(0);
  await expect(creator.locator('ion-toast, ion-alert')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Refresh' }).tap();
  await expect(creator.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => rowLooks(creator)).toEqual(['visited', 'visited', 'current']);
  await creator.context().close();
});

test('the refresh icon draws the rows anew without emptying the drawer', async ({ browser, baseURL }) => {
  const owner = await signUp(baseURL!);
  const seeded = await seedHop(baseURL!, {
    owner,
    name: 'Six Stop Hop',
    stops: 6,
    status: 'started',
    marks: ['past', 'past', 'current', 'next', 'future', 'future'],
  });
  const creator = await creatorPhone(browser, baseURL!, owner, seeded);
  await expect
    .poll(() => rowLooks(creator))
    .toEqual(['visited', 'visited', 'current', 'rest', 'rest', 'rest']);

  // Each frame of the reload: how many rows stand in the drawer, and how many of them are new.
  const screen = agenda(creator);
  await screen.evaluate((el) => {
    const w = window as unknown as { reloadFrames: [number, number][] };
    w.reloadFrames = [];
    for (const row of el.querySelectorAll('.tracker-row')) row.setAttribute('data-before', '');
    const frame = () => {
      const rows = el.querySelectorAll('.tracker-row');
      const fresh = [...rows].filter((row) => !row.hasAttribute('data-before')).length;
      w.reloadFrames.push([rows.length, fresh]);
      if (fresh < 6) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await tapTopmost(screen.getByRole('button', { name: 'Refresh' }));
  await expect(screen.locator('.tracker-row:not([data-before])')).toHaveCount(6);
  const frames = await creator.evaluate(
    () => (window as unknown as { reloadFrames: [number, number][] }).reloadFrames,
  );
  // The closed drawer shows four rows: never fewer on screen, while the new ones come in.
  expect(Math.min(...frames.map(([rows]) => rows))).toBeGreaterThanOrEqual(4);
  await expect(screen.locator('.tracker-row')).toHaveCount(6);
  await expect
    .poll(() => rowLooks(creator))
    .toEqual(['visited', 'visited', 'current', 'rest', 'rest', 'rest']);
  await creator.context().close();
});

test('signed out, a featured hop offers "Login to Join Hop", which leads to the Profile tab', async ({
  page,
}) => {
  await presetStore(page, { introShown: true });
  let featuredLoads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/getFeaturedHops')) featuredLoads += 1;
  });
  await page.goto('/');
  await tab(page, 'Featured').tap();
  await page.locator('featured-hops-page ion-item').first().locator('.hop-status').tap();
  const screen = agenda(page);
  await expect(screen.getByRole('button', { name: 'Login to Join Hop' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Join This Hop' })).toHaveCount(0);
  await expect(screen.locator('.tracker-row').first()).toBeVisible();
  // The screen is still settling (its rows play in, its drawer bounces): tap where the button stands.
  await tapTopmost(screen.getByRole('button', { name: 'Login to Join Hop' }));
  await expect(page.locator('.tab-button.tab-selected')).toContainText('Profile');
  // The hidden tab starts nothing over the chosen one: no list load, no overlay.
  await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(agenda(page).locator('.agenda-screen')).toBeHidden();
  expect(featuredLoads).toBe(1);
  await tab(page, 'Featured').tap();
  await expect(page.locator('featured-hops-page ion-item').first()).toBeVisible();
  await expect(agenda(page)).toHaveCount(0);
});
