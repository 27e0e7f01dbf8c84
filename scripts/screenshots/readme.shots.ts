/*
 * Draws one PNG per table row: a loop turns each row into a Playwright test that opens its screen
 * through an end-to-end helper and then saves the picture under the row's name. Phone settings
 * hold for the whole file, and the desktop group overrides some of them. A rerun overwrites the
 * earlier pictures.
 */
import type { Page } from '@playwright/test';
import { CHICAGO, test } from '../../e2e/support/fixtures';
import {
  openEditAgenda,
  openMap,
  openMyHops,
  openProfile,
  openViewAgenda,
  PHONE,
} from '../../e2e/support/screens';

/**
 * The trailing slash must stay, since file names are appended directly: `map` gives
 * `docs/screenshots/map.png`.
 */
const OUT = new URL('../../docs/screenshots/', import.meta.url).pathname;

test.use({
  viewport: PHONE,
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
});

async function picture(page: Page, name: string): Promise<void> {
  // Fonts and pictures in, no caret blinking in a box.
  await page.evaluate(() => document.fonts.ready);
  // Disabled animations are fast-forwarded to their end if finite, so no picture catches a
  // transition halfway.
  await page.screenshot({ path: `${OUT}${name}.png`, caret: 'hide', animations: 'disabled' });
}

const SCREENS: [name: string, title: string, open: (page: Page, baseURL: string) => Promise<unknown>][] = [
  ['map', 'the map of nearby pubs', (page) => openMap(page)],
  ['edit-agenda', 'planning a hop', openEditAgenda],
  ['view-agenda', 'a hop under way', openViewAgenda],
  ['my-hops', 'My Hops', openMyHops],
  ['profile', 'the profile', openProfile],
];

for (const [name, title, open] of SCREENS) {
  test(title, async ({ page, baseURL }) => {
    await open(page, baseURL!);
    await picture(page, name);
  });
}

// The same app on a desktop or tablet display: the tab bar a rail, the lists beside the maps.
const DESKTOP: [name: string, title: string, open: (page: Page, baseURL: string) => Promise<unknown>][] = [
  ['desktop-map', 'the map of nearby pubs on a desktop', (page) => openMap(page)],
  ['desktop-edit-agenda', 'planning a hop on a desktop', openEditAgenda],
  ['desktop-view-agenda', 'a hop under way on a desktop', openViewAgenda],
];

test.describe('desktop', () => {
  // Replaces only these options; the Chicago position and its permission still come from the
  // file-level settings.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });
  for (const [name, title, open] of DESKTOP) {
    test(title, async ({ page, baseURL }) => {
      await open(page, baseURL!);
      await picture(page, name);
    });
  }
});
