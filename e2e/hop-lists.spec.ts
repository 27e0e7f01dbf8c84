/**
 * My Hops and Featured against the reference service: drafts from the device's store and joined
 * hops from the service, the signed-out prompts, the featured list and the agenda it opens, and a
 * failed load that a return to the tab recovers.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, featuredHops, presetStore, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { joinThroughApi } from './support/screens';

/**
 * Screenshots are opt-in: with SHOTS_DIR unset or empty, no directory is made and shot returns
 * without doing anything.
 */
const SHOTS = process.env.SHOTS_DIR;
// The recursive option creates missing parent directories and also makes an existing directory no
// error, so loading this module again does not fail here.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * The name becomes the file name as it stands, so two calls with the same name leave only the
 * later picture.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The phone size the screens are drawn for.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * hasText matches a substring regardless of case. A title must therefore fit one tab button only,
 * because tap refuses a locator that matches several elements.
 */
const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });
const selectedTab = (page: Page) => page.locator('.tab-button.tab-selected');
const myHops = (page: Page) => page.locator('my-hops-page');
const featured = (page: Page) => page.locator('featured-hops-page');
const loading = (page: Page) => page.locator('ion-loading');

/**
 * Gives a calendar day in the local time zone of the test process, with 0 for today and negative
 * offsets for the past. Local getters are used because toISOString gives the UTC day, which near
 * midnight can be a neighbouring one.
 */
