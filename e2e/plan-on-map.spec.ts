/**
 * Planning on the map as a phone user meets it, with touch taps: pubs added from their pins only,
 * each pin where its pub is and the topmost element where it is tapped; fitted stops uncovered by
 * the screen's controls; the route between the stops.
 */
import type { Locator, Page } from '@playwright/test';
import type { Pub } from '../src/providers/records';
import { expect, featureHop, presetStore, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { draftOf, openEditAgenda, openMap, PHONE, settled, tab } from './support/screens';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/plan-on-map';

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

/** Whether the element is what a finger at its centre touches (not covered, not off screen). */
async function topmostAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * A nearby pin a finger can reach: the topmost element at its centre. Where every pin in reach
 * stands inside a group, the count marker in reach is tapped open first, as a user would.
 */
async function reachablePin(screen: Locator): Promise<Locator> {
  const pins = screen.locator('.pub-pin');
  await expect(pins.first()).toBeAttached();
  for (let opened = 0; opened < 10; opened += 1) {
    await settledMarkers(screen);
    const count = await pins.count();
    for (let i = count - 1; i >= 0; i -= 1) {
      if (await topmostAtCentre(pins.nth(i))) return pins.nth(i);
    }
    const groups = screen.locator('.pub-count');
    let group: Locator | undefined;
    for (let i = 0; i < (await groups.count()) && !group; i += 1) {
      if (await topmostAtCentre(groups.nth(i))) group = groups.nth(i);
    }
    if (!group) break;
    const handle = await group.elementHandle();
    await group.tap();
    // Opening the group replaces every count marker once the camera stops.
    await expect.poll(() => handle!.evaluate((element) => element.isConnected)).toBe(false);
    await handle!.dispose();
  }
  throw new Error('No pin can be tapped');
}

/** The markers stand still over two frames: the camera has stopped and the groups are drawn. */
async function settledMarkers(screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen.locator('.pub-marker-layer').evaluate(
        (layer) =>
          new Promise<boolean>((resolve) => {
            const at = () => [...layer.children].map((m) => (m as HTMLElement).style.transform).join();
            const before = at();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(at() === before)));
          }),
      ),
    )
    .toBe(true);
}

/**
 * The popup opens at the pub's coordinate, placed by the engine's camera; a pin drawn where its
 * pub is has its top 2 pixels under the popup's tip.
 */
async function popupOverPin(page: Page, pin: Locator): Promise<{ dx: number; dy: number }> {
  const tip = (await page.locator('.maplibregl-popup .maplibregl-popup-tip').boundingBox())!;
  const at = (await pin.boundingBox())!;
  return {
    dx: Math.round(tip.x + tip.width / 2 - (at.x + at.width / 2)),
    dy: Math.round(at.y - (tip.y + tip.height)),
  };
}

