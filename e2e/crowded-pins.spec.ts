/**
 * Around the Chicago centre hundreds of pins would stand on top of each other: where they crowd,
 * a count marker stands for them, a tap opens it to its pins, each pin still opens its popup and
 * the drawer still lists every pub.
 */
import type { Locator } from '@playwright/test';
import { CHICAGO, expect, pubsNear, test } from './support/fixtures';
import { openMap } from './support/screens';
import { showPin } from './support/pins';
import { tapTopmost } from './support/taps';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/pubmap';

test.use({
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

/** The pubs each count marker stands for plus the pins on their own: every pin once. */
async function pinsAccountedFor(
  screen: Locator,
): Promise<{ counted: number; single: number; groups: number }> {
  return screen.locator('.pub-marker-layer').evaluate((layer) => {
    const counts = [...layer.querySelectorAll('.pub-count')].map((count) => Number(count.textContent));
    const single = [...layer.querySelectorAll<HTMLElement>('.pub-pin')].filter(
      (pin) => pin.style.display !== 'none',
    );
    return { counted: counts.reduce((sum, n) => sum + n, 0), single: single.length, groups: counts.length };
  });
}

/**
 * Count markers in sight whose red discs run into each other (their white rims, 3 pixels each,
 * may touch): each number must be read and tapped on its own.
 */
async function overlappingCounts(screen: Locator): Promise<string[]> {
  return screen.locator('.pub-marker-layer').evaluate((layer) => {
    const inSight = [...layer.querySelectorAll('.pub-count')]
      .map((count) => {
        const box = count.getBoundingClientRect();
        return {
          n: count.textContent,
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
          r: box.width / 2,
        };
      })
      .filter(({ x, y }) => x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight);
    const overlaps: string[] = [];
    inSight.forEach((a, i) => {
      for (const b of inSight.slice(i + 1)) {
        const apart = Math.hypot(a.x - b.x, a.y - b.y);
        if (apart < a.r + b.r - 6) overlaps.push(`${a.n} and ${b.n}, ${Math.round(apart)} px apart`);
      }
    });
    return overlaps;
  });
}

test('crowded pins show as count markers that open to their pins', async ({ page, baseURL }) => {
  await openMap(page);
  const screen = page.locator('map-page');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const nearby = await pubsNear(baseURL!, { radius: 0.5, limit: 500 });
  expect(nearby.length).toBeGreaterThan(100);

  // Every pub has its pin; most stand inside count markers whose numbers add up to them.
  await expect(screen.locator('.pub-pin')).toHaveCount(nearby.length);
  await expect(screen.locator('.pub-count').first()).toBeVisible();
  const before = await pinsAccountedFor(screen);
  expect(before.counted + before.single).toBe(nearby.length);
  expect(before.counted).toBeGreaterThan(nearby.length / 2);
  // No count marker stands on another one: each number can be read and tapped.
  expect(await overlappingCounts(screen)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/crowded-pins.png` });

  // The drawer lists every pub, grouped on the map or not.
  await expect(screen.locator('.pub-row-name')).toHaveCount(nearby.length);

  // A tap on the biggest count marker brings the map closer: its group falls apart.
  const biggest = await screen
    .locator('.pub-count')
    .evaluateAll((counts) =>
      counts.reduce(
        (best, c, i, all) => (Number(c.textContent) > Number(all[best].textContent) ? i : best),
        0,
      ),
    );
  const count = screen.locator('.pub-count').nth(biggest);
  const size = Number(await count.textContent());
  const handle = await count.elementHandle();
  await tapTopmost(count);
  await expect.poll(() => handle!.evaluate((element) => element.isConnected)).toBe(false);
  const after = await pinsAccountedFor(screen);
  expect(after.single).toBeGreaterThan(before.single);
  expect(after.counted + after.single).toBe(nearby.length);
  expect(await overlappingCounts(screen)).toEqual([]);
  expect(size).toBeGreaterThan(1);
  await page.screenshot({ path: `${SHOTS}/crowded-pins-opened.png` });

  // A pub that stood inside a group: its own pin shows and opens its popup.
  // (the one nearest the middle of the map, which a count marker in reach stands for).
  const name = await screen.locator('.pub-pin').evaluateAll((pins) => {
    const hidden = pins.filter((pin) => (pin as HTMLElement).style.display === 'none') as HTMLElement[];
    const far = (pin: HTMLElement) => {
      const match = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(pin.style.transform)!;
      return Math.hypot(Number(match[1]) - 195, Number(match[2]) - 400);
    };
    hidden.sort((a, b) => far(a) - far(b));
    return hidden[0]?.getAttribute('aria-label') ?? '';
  });
  expect(name).not.toBe('');
  const pin = await showPin(screen, name);
  await tapTopmost(pin);
  const popup = page.locator('.maplibregl-popup');
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.pub-popup-heading')).toHaveText(name);
  await page.screenshot({ path: `${SHOTS}/crowded-pins-popup.png` });
  await expect(screen.locator('.pub-row-name')).toHaveCount(nearby.length);
});