function localDate(offsetDays: number): string {
  const d = new Date();
  // setDate carries days outside the month over: on March 1 an offset of -1 gives the last day of
  // February.
  d.setDate(d.getDate() + offsetDays);
  // getMonth counts from 0, hence the added 1. The zero padding makes strings sort in date order,
  // which the filters on hop_date below depend on: '2099-03-09' comes before '2099-03-13', while
  // '2099-3-9' would not.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The name doubles as the id, so stops in one list need different names. Coordinates are longitude
 * first and the same for each stop, whatever city is passed; only the text on the screen differs.
 */
const stop = (name: string, city: string, state: string) => ({
  id: name,
  name,
  address_ln1: '1 Main St',
  city,
  state,
  zip: '60601',
  coordinates: [-87.63, 41.88],
  status: '',
});

/** The parameters the navigation handed to the screen on top. */
function paramsOf(page: Page, tag: string) {
  // evaluate waits for the element but throws when several match, so callers first expect exactly
  // one page with this tag. The result is a serialised copy of the element's property, fit for
  // comparing by value.
  return page.locator(tag).evaluate((el) => (el as HTMLElement & { params: unknown }).params);
}

test('My Hops lists the drafts from today on and the joined hops, and opens each as its status says', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  const joined = await seedHop(baseURL!, { name: 'Harbour Hop', inDays: 2, time: '20:30' });
  await joinThroughApi(baseURL!, joined.hop_id, me);
  // Positions in this array matter: the agenda pages are later expected to receive the stored
  // index, not the visible row. Yesterday's entry at index 0 is hidden, so 'Riverside Plan' is row
  // 0 but index 1, and 'Big Night' is row 1 but index 2. The entry dated today covers the edge of
  // the date filter.
  const drafts = [
    { name: 'Old Crawl', date: localDate(-1), time: '19:00', status: 'editing', existingHop: '', pubs: [] },
    {
      name: 'Riverside Plan',
      date: '2099-03-13',
      time: '19:00',
      status: 'update',
      existingHop: '',
      pubs: [stop("Doyle's", 'Chicago', 'IL')],
    },
    {
      name: 'Big Night',
      date: localDate(0),
      time: '21:15',
      status: 'started',
      existingHop: '',
      pubs: [stop('The Anchor', 'Evanston', 'IL')],
      hop_id: joined.hop_id,
      share_guid: joined.share_guid,
    },
    {
      name: 'Sunday Session',
      date: localDate(5),
      time: '13:45',
      status: 'published',
      existingHop: '',
      pubs: [stop('Green Door', 'Oak Park', 'IL')],
      hop_id: 999999,
    },
  ];
  // Session and drafts are both prepared before the first page load, so the app finds them when it
  // starts.
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify(drafts) });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await expect(selectedTab(page)).toContainText('My Hops');

  const created = myHops(page).locator('.my-hops-created ion-item');
  await expect(created).toHaveCount(3);
  await expect(created.nth(0)).toContainText('Riverside Plan');
  // The fixed far-off date never falls into the past and lets the weekday be written out:
  // 2099-03-13 at 19:00 reads as Friday at 7:00 PM.
  await expect(created.nth(0)).toContainText('Fri, Mar 13, 2099 at 7:00 PM');
  await expect(created.nth(0)).toContainText('Chicago, IL');
  // An array checks number, order and full text together: 'update' shows as Save, 'started' as
  // Active and 'published' as Start.
  await expect(created.locator('.hop-status')).toHaveText(['Save', 'Active', 'Start']);
  await expect(myHops(page).getByText('Old Crawl')).toHaveCount(0);

  await expect(myHops(page).locator('ion-item-divider')).toHaveText('Joined Hops');
  const joinedItems = myHops(page).locator('.my-hops-joined ion-item');
  await expect(joinedItems).toHaveCount(1);
  await expect(joinedItems).toContainText('Harbour Hop');
  await expect(joinedItems).toContainText(joined.hop.time_string);
  await expect(joinedItems.locator('.hop-status')).toHaveText('Upcoming');
  await expect(myHops(page).getByText("You'll need to be logged in to see your Joined Hops")).toHaveCount(0);
  await expect(myHops(page).getByText("You haven't created any hops.")).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
  await shot(page, 'my-hops');

  // A draft being planned opens the editor by its draft index.
  await created.nth(0).getByText('Riverside Plan').tap();
  await expect(page.locator('edit-agenda-page')).toHaveCount(1);
  // This draft has no hop_id, so its stored index 1 is expected in both fields.
  expect(await paramsOf(page, 'edit-agenda-page')).toEqual({ hopId: 1, hopIndex: 1 });

  // Back on the tab: a started draft opens its agenda in creator mode with the server id.
  await tab(page, 'My Hops').tap();
  // Waiting for the pushed page to be gone shows the list is back on top before the next row is
  // tapped.
  await expect(page.locator('edit-agenda-page')).toHaveCount(0);
  await created.nth(1).getByText('Big Night').tap();
  await expect(page.locator('view-agenda-page')).toHaveCount(1);
  // The started draft carries a server id, so hopId is that id while hopIndex stays its place in
  // the stored array, 2.
  expect(await paramsOf(page, 'view-agenda-page')).toEqual({ hopId: joined.hop_id, hopIndex: 2 });

  await tab(page, 'My Hops').tap();
  await expect(page.locator('view-agenda-page')).toHaveCount(0);
  await joinedItems.getByText('Harbour Hop').tap();
  await expect(page.locator('view-agenda-page')).toHaveCount(1);
  // 'Big Night' shares this hop_id, so the id alone would not tell the two ways in apart. toEqual
  // also fails on an extra hopIndex, which proves the joined row did not open as a draft.
  expect(await paramsOf(page, 'view-agenda-page')).toEqual({ hopId: joined.hop_id, isJoinedHop: true });
});

