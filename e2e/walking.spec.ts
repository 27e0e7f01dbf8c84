/**
 * Walking a hop: the edit agenda's walks and times with "Best order" and "Undo"; the view agenda's
 * times and walks, its timetable download, the creator's arrival offer under a moving position
 * and the catch-up card a second user sees follow the move-on.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { devices, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import type { Pub } from '../src/providers/records';
import {
  expect,
  featureHop,
  presetStore,
  pubsNear,
  seedHop,
  signInBrowser,
  signUp,
  test,
} from './support/fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-walk';
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
test.use({ viewport: PHONE.viewport });

/** Serious or critical accessibility violations within the given parts of the screen. */
async function violations(page: Page, ...within: string[]) {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of within) builder = builder.include(selector);
  const { violations: found } = await builder.analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });

function localDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "about 23 min walk" → 23 */
const minutes = (text: string | null) => Number(/about (\d+) min walk/.exec(text ?? '')?.[1]);

/** Five pubs spread along a street, put in a zig-zag order that walks far more than it needs. */
async function zigZagPubs(baseURL: string): Promise<Pub[]> {
  const near = await pubsNear(baseURL, { radius: 2, limit: 60 });
  const east = [...near].sort((a, b) => a.coordinates[0] - b.coordinates[0]);
  const step = Math.floor(east.length / 5);
  const spread = [0, 1, 2, 3, 4].map((i) => east[i * step]);
  return [spread[0], spread[4], spread[1], spread[3], spread[2]];
}

test('five pubs in a poor order: "Best order" shortens the walk, "Undo" brings the order back', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  const pubs = await zigZagPubs(baseURL!);
  const draft = {
    name: 'Zig Zag',
    date: localDate(3),
    time: '19:00',
    status: 'editing',
    existingHop: '',
    pubs: pubs.map((p, i) => ({ ...p, status: i === 0 ? 'current' : i === 1 ? 'next' : '' })),
  };
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify([draft]) });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page').getByText('Zig Zag').tap();
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(5);

  const total = screen.locator('.walk-total');
  await expect(total).toHaveText(/\babout \d+ min walk\s*$/);
  const before = minutes(await total.textContent());
  const legs = screen.locator('.stop-walk');
  await expect(legs).toHaveCount(4);
  const legMinutes = (await legs.allTextContents()).map(minutes);
  // Each leg is rounded on its own, the total once: they differ by less than a minute per leg.
  expect(Math.abs(legMinutes.reduce((a, b) => a + b, 0) - before)).toBeLessThan(4);
  const order = () => screen.locator('.stop-name').allTextContents();
  const poorOrder = await order();
  // The first stop is the hop's start time; later ones follow 45 min at each pub plus the walk.
  await expect(screen.locator('.stop-arrival').first()).toHaveText('7:00 pm');
  await expect(screen.locator('.stay-minutes')).toHaveText(Array(5).fill('45 min here'));

  const drawer = screen.locator('content-drawer');
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
  await screen.getByRole('button', { name: 'Best order' }).tap();
  const saved = screen.locator('.best-order-saved');
  await expect(saved).toHaveText(/^\d+ min saved$/);
  const after = minutes(await total.textContent());
  expect(after).toBeLessThan(before);
  expect(Number(/\d+/.exec((await saved.textContent()) ?? '')?.[0])).toBe(before - after);
  const bestOrder = await order();
  expect(bestOrder[0]).toBe(poorOrder[0]);
  expect([...bestOrder].sort()).toEqual([...poorOrder].sort());
  // A change like a drag: Save shows, Start does not.
  await expect(screen.locator('.save-hop')).toBeVisible();
  await expect(screen.locator('.start-hop')).toHaveCount(0);
  await shot(page, 'edit-agenda-best-order');
  expect(await violations(page, '.walk-total', '.agenda-tools', '.agenda-list')).toEqual([]);

  await screen.getByRole('button', { name: 'Undo' }).tap();
  await expect(total).toHaveText(`about ${before} min walk`);
  expect(await order()).toEqual(poorOrder);
  await expect(screen.getByRole('button', { name: 'Best order' })).toBeVisible();

  // More time at the first pub moves every later arrival a quarter hour on.
  const arrivals = await screen.locator('.stop-arrival').allTextContents();
  await screen.getByRole('button', { name: `More time at ${poorOrder[0]}` }).tap();
  await expect(screen.locator('.stay-minutes').first()).toHaveText('60 min here');
  const later = await screen.locator('.stop-arrival').allTextContents();
  expect(later[0]).toBe(arrivals[0]);
  expect(later.slice(1)).not.toEqual(arrivals.slice(1));
  await shot(page, 'edit-agenda-walks-and-times');

  // Saved, the service keeps the longer stay; the other stops carry none of their own.
  const published = page.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await screen.locator('.save-hop').tap();
  const { data } = (await (await published).json()) as { data: { hop_id: number }[] };
  const stored = (await (await fetch(`${baseURL}/api/v1/getHop?hop_id=${data[0].hop_id}`)).json()) as {
    data: { pubs: { name: string; stay_minutes?: number }[] }[];
  };
  expect(stored.data[0].pubs.map((p) => [p.name, p.stay_minutes])).toEqual(
    poorOrder.map((name, i) => [name, i === 0 ? 60 : undefined]),
  );
});

