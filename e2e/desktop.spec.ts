/**
 * The app on a desktop or tablet display (from 900 px wide): the tab bar is a side rail, the map
 * screens show their list beside the map, and a hop is planned there with a mouse from the list
 * to its start.
 */
import type { Locator, Page } from '@playwright/test';
import { CHICAGO, expect, presetStore, readStore, signInBrowser, signUp, test } from './support/fixtures';
import { settled } from './support/screens';
import type { HopDraft } from '../src/providers/records';

const SHOTS = process.env.SHOTS_DIR;

test.use({
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
});

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, `${locator} has a box`).not.toBeNull();
  return found!;
}

/** Clicks a target that is the topmost element at its centre, as a user's pointer would reach it. */
async function clickTopmost(target: Locator) {
  await expect(target).toBeVisible();
  const { x, y, width, height } = await box(target);
  const topmost = await target.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      // The hit is the target, inside it, or the host of the shadow tree the target lives in.
      for (let node: Element | null = element; node && hit;) {
        if (node === hit || node.contains(hit)) return true;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    },
    { x: x + width / 2, y: y + height / 2 },
  );
  expect(topmost, `${target} is on top at its centre`).toBe(true);
  await target.click();
}

/** The list stands beside the map over the screen's whole height below `top`; nothing overlaps. */
async function expectSidePanel(page: Page, screen: Locator, map: Locator) {
  const drawer = await box(screen.locator('content-drawer'));
  const canvas = await box(map);
  const viewport = page.viewportSize()!;
  expect(drawer.x + drawer.width).toBeCloseTo(viewport.width, 0);
  expect(drawer.width).toBeGreaterThanOrEqual(320);
  expect(drawer.width).toBeLessThanOrEqual(420);
  expect(drawer.y + drawer.height).toBeCloseTo(viewport.height, 0);
  expect(canvas.x + canvas.width).toBeLessThanOrEqual(drawer.x + 1);
  // Beside the map, the handle is a title, not a button that hides the list.
  await expect(screen.locator('content-drawer').getByRole('heading', { name: 'Pubs List' })).toBeVisible();
  await expect(screen.locator('content-drawer').getByRole('button', { name: 'Pubs List' })).toHaveCount(0);
}