test('stored entries of the wrong shape are kept aside; the drafts beside them show and open by their place', async ({
  page,
}) => {
  const good = (name: string) => ({
    name,
    date: '2099-03-13',
    time: '19:00',
    status: 'editing',
    existingHop: '',
    pubs: [stop('Green Door', 'Oak Park', 'IL')],
  });
  // Two usable drafts stand at places 1 and 5 among four entries of the wrong shape. The object
  // whose name is itself an object would print as '[object Object]' if it reached the list.
  const stored = [null, good('Kept Plan'), 5, 'text', { name: { first: 'x' } }, good('Second Plan')];
  await presetStore(page, { introShown: true, hops: JSON.stringify(stored) });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  const created = myHops(page).locator('.my-hops-created ion-item');
  await expect(created).toHaveCount(2);
  await expect(created.locator('.hop-item-name')).toHaveText(['Kept Plan', 'Second Plan']);
  await expect(myHops(page).getByText('[object Object]')).toHaveCount(0);
  // The keys are read straight from IndexedDB rather than from the screen. Opening without a
  // version number takes the existing database at its current version.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('keyval-store');
        open.onsuccess = () => {
          const all = open.result.transaction('keyval').objectStore('keyval').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
        };
      }),
  );
  // One key is expected for all four bad entries together, not one for each.
  expect(keys.filter((key) => key.startsWith('hops.unreadable.'))).toHaveLength(1);

  const second = created.nth(1);
  const box = (await second.boundingBox())!;
  // Looks up what lies at the middle of the second row. boundingBox and elementFromPoint both
  // measure from the viewport here. If something outside a list item covered the point, closest
  // would find nothing and the text would be empty.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-item')?.textContent ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(topmost).toContain('Second Plan');
  await second.tap();
  await expect(page.locator('edit-agenda-page')).toHaveCount(1);
  // The index counts the drafts that were kept: 'Second Plan' was stored at place 5 but is now
  // second, so 1 is expected.
  expect(await paramsOf(page, 'edit-agenda-page')).toEqual({ hopId: 1, hopIndex: 1 });
});

test('signed out without drafts: both prompts, "Get Started" shows the map and "Login" the Profile tab', async ({
  page,
}) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  const screen = myHops(page);
  await expect(screen.getByText("You haven't created any hops.")).toBeVisible();
  await expect(screen.locator('ion-item-divider')).toHaveText('Joined Hops');
  await expect(screen.getByText("You'll need to be logged in to see your Joined Hops")).toBeVisible();
  // Covers both sections at once: neither created nor joined rows may appear.
  await expect(screen.locator('ion-item')).toHaveCount(0);
  await shot(page, 'my-hops-signed-out');

  await screen.getByRole('button', { name: 'Get Started' }).tap();
  await expect(selectedTab(page)).toContainText('Create Hop');
  await expect(page.locator('map-page')).toBeVisible();

  await tab(page, 'My Hops').tap();
  // The same locator works after the tab change because Playwright looks the element up anew for
  // each action.
  await screen.getByRole('button', { name: 'Login' }).tap();
  await expect(selectedTab(page)).toContainText('Profile');
});

test('a failed joined-hops load ends its overlay without a word, and a return to the tab recovers', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  const joined = await seedHop(baseURL!, { name: 'Second Try Hop' });
  await joinThroughApi(baseURL!, joined.hop_id, me);
  await signInBrowser(page, me.token, me.user.id);
  // The counter is lowered after each comparison: the first request sees 1 > 0 and is aborted, the
  // second sees 0 > 0 and goes through, as do later ones with negative values.
  let failures = 1;
  await page.route('**/api/v1/getJoinedHops?*', (route) =>
    failures-- > 0 ? route.abort('connectionfailed') : route.continue(),
  );
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await expect(selectedTab(page)).toContainText('My Hops');
  await expect(loading(page)).toHaveCount(0);
  await expect(myHops(page).locator('.my-hops-joined ion-item')).toHaveCount(0);
  // Signed in: no sign-in prompt, only the (true) empty-drafts one.
  await expect(myHops(page).getByText("You'll need to be logged in to see your Joined Hops")).toHaveCount(0);
  // Counts prompts by class, so a sign-in prompt with other wording would be noticed too.
  await expect(myHops(page).locator('.hop-prompt')).toHaveCount(1);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);

  // Leaving the tab and coming back triggers the second request, which the route lets through.
  await tab(page, 'Featured').tap();
  await tab(page, 'My Hops').tap();
  await expect(myHops(page).locator('.my-hops-joined ion-item')).toContainText('Second Try Hop');
});