const agenda = (page: Page) => page.locator('view-agenda-page');

test('a started hop: times and walks, the timetable file, the arrival offer, and the catch-up card that follows it', async ({
  browser,
  baseURL,
  server,
}) => {
  const owner = await signUp(baseURL!, { full_name: 'Casey Creator' });
  const seeded = await seedHop(baseURL!, {
    owner,
    name: 'Walking Hop',
    inDays: 0,
    stops: 3,
    status: 'started',
  });
  await featureHop(server, seeded.hop_id);
  const [first, second, third] = seeded.hop.pubs;
  const position = (pub: Pub) => ({ latitude: pub.coordinates[1], longitude: pub.coordinates[0] });

  // The creator's phone, with the position allowed, standing at the first pub.
  const creatorContext = await browser.newContext({
    ...PHONE,
    baseURL,
    acceptDownloads: true,
    permissions: ['geolocation'],
    geolocation: position(first),
  });
  const creator = await creatorContext.newPage();
  await creator.clock.install();
  const h = seeded.hop;
  await signInBrowser(creator, owner.token, owner.user.id);
  await presetStore(creator, {
    hops: JSON.stringify([
      {
        name: h.hop_name,
        date: h.hop_date,
        time: h.hop_time,
        status: 'started',
        existingHop: '',
        pubs: h.pubs,
        hop_id: seeded.hop_id,
        share_guid: seeded.share_guid,
      },
    ]),
  });
  await creator.goto('/');
  await tab(creator, 'My Hops').tap();
  await creator.locator('my-hops-page').getByText('Walking Hop').tap();
  const screen = agenda(creator);
  await expect(screen.locator('.tracker-name')).toHaveText([first.name, second.name, third.name]);

  // Times from the start at 7:00 pm, 45 min at each pub, and the walks between.
  await expect(screen.locator('.walk-arrival').first()).toHaveText('7:00 pm');
  await expect(screen.locator('.walk-until').first()).toHaveText('until 7:45 pm');
  await expect(screen.locator('.walk-leg')).toHaveCount(2);
  await expect(screen.locator('.walk-leg').first()).toHaveText(/\babout \d+ min walk\s*$/);
  await expect(screen.locator('.walk-header .walk-total')).toHaveText(/\babout \d+ min walk\s*$/);

  // "Add timetable": one file, one event per stop.
  const download = creator.waitForEvent('download');
  await screen.getByRole('button', { name: 'Add timetable' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('walking-hop-timetable.ics');
  const events = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8')))
    .getAllSubcomponents('vevent')
    .map((e) => new ICAL.Event(e));
  expect(events.map((e) => e.summary)).toEqual([first.name, second.name, third.name]);
  expect(events[0].location).toBe(`${first.address_ln1}, ${first.city}, ${first.state} ${first.zip}`);
  expect(events[0].startDate.toJSDate().getHours()).toBe(19);
  await expect(creator.locator('content-messages')).toContainText('Timetable Added');

  // A follower joined from the Featured tab sees where the group is.
  const joinerAccount = await signUp(baseURL!, { full_name: 'Jo Joiner' });
  const joinerContext = await browser.newContext({ ...PHONE, baseURL });
  const joiner = await joinerContext.newPage();
  await joiner.clock.install();
  await signInBrowser(joiner, joinerAccount.token, joinerAccount.user.id);
  await joiner.goto('/');
  await tab(joiner, 'Featured').tap();
  await joiner
    .locator('featured-hops-page ion-item', { hasText: 'Walking Hop' })
    .locator('.hop-status')
    .tap();
  const card = agenda(joiner).locator('.walk-card');
  await expect(card.locator('.walk-card-now')).toHaveText(`Now at ${first.name}`);
  await expect(card.locator('.walk-card-next')).toHaveText(new RegExp(`^Next: .+ about \\d+ min walk$`));
  await expect(card.locator('.walk-card-next')).toContainText(second.name);
  await expect(card.getByRole('button', { name: 'Directions' })).toBeVisible();
  await expect(screen.locator('.walk-card')).toHaveCount(0);

  // The group walks to the second pub: after 30 s there the creator is offered the move-on.
  const offer = screen.locator('.walk-arrival-accept');
  await creatorContext.setGeolocation(position(second));
  await creator.clock.fastForward(29_000);
  await expect(offer).toHaveCount(0);
  await creator.clock.fastForward(1_500);
  await expect(offer).toHaveText(`At ${second.name}? Move On`);
  await shot(creator, 'view-agenda-arrival-offer');
  expect(await violations(creator, '.walk-arrival-banner', '.walk-header', '.tracker-list')).toEqual([]);
  const sent = creator.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await offer.tap();
  await sent;
  await expect(offer).toHaveCount(0);

  // The follower's agenda follows the hop live: the group's new place shows at once, untouched
  // (the 30 s check that stands in for a stream that cannot be opened has its own journey).
  await expect(card.locator('.walk-card-now')).toHaveText(`Now at ${second.name}`, { timeout: 2000 });
  await expect(card.locator('.walk-card-next')).toContainText(third.name);
  await shot(joiner, 'view-agenda-catch-up');
  expect(await violations(joiner, '.walk-card')).toEqual([]);
  // The open drawer leaves the card in sight and its button in reach.
  await agenda(joiner).getByText('Pubs List').tap();
  await expect(agenda(joiner).locator('content-drawer')).toHaveClass(/open/);
  await expect.poll(() => clearOfDrawer(joiner, 'view-agenda-page .walk-card')).toBe(true);
  expect(await topmostAtCentre(joiner, 'view-agenda-page .walk-card-directions')).toBe('on top');

  await creatorContext.close();
  await joinerContext.close();
});

/** Whether the element at the centre of the locator's box is the locator's element or inside it. */
async function topmostAtCentre(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return 'missing';
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && (hit === target || target.contains(hit))) return 'on top';
    return `covered by ${hit?.tagName.toLowerCase()}.${String(hit?.className)}`;
  }, selector);
}

