/**
 * The started reference service serves the built app at "/" and at an app route ("/joinhop/42"),
 * and the app's boot code runs there without console errors.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, featuredHops, test } from './support/fixtures';

/** Collects console errors and uncaught page errors from the moment it is called. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return errors;
}

/** The app has booted: its root stack (ion-nav inside app-root) shows a page. */
async function expectBooted(page: Page): Promise<void> {
  await expect(page.locator('app-root ion-app ion-nav > .ion-page').first()).toBeAttached({
    timeout: 20_000,
  });
}

test('the service serves the app at / and the app boots without console errors', async ({ page, server }) => {
  test.info().annotations.push({ type: 'service start', description: `${server.startMs} ms` });
  const errors = watchErrors(page);
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
  await expectBooted(page);
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('an app route such as /joinhop/42 gets the app, which boots without console errors', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const response = await page.goto('/joinhop/42');
  expect(response?.status()).toBe(200);
  expect(await response?.text()).toContain('<app-root');
  await expectBooted(page);
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test("a featured hop's public agenda page links into the app's join route", async ({ page, baseURL }) => {
  const hops = await featuredHops(baseURL!);
  expect(hops.length).toBeGreaterThanOrEqual(3);
  const chicago = hops.find((hop) => hop.pubs[0]?.city === 'Chicago');
  expect(chicago).toBeDefined();
  await page.goto(`/agenda/${chicago!.share_guid}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(chicago!.hop_name);
  await expect(page.locator('ol.stops li')).toHaveCount(chicago!.pubs.length);
  const join = page.getByRole('link', { name: 'Join this hop' });
  await expect(join).toHaveAttribute('href', `/joinhop/${chicago!.hop_id}`);
  const errors = watchErrors(page);
  await join.click();
  await expectBooted(page);
  await expect(page.locator('join-hop-page')).toBeAttached();
  expect(errors).toEqual([]);
});
