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

const OUT = new URL('../../docs/screenshots/', import.meta.url).pathname;

test.use({
  viewport: PHONE,
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
});

async function picture(page: Page, name: string): Promise<void> {
  // Fonts and pictures in, no caret blinking in a box.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${OUT}${name}.png`, caret: 'hide', animations: 'disabled' });
}

test('the map of nearby pubs', async ({ page }) => {
  await openMap(page);
  await picture(page, 'map');
});

test('planning a hop', async ({ page, baseURL }) => {
  await openEditAgenda(page, baseURL!);
  await picture(page, 'edit-agenda');
});

test('a hop under way', async ({ page, baseURL }) => {
  await openViewAgenda(page, baseURL!);
  await picture(page, 'view-agenda');
});

test('My Hops', async ({ page, baseURL }) => {
  await openMyHops(page, baseURL!);
  await picture(page, 'my-hops');
});

test('the profile', async ({ page, baseURL }) => {
  await openProfile(page, baseURL!);
  await picture(page, 'profile');
});
