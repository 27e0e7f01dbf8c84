/**
 * The map tab against the reference service, with the device position granted in Chicago: pins
 * and the drawer list, the pub search, the city search, a popup's "Create Hop", a denied position.
 */
import type { Page } from '@playwright/test';
import { CHICAGO, expect, presetStore, pubsNear, test } from './support/fixtures';
import { showPin } from './support/pins';

/**
 * Unlike the notification tests, which take pictures only when SHOTS_DIR is set, these write them
 * on every run, falling back to this directory.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/pubmap';

// Playwright hands out the position only with the permission granted, so both settings are needed.
// The describe block "without a position" overrides the permissions alone.
test.use({ geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng }, permissions: ['geolocation'] });

/**
 * Loads the app and returns the map screen once it can take input. The waits run from the marker
 * layer, through the loading overlay, to the drawer's bounce. The returned locator is looked up
 * again on each use, so it still works after a change of tab.
 */
async function openMap(page: Page) {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  const screen = page.locator('map-page');
  // Attached is all that is asked: a layer with no size of its own would not count as visible,
  // even with pins drawn on it.
  await expect(screen.locator('#map .pub-marker-layer')).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The drawer bounces once as the screen first shows; a tap aimed at it meanwhile can miss.
  await expect(screen.locator('content-drawer')).not.toHaveClass(/bounce/);
  return screen;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('pins around the position, the drawer lists the same pubs', async ({ page, baseURL }) => {
  const screen = await openMap(page);
  // The expected pubs come from the service, not from a fixed list. The checks below hold only
  // while the app loads the same radius in the same order.
  const nearby = await pubsNear(baseURL!, { radius: 0.5, limit: 500 });
  // Guards the comparisons below: with an empty answer they would agree on zero pubs, and there
  // would be no last pub to open.
  expect(nearby.length).toBeGreaterThan(3);
  // toHaveCount also counts elements that are not visible, so a pin hidden inside a group is
  // included.
  await expect(screen.locator('.pub-pin')).toHaveCount(nearby.length);
  const rows = screen.locator('.pub-row-name');
  // This check retries until the rows are there; allTextContents below reads once, without
  // waiting, and is then compared in order.
  await expect(rows).toHaveCount(nearby.length);
  expect(await rows.allTextContents()).toEqual(nearby.map((p) => p.name));
  await expect(screen.locator('content-drawer')).toContainText('Pubs List');
  await shot(page, 'map-pins');

  // A popup: the pub's name and address, an info icon and "Create Hop". The pin drawn last lies
  // above its neighbours.
  const last = nearby[nearby.length - 1];
  const top = await showPin(screen, last.name);
  await top.click();
  const popup = page.locator('.maplibregl-popup');
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.pub-popup-heading')).toHaveText(last.name);
  await expect(popup.locator('.pub-popup-text')).toHaveText(`${last.address_ln1}, ${last.city}`);
  await expect(popup.getByRole('button', { name: 'Pub info' })).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Create Hop' })).toBeVisible();
  await shot(page, 'map-popup');
  // A second click on the same pin closes the popup again.
  await top.click();
  await expect(popup).toHaveCount(0);

  // The handle opens the drawer to 60 % of the screen; a touch on the map closes it.
  const drawer = screen.locator('content-drawer');
  // Measured before the tap, as the base for the growth: a closed drawer of 100 pixels has to pass
  // 250. The height is polled because the class can be set before the drawer has finished growing.
  const closedBox = await drawer.boundingBox();
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
  await expect
    .poll(async () => (await drawer.boundingBox())!.height)
    .toBeGreaterThan(closedBox!.height * 2.5);
  await shot(page, 'map-drawer-open');
  // The offset counts from the map's top left corner and has to stay above the open drawer, or the
  // tap would not reach the map.
  await screen.locator('#map').tap({ position: { x: 200, y: 120 } });
  await expect(drawer).not.toHaveClass(/open/);
});

test('a pub search lists matches; choosing one flies there and closes the drawer', async ({
  page,
  baseURL,
}) => {
  const screen = await openMap(page);
  const nearby = await pubsNear(baseURL!, { radius: 0.5, limit: 50 });
  // Taken from a pub the service really has nearby, so the search has something to find: "Green
  // Door" would give "Gre".
  const term = nearby[0].name.slice(0, 3);
  await screen.locator('content-drawer').getByText('Pubs List').tap();
  await expect(screen.locator('content-drawer')).toHaveClass(/open/);

  const box = screen.locator('.pub-box input');
  await box.fill(term);
  await box.press('Enter');
  const results = screen.locator('.pub-results .result');
  await expect(results.first()).toBeVisible();
  await expect(screen.locator('.pub-results .results-count')).toContainText(
    'results found, more locations are being added every day.',
  );
  // Read once, without retrying. The wait for the first result keeps the list from being empty, in
  // which case the loop below would check nothing.
  const headings = await screen.locator('.pub-results .result-heading').allTextContents();
  for (const name of headings) expect(name.toLowerCase()).toContain(term.toLowerCase());
  await shot(page, 'map-pub-search');

  // Kept before the click, because the results are gone afterwards and their headings can no
  // longer be read.
  const chosen = headings[0];
  await results.first().click();
  await expect(screen.locator('.pub-results')).toHaveCount(0);
  await expect(screen.locator('content-drawer')).not.toHaveClass(/open/);
  const popup = page.locator('.maplibregl-popup');
  await expect(popup.locator('.pub-popup-heading')).toHaveText(chosen);
  // The fly ends with the chosen pub at the centre of the map.
  await expect
    .poll(async () => {
      // Only the horizontal centres are compared, as the popup stands above its pub. With a map
      // from 0 to 400 and a popup at 120 that is 180 wide, the centres are 200 and 210, so the
      // distance is 10. While either box is missing, 999 keeps the poll going.
      const pop = await popup.boundingBox();
      const map = await screen.locator('#map').boundingBox();
      return pop && map ? Math.abs(pop.x + pop.width / 2 - (map.x + map.width / 2)) : 999;
    })
    .toBeLessThan(40);
});

test('a city search flies there and the drawer lists that city', async ({ page }) => {
  const screen = await openMap(page);
  // The place box shows once the pub box has the focus; the last check expects it gone after the
  // choice.
  await screen.locator('.pub-box input').focus();
  const place = screen.locator('.place-box input');
  await expect(place).toBeVisible();
  await place.fill('Milwau');
  await place.press('Enter');
  const entry = screen.locator('.place-results .result', { hasText: 'Milwaukee, WI' }).first();
  await expect(entry).toBeVisible();
  await shot(page, 'map-city-search');
  await entry.click();
  await expect(screen.locator('.place-results')).toHaveCount(0);
  // The nearby load after the fly fills the drawer with the new city's pubs.
  const rows = screen.locator('.pub-row-address');
  await expect(rows.first()).toContainText('Milwaukee WI', { timeout: 20_000 });
  // Safe to read only after the retrying check above, since until then the rows may still be
  // Chicago's. That check also proves there is a row, without which every() would pass on an empty
  // list.
  const addresses = await rows.allTextContents();
  expect(addresses.every((a) => a.includes('WI'))).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.locator('.place-box')).toHaveCount(0);
});