test('Featured lists the featured hops from today on; "View" opens the agenda with the join offered', async ({
  page,
  baseURL,
}) => {
  const seeded = await featuredHops(baseURL!);
  const today = localDate(0);
  // Keeps the service's order, so the text check below also verifies the order of the rows. A hop
  // dated today passes the filter.
  const expected = seeded.filter((h) => h.hop_date >= today).map((h) => h.hop_name);
  // Guards the checks that follow: with no upcoming hops there would be no first row to open, and
  // with just one the order would prove nothing.
  expect(expected.length).toBeGreaterThan(1);

  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Featured').tap();
  const items = featured(page).locator('ion-item');
  await expect(items.locator('h2')).toHaveText(expected);
  await expect(items.locator('.hop-status')).toHaveText(expected.map(() => 'View'));
  const first = seeded.find((h) => h.hop_name === expected[0])!;
  await expect(items.nth(0)).toContainText(first.time_string);
  await expect(items.nth(0)).toContainText(`${first.pubs[0].city}, ${first.pubs[0].state}`);
  await expect(loading(page)).toHaveCount(0);
  await shot(page, 'featured');

  await items.nth(0).locator('.hop-status').tap();
  await expect(page.locator('view-agenda-page')).toHaveCount(1);
  // Unlike a row under Joined Hops, this one also passes showJoinBtn.
  expect(await paramsOf(page, 'view-agenda-page')).toEqual({
    hopId: first.hop_id,
    isJoinedHop: true,
    showJoinBtn: true,
  });
});

/**
 * The refresher takes pulls once it has made its gesture, which it does after its content has
 * found its scroll element; Ionic keeps the gesture on the element.
 */
async function refresherReady(screen: ReturnType<typeof featured>) {
  // A pull made before the gesture exists would be lost, and the test pulls only once, so it polls
  // the element's property first.
  const refresher = screen.locator('ion-refresher');
  await expect
    .poll(() => refresher.evaluate((element) => (element as { gesture?: unknown }).gesture !== undefined))
    .toBe(true);
}

/** A finger-like pull from the top of the list, drawn with the mouse (Ionic's gestures take both). */
async function pullDown(page: Page, screen: ReturnType<typeof featured>) {
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starting 20 pixels below the top edge keeps the press inside the content.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels cover 300 in total. Separate steps give the gesture a movement to
  // follow, where a single jump would give it just one event.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

test('a failed featured load ends its overlay without a word, and a pull on the list recovers', async ({
  page,
  baseURL,
}) => {
  const seeded = await featuredHops(baseURL!);
  const expected = seeded.filter((h) => h.hop_date >= localDate(0)).map((h) => h.hop_name);
  let failures = 1;
  await page.route('**/api/v1/getFeaturedHops*', (route) =>
    failures-- > 0 ? route.abort('connectionfailed') : route.continue(),
  );
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Featured').tap();
  await expect(selectedTab(page)).toContainText('Featured');
  await expect(loading(page)).toHaveCount(0);
  await expect(featured(page).locator('ion-item')).toHaveCount(0);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);

  // The refresher sets up its gesture once the screen's content is ready: one pull, once it is.
  await refresherReady(featured(page));
  await pullDown(page, featured(page));
  await expect(featured(page).locator('ion-item h2')).toHaveText(expected);
  // The class has to disappear as well, which shows the refresher has closed again and not merely
  // that the rows arrived.
  await expect(featured(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(loading(page)).toHaveCount(0);
});

/** Whether the element's box is the same two frames apart (no transition under way). */
function stillAcrossFrames(element: Locator): Promise<boolean> {
  // Compares the full box, position and size, as text. One answer covers just a short moment, so
  // callers poll until it is true.
  return element.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        const before = JSON.stringify(el.getBoundingClientRect());
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(JSON.stringify(el.getBoundingClientRect()) === before)),
        );
      }),
  );
}