test('on a desktop display a hop is planned from the side list of the map to its start', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  const map = page.locator('map-page');
  await expect(map.locator('.pub-row').first()).toBeVisible();
  await settled(page);

  // The tab bar is a rail along the left edge, its buttons one above the other.
  const rail = await box(page.locator('ion-tab-bar'));
  expect(rail.x).toBe(0);
  expect(rail.width).toBeLessThanOrEqual(120);
  expect(rail.height).toBeGreaterThan(700);
  const tabs = page.locator('.tab-button');
  const [first, last] = [await box(tabs.first()), await box(tabs.last())];
  expect(last.y).toBeGreaterThan(first.y + first.height - 1);
  expect(last.x).toBe(first.x);
  await expect(page.getByRole('navigation')).toContainText('Profile');

  await expectSidePanel(page, map, map.locator('#map'));
  const canvas = await box(map.locator('#map'));
  expect(canvas.x).toBeGreaterThanOrEqual(rail.x + rail.width - 1);
  // Rows at a readable width, their buttons beside their text.
  const row = map.locator('.pub-row').first();
  const rowBox = await box(row);
  const add = await box(row.locator('.pub-row-add'));
  expect(rowBox.width).toBeLessThanOrEqual(420);
  expect(add.x + add.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
  expect(add.y).toBeGreaterThanOrEqual(rowBox.y);
  await shot(page, 'desktop-map');

  // "+" on a row of the list: a new hop from that pub.
  const pubName = (await row.locator('.pub-row-name').textContent())!;
  await clickTopmost(row.locator('.pub-row-add'));
  const form = page.locator('create-hop-page');
  await expect(form.locator('.create-hop-pub')).toHaveText(pubName);
  const name = `Desk Crawl ${Date.now() % 100000}`;
  await form.locator('.hop-name input').fill(name);
  await form.locator('.hop-date').click();
  const calendar = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (tomorrow.getMonth() !== new Date().getMonth())
    await calendar.locator('.calendar-next-prev ion-button').last().click();
  await calendar
    .locator(
      `.calendar-day[data-month="${tomorrow.getMonth() + 1}"][data-day="${tomorrow.getDate()}"][data-year="${tomorrow.getFullYear()}"]`,
    )
    .click();
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toHaveCount(0);
  await shot(page, 'desktop-create-hop');
  await clickTopmost(form.getByRole('button', { name: 'Continue' }));

  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-name')).toHaveText([pubName]);
  await expect(screen.locator('.agenda-map .pub-marker-layer')).toBeAttached();
  await settled(page);
  await expectSidePanel(page, screen, screen.locator('.agenda-map'));
  // The date card keeps its phone width.
  expect((await box(screen.locator('.agenda-date'))).width).toBeLessThanOrEqual(170);

  // A pin beside the first stop: "Add to This Hop".
  // A pin of a pub not yet on the hop, in sight on the map (not under the search box).
  const pins = screen.locator('.pub-pin:visible');
  await expect(pins.first()).toBeVisible();
  const reachable = await pins.evaluateAll((all) =>
    all.findIndex((pin) => {
      const r = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return r.width > 0 && hit !== null && (hit === pin || pin.contains(hit));
    }),
  );
  await shot(page, 'desktop-edit-one-stop');
  expect(reachable).toBeGreaterThanOrEqual(0);
  await clickTopmost(pins.nth(reachable));
  const popup = page
    .locator('.maplibregl-popup')
    .filter({ has: page.getByRole('button', { name: 'Add to This Hop' }) });
  const second = (await popup.locator('.pub-popup-heading').textContent())!;
  await clickTopmost(popup.getByRole('button', { name: 'Add to This Hop' }));
  await expect(screen.locator('.stop-name')).toHaveText([pubName, second]);
  // The list stays in view beside the map while the map is used.
  await expect(screen.locator('.stop-row').last()).toBeInViewport({ ratio: 1 });
  await shot(page, 'desktop-edit-agenda');

  await clickTopmost(screen.getByRole('button', { name: 'Save', exact: true }));
  await expect(screen.locator('content-messages')).toContainText('Hop Saved');
  await expect(screen.getByRole('button', { name: 'Share this hop' })).toBeInViewport({ ratio: 1 });
  await clickTopmost(screen.getByRole('button', { name: 'Start', exact: true }));
  await clickTopmost(page.locator('ion-alert').getByRole('button', { name: "Let's Go!" }));

  const agenda = page.locator('view-agenda-page');
  await expect(agenda.locator('.agenda-name')).toHaveText(name);
  await expect(agenda.getByText(second).first()).toBeVisible();
  await settled(page);
  await expectSidePanel(page, agenda, agenda.locator('.agenda-map'));
  expect((await box(agenda.locator('.agenda-date'))).width).toBeLessThanOrEqual(170);
  await shot(page, 'desktop-view-agenda');
  const list = JSON.parse((await readStore<string>(page, 'hops')) ?? '[]') as HopDraft[];
  expect(list.at(-1)).toMatchObject({ name, status: 'started' });
});

test('the rail and the side panel come and go with the width of the window', async ({ page }) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  const map = page.locator('map-page');
  await expect(map.locator('.pub-row').first()).toBeVisible();
  await expectSidePanel(page, map, map.locator('#map'));

  // A phone-sized window: the tab bar along the bottom, the list a drawer with its handle.
  await page.setViewportSize({ width: 800, height: 800 });
  const bar = await box(page.locator('ion-tab-bar'));
  expect(bar.width).toBe(800);
  expect(bar.y + bar.height).toBeCloseTo(800, 0);
  await expect(map.locator('content-drawer').getByRole('button', { name: 'Pubs List' })).toBeVisible();
  const drawer = await box(map.locator('content-drawer'));
  expect(drawer.width).toBe(800);

  await page.setViewportSize({ width: 1024, height: 768 });
  await expectSidePanel(page, map, map.locator('#map'));
});