test('"Create Hop" in a popup leaves the map for the create hop screen', async ({ page }) => {
  const screen = await openMap(page);
  // Pins drawn later lie above earlier ones, so the last visible one is the least likely to be
  // covered by a neighbour.
  await screen.locator('.pub-pin:visible').last().click();
  await page.locator('.maplibregl-popup').getByRole('button', { name: 'Create Hop' }).click();
  await expect(page.locator('create-hop-page')).toBeVisible();
  // The map screen has to leave the document here, whereas a change of tab only has to hide it.
  await expect(page.locator('map-page')).toHaveCount(0);
});

test('back on the tab: a new map with the pins, one tap still toggles the drawer once', async ({ page }) => {
  const screen = await openMap(page);
  const drawer = screen.locator('content-drawer');
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
  await page.locator('.tab-button', { hasText: 'Featured' }).tap();
  await expect(screen).toBeHidden();
  // The layer must be gone before the return; otherwise the check after it could be met by the old
  // map.
  await expect(screen.locator('#map .pub-marker-layer')).toHaveCount(0);
  await page.locator('.tab-button', { hasText: 'Create Hop' }).tap();
  await expect(screen.locator('#map .pub-marker-layer')).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Depending on how the pubs are grouped, either a single pin or a group's count marker may show,
  // so both are accepted.
  await expect(screen.locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
  // The drawer kept its state across the change of tab; one tap closes it, one opens it.
  await expect(drawer).toHaveClass(/open/);
  // If the return had attached the tap handler a second time, one tap would toggle the drawer
  // twice and leave it as it was.
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).not.toHaveClass(/open/);
  await drawer.getByText('Pubs List').tap();
  await expect(drawer).toHaveClass(/open/);
});

test.describe('without a position', () => {
  // Only the permission is taken away; the Chicago coordinates from the top of the file still
  // apply but are not handed out.
  test.use({ permissions: [] });

  test('a denied position still ends the overlay and opens the map at the default place', async ({
    page,
  }) => {
    await presetStore(page, { introShown: true });
    await page.goto('/');
    const screen = page.locator('map-page');
    await expect(screen.locator('#map .pub-marker-layer')).toBeAttached();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
  });
});