/** Whether the whole element lies within the screen and above the drawer's top edge. */
async function clearOfDrawer(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const drawer = document.querySelector('view-agenda-page content-drawer')!.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= drawer.top;
  }, selector);
}

/** "Sat, Mar 16" of the day after `date` ("YYYY-MM-DD"), as the agenda names it. */
function nextDayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d + 1).toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
}

test('a late started hop: times name the next day, and the arrival offer stays on top of the drawer open or closed', async ({
  browser,
  baseURL,
}) => {
  const owner = await signUp(baseURL!, { full_name: 'Nora Night' });
  const seeded = await seedHop(baseURL!, {
    owner,
    name: 'Twenty Chars Hop Nme',
    inDays: 0,
    time: '23:15',
    stops: 3,
    status: 'started',
  });
  const h = seeded.hop;
  const [first, second] = h.pubs;
  const position = (pub: Pub) => ({ latitude: pub.coordinates[1], longitude: pub.coordinates[0] });
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    permissions: ['geolocation'],
    geolocation: position(first),
  });
  const creator = await context.newPage();
  await creator.clock.install();
  await signInBrowser(creator, owner.token, owner.user.id);
  await presetStore(creator, {
    hops: JSON.stringify([
      {
        name: h.hop_name,
        date: h.hop_date,
        time: h.hop_time,
        status: 'started',
        existingHop: '',
        pubs: h.pubs,
        hop_id: seeded.hop_id,
        share_guid: seeded.share_guid,
      },
    ]),
  });
  await creator.goto('/');
  await tab(creator, 'My Hops').tap();
  await creator.locator('my-hops-page').getByText(h.hop_name).tap();
  const screen = agenda(creator);
  await expect(screen.locator('.tracker-row')).toHaveCount(3);

  // 11:15 pm at the first pub until midnight; from then on every time names the next day.
  const day = nextDayLabel(h.hop_date);
  await expect(screen.locator('.walk-arrival').first()).toHaveText('11:15 pm');
  await expect(screen.locator('.walk-until').first()).toHaveText(`until ${day} 12:00 am`);
  await expect(screen.locator('.walk-times').nth(1).locator('.walk-day')).toHaveText(day);
  await expect(screen.locator('.walk-times').nth(2).locator('.walk-day')).toHaveText(day);

  await context.setGeolocation(position(second));
  await creator.clock.fastForward(30_500);
  const offer = screen.locator('.walk-arrival-accept');
  await expect(offer).toHaveText(`At ${second.name}? Move On`);

  const drawer = screen.locator('content-drawer');
  for (const open of [false, true]) {
    if (open) {
      await screen.getByText('Pubs List').tap();
      await expect(drawer).toHaveClass(/open/);
      // The drawer has risen as far as it goes.
      await expect
        .poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().height)))
        .toBeGreaterThan(0);
      await creator.waitForFunction(() => {
        const el = document.querySelector('view-agenda-page content-drawer');
        return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
      });
    }
    for (const part of ['.walk-arrival-accept', '.walk-arrival-dismiss', '.walk-timetable']) {
      expect(
        await topmostAtCentre(creator, `view-agenda-page ${part}`),
        `${part}, drawer open: ${open}`,
      ).toBe('on top');
    }
    for (const part of ['.walk-arrival-banner', '.walk-header']) {
      expect(await clearOfDrawer(creator, `view-agenda-page ${part}`), `${part}, drawer open: ${open}`).toBe(
        true,
      );
    }
  }
  await shot(creator, 'view-agenda-arrival-offer-drawer-open');

  // A tap on the offer, with the drawer open, moves the group on.
  const sent = creator.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await offer.tap();
  await sent;
  await expect(offer).toHaveCount(0);
  await context.close();
});

