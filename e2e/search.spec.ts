/**
 * Searching pubs while planning, by touch: on the edit agenda screen the pub box looks from the
 * last stop, lists its results nearest first with their distances, and adding a pub that is a long
 * walk from that stop says so beside "Pub Added".
 */
import type { Locator, Page } from '@playwright/test';
import { milesText, walkBetween } from '../src/domain/walking';
import type { Pub } from '../src/providers/records';
import { expect, presetStore, pubsNear, signInBrowser, signUp, test } from './support/fixtures';
import { showPin } from './support/pins';
import { tapTopmost as tapWhereItStands } from './support/taps';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

/** The service's answer to the app's search, asked the same way (from the same position). */
async function searchFrom(baseURL: string, text: string, state: string, from: Pub): Promise<Pub[]> {
  const [lng, lat] = from.coordinates;
  const query = `search=${encodeURIComponent(text)}&state=${state}&lat=${lat}&lng=${lng}`;
  const response = await fetch(`${baseURL}/api/v1/searchPubs?${query}`);
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: Pub[] }).data;
}

/** Taps the target where a finger would, once scrolled to and the topmost element at its centre. */
async function tapTopmost(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await tapWhereItStands(target);
}

/** Waits until the element stands still over two animation frames (a map fly has ended). */
async function standsStill(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          new Promise<boolean>((done) => {
            const before = element.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = element.getBoundingClientRect();
                done(before.x === after.x && before.y === after.y && after.width > 0);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/** A signed-in planner's draft of one stop, opened from My Hops with taps. */
async function openDraft(page: Page, baseURL: string, stop: Pub): Promise<Locator> {
  const me = await signUp(baseURL);
  await signInBrowser(page, me.token, me.user.id);
  const draft = {
    name: 'Tavern Trail',
    date: '2030-06-14',
    time: '19:00',
    status: 'editing',
    existingHop: '',
    pubs: [{ ...stop, status: 'current' }],
  };
  await presetStore(page, { hops: JSON.stringify([draft]) });
  await page.goto('/');
  await tapTopmost(page.locator('.tab-button', { hasText: 'My Hops' }));
  await tapTopmost(page.locator('my-hops-page .my-hops-created ion-item').first());
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(1);
  await expect(screen.locator('.agenda-map .pub-marker-layer')).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.locator('content-drawer')).not.toHaveClass(/bounce/);
  return screen;
}

test('a search from the last stop lists pubs nearest first with distances; a far one added says how far', async ({
  page,
  baseURL,
}) => {
  const [stop] = await pubsNear(baseURL!, { limit: 1 });
  const screen = await openDraft(page, baseURL!, stop);

  const expected = await searchFrom(baseURL!, 'tavern', stop.state, stop);
  expect(expected.length).toBeGreaterThan(3);
  const box = screen.locator('ion-searchbar.pub-box');
  await tapTopmost(box);
  await box.locator('input').fill('tavern');
  await box.locator('input').press('Enter');

  const rows = screen.locator('.pub-results .result');
  await expect(rows).toHaveCount(expected.length);
  await expect(rows.locator('.result-heading')).toHaveText(expected.map((p) => p.name));
  await expect(rows.locator('.result-distance')).toHaveText(
    expected.map((p) => (p.distance! < 0.05 ? '< 0.1 mi' : milesText(p.distance!))),
  );
  const shown = (await rows.locator('.result-distance').allTextContents()).map((t) =>
    t.startsWith('<') ? 0 : Number.parseFloat(t),
  );
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  await page.screenshot({ path: '/tmp/shots-search/results.png' });

  // The nearest pub more than 20 minutes' walk from the stop.
  const farIndex = expected.findIndex((p) => (walkBetween(stop, p)?.minutes ?? 0) > 20);
  expect(farIndex).toBeGreaterThanOrEqual(0);
  const far = expected[farIndex];
  const walk = walkBetween(stop, far)!;
  await tapTopmost(rows.nth(farIndex));
  await expect(screen.locator('.pub-results')).toHaveCount(0);

  const pin = await showPin(screen, far.name);
  await standsStill(pin);
  await tapTopmost(pin);
  const add = page.locator('.maplibregl-popup').getByRole('button', { name: 'Add to This Hop' });
  await tapTopmost(add);

  const banner = screen.locator('content-messages');
  await expect(banner).toContainText('Pub Added');
  await expect(banner.locator('.note')).toHaveText(`about ${walk.minutes} min walk from ${stop.name}`);
  await page.screenshot({ path: '/tmp/shots-search/far-pub-added.png' });
  await expect(screen.locator('.stop-row')).toHaveCount(2);
  await expect(screen.locator('.stop-name').last()).toHaveText(far.name);
  await expect(banner).toHaveCount(0);
});