test('three pubs added from their pins alone, each pin tapped where it stands', async ({ page, baseURL }) => {
  await openEditAgenda(page, baseURL!, 1);
  const screen = page.locator('edit-agenda-page');
  const added: string[] = [];
  for (let stops = 2; stops <= 4; stops += 1) {
    // The map is rebuilt after each add and its nearby pubs load again.
    const pin = await reachablePin(screen);
    await pin.tap();
    const popup = page
      .locator('.maplibregl-popup')
      .filter({ has: page.getByRole('button', { name: 'Add to This Hop' }) });
    await expect(popup).toHaveCount(1);
    // Read once the map has settled: a frame taken while the camera still moves (the engine
    // arriving with the tap) may hold the pins and the popup at different moments of it.
    await expect
      .poll(async () => {
        const offset = await popupOverPin(page, pin);
        return Math.abs(offset.dx) <= 1 && Math.abs(offset.dy - 2) <= 1;
      })
      .toBe(true);
    const name = (await popup.locator('.pub-popup-heading').textContent()) ?? '';
    const add = popup.getByRole('button', { name: 'Add to This Hop' });
    expect(await topmostAtCentre(add)).toBe(true);
    await add.tap();
    await expect(screen.locator('.stop-row')).toHaveCount(stops);
    await expect(screen.locator('.stop-name').last()).toHaveText(name);
    added.push(name);
    await expect(screen.locator('content-messages')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('.hop-badge')).toHaveCount(stops);
  }
  await page.screenshot({ path: `${SHOTS}/edit-agenda-three-adds.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await everyNumberUncovered(screen, 4);
  await page.screenshot({ path: `${SHOTS}/edit-agenda-three-adds-wide.png` });
  expect(new Set(added).size).toBe(3);
});

/** The map tab with its pins, the drawer's first bounce over. */
async function openMapTab(page: Page): Promise<Locator> {
  await openMap(page);
  return page.locator('map-page');
}

/** A far city chosen in the place box; resolves when the tap is made (ms, page clock). */
async function chooseCity(page: Page, screen: Locator, typed: string, entryText: string): Promise<number> {
  await screen.locator('.pub-box input').tap();
  const place = screen.locator('.place-box input');
  await expect(place).toBeVisible();
  await place.fill(typed);
  await place.press('Enter');
  const entry = screen.locator('.place-results .result', { hasText: entryText }).first();
  await expect(entry).toBeVisible();
  await entry.tap();
  return page.evaluate(() => performance.now());
}

/** How long "Relocating..." stays after the tap on the city (ms). */
async function relocatingLasts(page: Page, tapped: number): Promise<number> {
  const overlay = page.locator('ion-loading');
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  return (await page.evaluate(() => performance.now())) - tapped;
}

test('a fly across the country ends "Relocating..." within 2.5 s', async ({ page }) => {
  const screen = await openMapTab(page);
  const tapped = await chooseCity(page, screen, 'Seattl', 'Seattle, WA');
  // The fly (2.5 s at most) and the nearby load after it; a second of room for the load.
  expect(await relocatingLasts(page, tapped)).toBeLessThan(3500);
  await expect(screen.locator('.pub-row-address').first()).toContainText('Seattle WA');
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer opens and closes at once, with no bounce; a far place is shown at once', async ({
    page,
  }) => {
    await presetStore(page, { introShown: true });
    await page.goto('/');
    const screen = page.locator('map-page');
    const drawer = screen.locator('content-drawer');
    await expect(screen.locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(drawer).not.toHaveClass(/bounce/);
    const closed = (await drawer.boundingBox())!.height;
    for (const open of [true, false]) {
      await drawer.getByText('Pubs List').tap();
      await expect(drawer).toHaveClass(open ? /open/ : /^(?!.*open)/);
      // No motion runs: the height is the new one in the very next frame.
      const motion = await drawer.evaluate(async (element) => {
        await new Promise(requestAnimationFrame);
        return { running: element.getAnimations().length, height: element.getBoundingClientRect().height };
      });
      expect(motion.running).toBe(0);
      if (open) expect(motion.height).toBeGreaterThan(closed * 2);
      else expect(Math.round(motion.height)).toBe(Math.round(closed));
    }
    const tapped = await chooseCity(page, screen, 'Seattl', 'Seattle, WA');
    expect(await relocatingLasts(page, tapped)).toBeLessThan(3000);
    await expect(screen.locator('.pub-row-address').first()).toContainText('Seattle WA');
  });
});

/** The second stop moved to within a few metres of the first: their numbers would overlap. */
function closeTogether(pubs: Pub[]): Pub[] {
  const [first] = pubs;
  return pubs.map((pub, i) =>
    i === 1 ? { ...pub, coordinates: [first.coordinates[0] + 0.00002, first.coordinates[1]] } : pub,
  );
}

/** The edit agenda of a draft with `stops` stops (two of them close together). */
async function editAgendaOf(page: Page, baseURL: string, stops: number): Promise<Locator> {
  const me = await signUp(baseURL);
  const hop = await seedHop(baseURL, { owner: me, name: 'Fit Plan', stops, arrange: closeTogether });
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify([{ ...draftOf(hop, 'update'), hop_id: undefined }]) });
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  await page.locator('my-hops-page .my-hops-created ion-item').first().tap();
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(stops);
  await settled(page);
  return screen;
}

/** The agenda of a started hop (at its second stop) as a follower opens it from the Featured tab. */
async function followedAgendaOf(page: Page, baseURL: string, server: { app: unknown }, stops: number) {
  const owner = await signUp(baseURL);
  const marks = Array.from({ length: stops }, (_, i) =>
    i === 0 ? 'past' : i === 1 ? 'current' : i === 2 ? 'next' : '',
  );
  const hop = await seedHop(baseURL, {
    owner,
    name: `Followed ${stops}`,
    inDays: 0,
    status: 'started',
    stops,
    marks,
    arrange: closeTogether,
  });
  await featureHop(server as Parameters<typeof featureHop>[0], hop.hop_id);
  const me = await signUp(baseURL, { full_name: 'Jo Follower' });
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await tab(page, 'Featured').tap();
  await page
    .locator('featured-hops-page ion-item', { hasText: `Followed ${stops}` })
    .locator('.hop-status')
    .tap();
  const screen = page.locator('view-agenda-page');
  await expect(screen.locator('.walk-card')).toBeVisible();
  await settled(page);
  return screen;
}

/** Every numbered marker ends uncovered, its own number the topmost element at its centre. */
async function everyNumberUncovered(screen: Locator, stops: number): Promise<void> {
  const badges = screen.locator('.hop-badge');
  await expect(badges).toHaveCount(stops);
  await expect
    .poll(async () => {
      const covered: string[] = [];
      for (let i = 0; i < stops; i += 1) {
        if (!(await topmostAtCentre(badges.nth(i)))) covered.push((await badges.nth(i).textContent()) ?? '?');
      }
      return covered;
    })
    .toEqual([]);
}

/**
 * The route runs through the numbers where they stand (spread ones included), in stop order: each
 * corner of the line is within a pixel of the centre of the number of that stop.
 */
async function routeThroughNumbers(screen: Locator, stops: number): Promise<void> {
  await expect
    .poll(() =>
      screen.evaluate((root, count) => {
        const layer = root.querySelector('.hop-route')!;
        const origin = layer.getBoundingClientRect();
        const corners = [...layer.querySelectorAll('path')]
          .map((path) => path.getAttribute('d') ?? '')
          .join('')
          .split(/[ML]/)
          .filter(Boolean)
          .map((pair) => pair.split(' ').map(Number));
        // The walked part ends where the part ahead begins: that corner is drawn twice.
        const unique = corners.filter(
          ([x, y], i) => i === 0 || x !== corners[i - 1][0] || y !== corners[i - 1][1],
        );
        const far: string[] = [];
        for (let n = 1; n <= count; n += 1) {
          const badge = [...root.querySelectorAll('.hop-badge')].find(
            (b) => b.textContent?.trim() === String(n),
          )!;
          const box = badge.getBoundingClientRect();
          const [x, y] = unique[n - 1] ?? [NaN, NaN];
          const dx = origin.left + x - (box.left + box.width / 2);
          const dy = origin.top + y - (box.top + box.height / 2);
          if (!(Math.hypot(dx, dy) <= 1.5)) far.push(`${n}: ${dx.toFixed(1)}, ${dy.toFixed(1)}`);
        }
        return far;
      }, stops),
    )
    .toEqual([]);
}

for (const stops of [2, 5, 10]) {
  test(`${stops} stops fitted on the edit agenda, every number uncovered`, async ({ page, baseURL }) => {
    const screen = await editAgendaOf(page, baseURL!, stops);
    await everyNumberUncovered(screen, stops);
    // The route joins them under the numbers.
    await expect(screen.locator('.hop-route-ahead')).toHaveAttribute(
      'd',
      new RegExp(`^M(\\S+ \\S+L){${stops - 1}}`),
    );
    await routeThroughNumbers(screen, stops);
    if (stops === 5) await page.screenshot({ path: `${SHOTS}/edit-agenda-fit-${stops}.png` });
  });

  test(`${stops} stops fitted on the followed agenda with its card, every number uncovered`, async ({
    page,
    baseURL,
    server,
  }) => {
    const screen = await followedAgendaOf(page, baseURL!, server, stops);
    await everyNumberUncovered(screen, stops);
    // The leg walked from the first stop to the second is drawn apart from those ahead.
    await expect(screen.locator('.hop-route-walked')).toHaveAttribute('d', /^M\S+ \S+L\S+ \S+$/);
    await routeThroughNumbers(screen, stops);
    if (stops === 5) {
      await page.screenshot({ path: `${SHOTS}/view-agenda-followed-${stops}.png` });
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect(screen.locator('.walk-card')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/view-agenda-followed-${stops}-wide.png` });
    }
  });
}