/** Whether the topmost element at the point is `selector` or inside it: where a press lands. */
function topmostIn(page: Page, x: number, y: number, selector: string): Promise<boolean> {
  // elementFromPoint gives null for a point outside the viewport, which turns into false here.
  return page.evaluate(
    ([px, py, sel]) => !!document.elementFromPoint(Number(px), Number(py))?.closest(String(sel)),
    [x, y, selector] as const,
  );
}

test('from Featured, a signed-in user is offered the join, and a mouse let go on the map closes the open drawer', async ({
  page,
  baseURL,
}) => {
  const seeded = await featuredHops(baseURL!);
  const first = seeded.find((h) => h.hop_date >= localDate(0))!;
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await tab(page, 'Featured').tap();
  const item = featured(page).locator('ion-item', { hasText: first.hop_name });
  await item.locator('.hop-status').tap();
  const agenda = page.locator('view-agenda-page');
  await expect(agenda.locator('.agenda-name')).toHaveText(first.hop_name);
  const join = agenda.getByRole('button', { name: 'Join This Hop' });
  await expect(join).toBeVisible();
  await expect(agenda.getByText('Login to Join Hop')).toHaveCount(0);
  // The button is a button's height, and the band holding it no taller than it needs (no other
  // screen's styles leak into it); the rows below it move while they play in, so they are not read.
  const button = (await agenda.locator('ion-button.join-hop').boundingBox())!;
  const band = (await agenda.locator('.join-area').boundingBox())!;
  expect(button.height).toBeLessThanOrEqual(48);
  expect(band.height).toBeLessThanOrEqual(button.height + 30);

  // The drawer opens from its handle and closes when a mouse press on the map is let go.
  const drawer = agenda.locator('content-drawer');
  // Reads the inline style, which holds the height the drawer is heading for, not the height it
  // has reached. Callers therefore wait for the value first and then for the box to stand still.
  const height = () => drawer.evaluate((el) => (el as HTMLElement).style.height);
  await expect.poll(height).toBe('55%');
  await drawer.getByText('Pubs List').click();
  await expect.poll(height).toBe('80%');
  // The drawer grows for half a second: the press goes to the map as it stands once still.
  await expect.poll(() => stillAcrossFrames(drawer)).toBe(true);
  const map = (await agenda.locator('#map_agenda_view').boundingBox())!;
  const drawerTop = (await drawer.boundingBox())!.y;
  const mapX = map.x + map.width / 2;
  // Takes the middle of the map strip left uncovered. For a map from 50 to 800 and a drawer
  // starting at 170, the lower limit is 170 and the point lies at 110; the map's own middle, 425,
  // would be under the drawer.
  const mapY = (map.y + Math.min(map.y + map.height, drawerTop)) / 2;
  expect(await topmostIn(page, mapX, mapY, '#map_agenda_view')).toBe(true);
  await page.mouse.move(mapX, mapY);
  await page.mouse.down();
  // With the button still down the drawer must stay open; only letting go closes it.
  await expect.poll(height).toBe('80%');
  await page.mouse.up();
  await expect.poll(height).toBe('55%');

  // A finger does the same.
  await drawer.getByText('Pubs List').tap();
  await expect.poll(height).toBe('80%');
  await expect.poll(() => stillAcrossFrames(drawer)).toBe(true);
  // The point measured earlier is used again because the drawer has returned to the same 80%, and
  // it is checked once more before the tap.
  expect(await topmostIn(page, mapX, mapY, '#map_agenda_view')).toBe(true);
  await page.touchscreen.tap(mapX, mapY);
  await expect.poll(height).toBe('55%');
});