/** The boxes of two elements overlap. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a late plan on the edit agenda: a whole 20-character name, days after midnight, steady stay buttons, and the keyboard', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  const near = await pubsNear(baseURL!, { radius: 1, limit: 12 });
  const pubs = [near[0], near[4], near[8], near[11]];
  const stays = [15, 105, 240, undefined];
  const name = 'Twenty Char Hop Name';
  const date = localDate(2);
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, {
    hops: JSON.stringify([
      {
        name,
        date,
        time: '22:30',
        status: 'editing',
        existingHop: '',
        pubs: pubs.map((p, i) => ({
          ...p,
          status: i === 0 ? 'current' : i === 1 ? 'next' : '',
          ...(stays[i] ? { stay_minutes: stays[i] } : {}),
        })),
      },
    ]),
  });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page').getByText(name).tap();
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(4);

  // The whole name, on two lines within the header, clear of Save and the walk.
  const nameText = screen.locator('.agenda-name-text');
  await expect(nameText).toHaveText(name);
  const cut = await nameText.evaluate(
    (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
  );
  expect(cut).toBe(false);
  const header = (await screen.locator('.agenda-header').boundingBox())!;
  const nameBox = (await nameText.boundingBox())!;
  expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(header.y + header.height);
  for (const other of ['.save-hop', '.walk-total', '.agenda-date']) {
    const box = (await screen.locator(other).boundingBox())!;
    expect(overlap(nameBox, box), `the name and ${other}`).toBe(false);
    expect(box.y + box.height, other).toBeLessThanOrEqual(header.y + header.height);
  }

  // From midnight on, every arrival names its day.
  const day = nextDayLabel(date);
  const drawer = screen.locator('content-drawer');
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
  await expect(screen.locator('.stop-arrival').first()).toHaveText('10:30 pm');
  await expect(screen.locator('.stop-row').nth(1).locator('.stop-day')).toHaveCount(0);
  await expect(screen.locator('.stop-row').nth(2).locator('.stop-day')).toHaveText(day);
  await expect(screen.locator('.stop-row').nth(3).locator('.stop-day')).toHaveText(day);
  await expect(screen.locator('.stay-minutes')).toHaveText([
    '15 min here',
    '105 min here',
    '240 min here',
    '45 min here',
  ]);
  await shot(page, 'edit-agenda-past-midnight');

  // "−" and "+" stand in one column whatever the times and stays read, and stay there on a change.
  const columns = async () => {
    const xs = async (sel: string) =>
      Promise.all((await screen.locator(sel).all()).map(async (b) => Math.round((await b.boundingBox())!.x)));
    return { less: await xs('.stay-less'), more: await xs('.stay-more') };
  };
  const before = await columns();
  expect(new Set(before.less).size).toBe(1);
  expect(new Set(before.more).size).toBe(1);
  await screen.getByRole('button', { name: `Less time at ${pubs[1].name}` }).tap();
  await screen.getByRole('button', { name: `More time at ${pubs[0].name}` }).tap();
  await expect(screen.locator('.stay-minutes')).toHaveText([
    '30 min here',
    '90 min here',
    '240 min here',
    '45 min here',
  ]);
  expect(await columns()).toEqual(before);

  // Enter and Space on a stop do what a tap does: its popup on the map, the drawer closed.
  const rows = screen.locator('.stop-row');
  const popup = page.locator('.maplibregl-popup');
  for (const [index, key] of [
    [1, 'Enter'],
    [2, ' '],
  ] as const) {
    if (!(await drawer.getAttribute('class'))?.includes('open')) await drawer.getByText('Pubs List').tap();
    await expect(drawer).toHaveClass(/open/);
    await rows.nth(index).locator('.stop-text').focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect(popup).toContainText(pubs[index].name);
    await expect(drawer).not.toHaveClass(/open/);
  }

  // The keyboard's way to remove a stop: the next Tab stop after the row, asking first.
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
  await rows.nth(3).locator('.stop-text').focus();
  await page.keyboard.press('Tab');
  const remove = rows.nth(3).getByRole('button', { name: `Remove ${pubs[3].name} from this hop` });
  await expect(remove).toBeFocused();
  expect(await topmostAtCentre(page, 'edit-agenda-page .stop-row:nth-child(4) .stop-remove')).toBe('on top');
  await shot(page, 'edit-agenda-remove-focused');
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you sure?')).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expect(rows).toHaveCount(4);

  // Delete on a stop asks the same.
  await rows.nth(3).locator('.stop-text').focus();
  await page.keyboard.press('Delete');
  await expect(alert.getByText('Are you sure?')).toBeVisible();
  await alert.getByRole('button', { name: 'Yes' }).focus();
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(3);
  await expect(screen.locator('.stop-name')).toHaveText(pubs.slice(0, 3).map((p) => p.name));
  expect(await violations(page, '.agenda-header', '.agenda-list')).toEqual([]);
});
