/**
 * Planning a hop against the reference service: from a map popup to the create hop form, the
 * agenda built on the edit agenda screen (add, move, remove, the dialog), Save, Share and Start;
 * saving signed out; a save whose request fails. The app is built with analytics on (the e2e
 * build mode), so its hits reach the service's collection table.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Hop, HopDraft, HopStop } from '../src/providers/records';
import {
  analyticsEvents,
  CHICAGO,
  expect,
  presetStore,
  readStore,
  signInBrowser,
  signUp,
  startServer,
  test as base,
  type StartedServer,
} from './support/fixtures';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-planning';
const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The service of this file serves its own build of the app, made in the e2e mode (analytics on). */
const test = base.extend<object, { server: StartedServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), 'hops-e2e-app-'));
      await build({ root: repoRoot, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
      const server = await startServer({ staticDir: outDir });
      await use(server);
      await server.app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The map tab, then a pin's popup "Create Hop": the create hop form for that pub. */
async function openCreateHop(page: Page): Promise<string> {
  await page.goto('/');
  const map = page.locator('map-page');
  await expect(map.locator('#map .pub-marker-layer')).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await map.locator('.pub-pin:visible').last().click();
  const popup = page.locator('.maplibregl-popup');
  const pubName = (await popup.locator('.pub-popup-heading').textContent()) ?? '';
  await popup.getByRole('button', { name: 'Create Hop' }).click();
  const form = page.locator('create-hop-page');
  await expect(form.getByText('Working with pub')).toBeVisible();
  await expect(form.locator('.create-hop-pub')).toHaveText(pubName);
  return pubName;
}

/** Picks the day after today in the open calendar dialog and confirms it. */
async function pickTomorrow(page: Page, shotName?: string) {
  const calendar = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  // The last day that can be chosen is 31 January 2031.
  await expect(calendar).toHaveJSProperty('max', '2031-01-31');
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const month = tomorrow.getMonth() + 1;
  // The calendar opens at today's month; move on when tomorrow is in the next.
  if (month !== new Date().getMonth() + 1) {
    await calendar.locator('.calendar-next-prev ion-button').last().click();
  }
  const day = calendar.locator(
    `.calendar-day[data-month="${month}"][data-day="${tomorrow.getDate()}"][data-year="${tomorrow.getFullYear()}"]`,
  );
  await day.click();
  await expect(day).toHaveClass(/calendar-day-active/);
  if (shotName) await shot(page, shotName);
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toHaveCount(0);
  return tomorrow;
}

async function createHop(page: Page, name: string) {
  const pubName = await openCreateHop(page);
  const form = page.locator('create-hop-page');
  await form.locator('.hop-name input').fill(name);
  await form.locator('.hop-date').click();
  const tomorrow = await pickTomorrow(page, 'create-hop-date-picker');
  await expect(form.locator('.hop-time input')).toHaveValue('07:00 pm');
  await shot(page, 'create-hop-form');
  await form.getByRole('button', { name: 'Continue' }).click();
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(1);
  await expect(screen.locator('.stop-name')).toHaveText([pubName]);
  await expect(screen.locator('.agenda-map .pub-marker-layer')).toBeAttached();
  return { screen, pubName, tomorrow };
}

/** "Add to This Hop" in the popup of a nearby pin; resolves with the pub's name. */
async function addNearbyPub(page: Page, screen: Locator, stopsAfter: number): Promise<string> {
  // The last pin drawn that a finger can reach (not under a badge, a count or the drawer).
  const pins = screen.locator('.pub-pin:visible');
  await expect(pins.first()).toBeVisible();
  const reachable = await pins.evaluateAll((all) =>
    all.findLastIndex((pin) => {
      const r = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (hit === pin || pin.contains(hit));
    }),
  );
  expect(reachable).toBeGreaterThanOrEqual(0);
  const pin = pins.nth(reachable);
  await pin.click();
  const popup = page
    .locator('.maplibregl-popup')
    .filter({ has: page.getByRole('button', { name: 'Add to This Hop' }) });
  const name = (await popup.locator('.pub-popup-heading').textContent()) ?? '';
  await popup.getByRole('button', { name: 'Add to This Hop' }).click();
  await expect(screen.locator('content-messages')).toContainText('Pub Added');
  await expect(screen.locator('.stop-row')).toHaveCount(stopsAfter);
  await expect(screen.locator('.stop-name').last()).toHaveText(name);
  // The drawer closes 1.3 s after the add; the banner goes 1.8 s after it.
  await expect(screen.locator('content-messages')).toHaveCount(0);
  return name;
}

async function openDrawer(screen: Locator) {
  const drawer = screen.locator('content-drawer');
  if (!(await drawer.getAttribute('class'))?.includes('open')) {
    await drawer.getByText('Pubs List').tap();
  }
  await expect(drawer).toHaveClass(/open/);
  await drawerAtRest(drawer);
}

/**
 * The drawer's height slides over 0.5 s and its bounce plays for 1 s: waits for their ends. A
 * motion cut short (the bounce mark cleared) ends as well; one that replaces it is waited for in turn.
 */
async function drawerAtRest(drawer: Locator) {
  await drawer.evaluate(async (element) => {
    for (let motions = element.getAnimations(); motions.length > 0; motions = element.getAnimations()) {
      await Promise.all(motions.map((motion) => motion.finished.catch(() => undefined)));
    }
  });
}

/** Drags a row by its handle to the place of another row. */
async function dragRow(page: Page, screen: Locator, from: number, to: number) {
  const handle = screen.locator('.stop-row ion-reorder').nth(from);
  const target = screen.locator('.stop-row').nth(to);
  const a = (await handle.boundingBox())!;
  const b = (await target.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((b.y + 4 - a.y) * i) / steps);
  }
  await page.mouse.up();
}

/** Holds a finger on a row until the remove question shows. */
async function longPress(page: Page, row: Locator) {
  const box = (await row.locator('.stop-text').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.mouse.up();
}

async function storedDraft(page: Page, index = 0): Promise<HopDraft> {
  const list = JSON.parse((await readStore<string>(page, 'hops')) ?? '[]') as HopDraft[];
  return list[index];
}

test('a hop planned from a map popup: add, move, remove, rename, save, share and start', async ({
  page,
  baseURL,
  server,
}) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  const name = `Crawl ${Date.now() % 100000}`;
  const { screen, pubName: first } = await createHop(page, name);
  await expect(screen.locator('.agenda-name-text')).toHaveText(name);
  await expect(screen.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Share this hop' })).toHaveCount(0);

  const second = await addNearbyPub(page, screen, 2);
  await expect(screen.locator('content-drawer')).not.toHaveClass(/open/);
  await drawerAtRest(screen.locator('content-drawer'));
  await shot(page, 'edit-agenda-drawer-closed');
  const third = await addNearbyPub(page, screen, 3);
  await openDrawer(screen);
  await expect(screen.locator('.stop-number')).toHaveText(['1', '2', '3']);
  await expect(screen.locator('.hop-badge')).toHaveCount(3);
  await shot(page, 'edit-agenda-three-stops');

  // The third to the top.
  await dragRow(page, screen, 2, 0);
  await expect(screen.locator('.stop-name')).toHaveText([third, first, second]);
  await expect
    .poll(async () => (await storedDraft(page)).pubs)
    .toMatchObject([
      { name: third, status: 'current' },
      { name: first, status: 'next' },
      { name: second, status: '' },
    ]);

  // A long press asks; "Yes" removes the stop.
  await longPress(page, screen.locator('.stop-row').nth(2));
  const question = page.locator('ion-alert');
  await expect(question).toContainText('You really want to remove this pub from your list?');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(screen.locator('.stop-name')).toHaveText([third, first]);

  // The dialog: a new name, the date picker, "Update".
  await screen.locator('.agenda-name').click();
  const dialog = page.locator('modal-edit-agenda-page');
  await expect(dialog.getByText('Update Hop')).toBeVisible();
  await expect(dialog.locator('.hop-time input')).toHaveValue('07:00 pm');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  const renamed = `${name} II`;
  await dialog.locator('.hop-name input').fill(renamed);
  await shot(page, 'edit-agenda-dialog');
  await dialog.locator('.hop-date').click();
  const tomorrow = await pickTomorrow(page, 'edit-agenda-dialog-date-picker');
  const longForm = tomorrow.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  await expect(dialog.locator('.hop-date input')).toHaveValue(
    `${longForm.replace(',', '')}, ${tomorrow.getFullYear()}`,
  );
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.agenda-name-text')).toHaveText(renamed);

  // Save, signed in.
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(screen.locator('content-messages')).toContainText('Hop Saved');
  await expect(screen.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Share this hop' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Share this hop' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'edit-agenda-saved');
  const saved = await storedDraft(page);
  expect(saved).toMatchObject({ status: 'published', name: renamed });
  expect(saved.share_guid).toBeTruthy();

  // Start: the question in its fixed formatting, then "Let's Go!".
  await screen.getByRole('button', { name: 'Start', exact: true }).click();
  const start = page.locator('ion-alert');
  await expect(start.locator('.alert-message b')).toHaveText('Reminder:');
  await expect(start.locator('.alert-message')).toContainText("You can't edit a hop once started.");
  await shot(page, 'edit-agenda-start-question');
  await start.getByRole('button', { name: "Let's Go!" }).click();
  await expect(page.locator('view-agenda-page')).toBeAttached();
  await expect(page.locator('edit-agenda-page')).toHaveCount(0);

  const reply = (await (
    await fetch(`${baseURL}/api/v1/getHop?hop_id=${encodeURIComponent(String(saved.hop_id))}`)
  ).json()) as { data: Hop[] };
  const hop = reply.data.at(-1)!;
  expect(hop).toMatchObject({ status: 'started', hop_name: renamed });
  const stops = (typeof hop.pubs === 'string' ? JSON.parse(hop.pubs) : hop.pubs) as HopStop[];
  expect(stops.map((s) => s.name)).toEqual([third, first]);
  expect((await storedDraft(page)).status).toBe('started');

  // The tracker's events reached the collection table.
  await expect.poll(async () => (await analyticsEvents(server)).length).toBeGreaterThanOrEqual(4);
  expect(await analyticsEvents(server)).toEqual(
    expect.arrayContaining([
      { page: 'Creating Hop', action: 'Created Hop', label: name, value: 1 },
      { page: 'Creating Hop', action: 'Added Pub', label: second, value: 1 },
      { page: 'Creating Hop', action: 'Added Pub', label: third, value: 1 },
      { page: 'Creating Hop', action: 'Removed Pub', label: second, value: 1 },
    ]),
  );
});

test('saving while signed out leads to the log-in screen and keeps the draft as it was', async ({ page }) => {
  await presetStore(page, { introShown: true });
  const { screen } = await createHop(page, 'Signed Out');
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('login-page')).toBeAttached();
  await expect(page.locator('edit-agenda-page')).toHaveCount(0);
  expect((await storedDraft(page)).status).toBe('editing');
});

test('a save whose request fails leaves the draft "editing" and Save usable', async ({ page, baseURL }) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  const { screen } = await createHop(page, 'Offline Save');
  await page.route('**/api/v1/publishHop**', (route) => route.abort('internetdisconnected'));
  const save = screen.getByRole('button', { name: 'Save', exact: true });
  await save.click();
  await expect(screen.locator('.save-spinner')).toHaveCount(0);
  await expect(save).toBeEnabled();
  await expect.poll(async () => (await storedDraft(page)).status).toBe('editing');
  await expect(screen.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
  // Once the network is back, the same button saves.
  await page.unroute('**/api/v1/publishHop**');
  await save.click();
  await expect(screen.locator('content-messages')).toContainText('Hop Saved');
  await expect(screen.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('names from the service and the user show as text on the planning screens', async ({ page }) => {
  const hostile = '<img src=x onerror=alert(1)>';
  // The range search answers with a pub whose name is markup.
  await page.route('**/api/v1/getPubsInRange**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { name: string }[] };
    for (const pub of body.data) pub.name = hostile;
    await route.fulfill({ response, json: body });
  });
  page.on('dialog', (dialog) => {
    throw new Error(`A script ran: ${dialog.message()}`);
  });
  await presetStore(page, { introShown: true });
  const { screen } = await createHop(page, '<b>Bold</b> & more');
  await expect(screen.locator('.agenda-name-text')).toHaveText('<b>Bold</b> & more');
  await expect(screen.locator('.stop-name')).toHaveText([hostile]);
  await openDrawer(screen);
  await screen.locator('.stop-text').first().click();
  await expect(page.locator('.maplibregl-popup .pub-popup-heading').first()).toHaveText(hostile);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('b', { hasText: 'Bold' })).toHaveCount(0);
});

test('the system back closes the calendar over the dialog first, then the dialog without a result', async ({
  page,
}) => {
  await presetStore(page, { introShown: true });
  const { screen } = await createHop(page, 'Back Steps');
  await screen.locator('.agenda-name').click();
  const dialog = page.locator('modal-edit-agenda-page');
  await expect(dialog.getByText('Update Hop')).toBeVisible();
  await dialog.locator('.hop-name input').fill('Not Taken');
  await dialog.locator('.hop-date').click();
  const calendar = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  // What the system back does in the browser (and the device's back button likewise).
  const systemBack = () => page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await systemBack();
  await expect(calendar).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await systemBack();
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.agenda-name-text')).toHaveText('Back Steps');
  await expect(screen.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  expect((await storedDraft(page)).status).toBe('editing');
});