test.describe('with reduced motion, by touch', () => {
  // The browser reports a preference for reduced motion to the page, and tap() needs hasTouch.
  test.use({ reducedMotion: 'reduce', hasTouch: true, isMobile: true });

  test('a city search ends "Relocating..." and lists the new city; the tab bar answers', async ({ page }) => {
    const screen = await openMap(page);
    await screen.locator('.pub-box input').tap();
    const place = screen.locator('.place-box input');
    await expect(place).toBeVisible();
    await place.fill('Milwau');
    await place.press('Enter');
    const entry = screen.locator('.place-results .result', { hasText: 'Milwaukee, WI' }).first();
    await expect(entry).toBeVisible();
    await entry.tap();
    const rows = screen.locator('.pub-row-address');
    // Without the longer timeout of the same check with motion: the list has to change within the
    // default one.
    await expect(rows.first()).toContainText('Milwaukee WI');
    expect((await rows.allTextContents()).every((a) => a.includes('WI'))).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('.place-box')).toHaveCount(0);
    await shot(page, 'map-reduced-motion-city');
    // Nothing is left over the screen: a tap on another tab reaches it.
    await page.locator('.tab-button', { hasText: 'Featured' }).tap();
    await expect(page.locator('.tab-button.tab-selected')).toContainText('Featured');
  });
});

/** Two animation frames: whatever an answer set in motion has been drawn. */
async function frames(page: Page) {
  // A frame's callback runs before that frame is painted, so a single one would come too early.
  // evaluate waits for the promise.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test('a tab change while the place is looked up leaves no overlay anywhere', async ({ page }) => {
  const screen = await openMap(page);
  // The promise runs its function at once, so release is the real resolver from the next statement
  // on; the empty function is only a starting value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds every matching request until release is called; later ones pass straight through. The
  // list of matches must come without this address, or the entry tapped below would never show.
  await page.route('**/geocoding/v5/mapbox.places/**', async (route) => {
    await held;
    await route.continue();
  });
  await screen.locator('.pub-box input').tap();
  const place = screen.locator('.place-box input');
  await place.fill('Milwau');
  await place.press('Enter');
  // Listening starts before the tap, as the request could otherwise go out unnoticed. The wait for
  // the response is likewise set up before the release.
  const asked = page.waitForRequest('**/geocoding/v5/mapbox.places/**');
  await screen.locator('.place-results .result', { hasText: 'Milwaukee, WI' }).first().tap();
  await asked;
  await page.locator('.tab-button', { hasText: 'Featured' }).tap();
  await expect(screen).toBeHidden();
  const answered = page.waitForResponse('**/geocoding/v5/mapbox.places/**');
  release();
  await answered;
  // Without this pause the next check could pass before the page has acted on the answer, and miss
  // an overlay that appears late.
  await frames(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('.tab-button', { hasText: 'My Hops' }).tap();
  await expect(page.locator('.tab-button.tab-selected')).toContainText('My Hops');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the pins stand on the plain map until the first touch sets the engine up; they keep their places', async ({
  page,
}) => {
  const screen = await openMap(page);
  const pins = screen.locator('.pub-pin:visible');
  await expect(pins.first()).toBeVisible();
  await expect(screen.locator('#map canvas')).toHaveCount(0);
  // Reads up to 20 visible pins in one call, so all positions belong to the same moment, and
  // rounds them to whole pixels.
  const boxes = async () =>
    (await pins.evaluateAll((all) => all.slice(0, 20).map((pin) => pin.getBoundingClientRect()))).map(
      (box) => [Math.round(box.x), Math.round(box.y)],
    );
  const before = await boxes();
  await screen.locator('#map').tap({ position: { x: 30, y: 150 } });
  await expect(screen.locator('#map canvas')).toBeVisible();
  const after = await boxes();
  // Pins are matched by their order. The pixel of room covers rounding: 100.4 and 100.6 become 100
  // and 101, though the pin moved by only 0.2.
  for (const [i, [x, y]] of before.entries()) {
    expect(Math.abs(after[i][0] - x)).toBeLessThanOrEqual(1);
    expect(Math.abs(after[i][1] - y)).toBeLessThanOrEqual(1);
  }
  // The camera moves with a finger from then on.
  const map = (await screen.locator('#map').boundingBox())!;
  // Dragged 80 pixels right and 40 down in eight moves of 10 by 5. The first pin has to follow by
  // more than 40 pixels, polled because the camera may still be moving.
  const from = { x: map.x + 60, y: map.y + 150 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 80, from.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await boxes())[0][0]).toBeGreaterThan(before[0][0] + 40);
});

test('the map attribution is in sight with the drawer closed', async ({ page }) => {
  const screen = await openMap(page);
  const drawer = screen.locator('content-drawer');
  await expect(drawer).not.toHaveClass(/open/);
  // The engine, and with it the attribution of its base map, is set up on the first touch.
  await screen.locator('#map').tap({ position: { x: 30, y: 150 } });
  const attribution = screen.locator('.maplibregl-ctrl-attrib');
  await expect(attribution).toBeVisible();
  const box = (await attribution.boundingBox())!;
  const drawerBox = (await drawer.boundingBox())!;
  // Vertical positions grow downwards: an attribution at 560 that is 24 high ends at 584, which
  // clears a drawer starting at 600.
  expect(box.y + box.height).toBeLessThanOrEqual(drawerBox.y);
  // Nothing lies over it: the point in its middle belongs to it.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.maplibregl-ctrl-attrib') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
});
