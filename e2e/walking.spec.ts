/**
 * Walking a hop: the edit agenda's walks and times with "Best order" and "Undo"; the view agenda's
 * times and walks, its timetable download, the creator's arrival offer under a moving position
 * and the catch-up card a second user sees follow the move-on.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Pub } from '../src/providers/records';
import { expect, presetStore, pubsNear, signInBrowser, signUp, test } from './support/fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-walk';
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.use({ viewport: { width: 390, height: 844 } });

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
  await expect(total).toHaveText(/^about \d+ min walk$/);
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
});
