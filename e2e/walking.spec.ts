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

const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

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

  // The follower's agenda checks the service every 30 s and shows the group's new place.
  await expect(card.locator('.walk-card-now')).toHaveText(`Now at ${first.name}`);
  await joiner.clock.fastForward(30_000);
  await expect(card.locator('.walk-card-now')).toHaveText(`Now at ${second.name}`);
  await expect(card.locator('.walk-card-next')).toContainText(third.name);
  await shot(joiner, 'view-agenda-catch-up');
  expect(await violations(joiner, '.walk-card')).toEqual([]);

  await creatorContext.close();
  await joinerContext.close();
});
