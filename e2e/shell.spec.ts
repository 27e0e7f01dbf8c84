/*
 * Drives the app's outer shell in a browser: the intro, the tab bar, a join link opened over the
 * tabs, and the unseen-message badge. The tests arrange accounts and hops through the API, then
 * preset the browser store before the first page.goto, because the preset is an init script that
 * runs as a page loads. The first test presets nothing and therefore meets the intro. The small
 * locator helpers are shared by the tests and look the page up afresh at each check.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, presetStore, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { joinThroughApi } from './support/screens';
import { tapTopmost } from './support/taps';

/**
 * With SHOTS_DIR unset or empty no directory is made and shot() does nothing, so tests can call it
 * unconditionally. The recursive option lets several workers load this module without failing on a
 * directory that already exists.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const selectedTab = (page: Page) => page.locator('.tab-button.tab-selected');
const joinScreen = (page: Page) => page.locator('join-hop-page');

test('the first start shows the intro, "Skip" leads to the tabs and later starts go straight there', async ({
  page,
}) => {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(skip).toBeVisible();
  await expect(page.locator('intro-page img').first()).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await shot(page, 'intro');

  await skip.click();
  await expect(tabBar(page)).toBeVisible();
  await expect(selectedTab(page)).toContainText('Create Hop');
  // An array makes toHaveText check the number and order of the tabs as well as their labels.
  await expect(page.locator('.tab-button')).toHaveText(['Create Hop', 'Featured', 'My Hops', 'Profile']);
  await shot(page, 'tabs');

  // A reload keeps the browser context's storage. As nothing was preset, the intro stays away only
  // if the app itself recorded that it was shown.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(selectedTab(page)).toContainText('Create Hop');
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
});

test('a join link shows its hop above the tabs, and back returns to them', async ({ page, baseURL }) => {
  const hop = await seedHop(baseURL!, { name: 'Riverside Crawl' });
  await presetStore(page, { introShown: true });
  await page.goto(`/joinhop/${hop.hop_id}`);

  await expect(joinScreen(page).getByRole('heading', { name: 'Join Hop' })).toBeVisible();
  await expect(joinScreen(page)).toContainText(`You've been invited to join the "Riverside Crawl" hop.`);
  await expect(page.getByRole('button', { name: 'Join This Hop' })).toBeVisible();
  // The tab shell is the root screen underneath.
  await expect(page.locator('ion-app > ion-nav > tabs-page + join-hop-page')).toHaveCount(1);
  await shot(page, 'join');

  // The join link is the only address the test opened, so going back reaches the tabs only if the
  // app put a history entry of its own beneath the join screen.
  await page.goBack();
  await expect(joinScreen(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(selectedTab(page)).toContainText('Create Hop');
});

test('a link whose hop id is not a service id is ignored', async ({ page }) => {
  await presetStore(page, { introShown: true });
  // The segment decodes to "1 or 1=1". Reading only its leading digits would give hop 1, so the
  // whole segment has to be checked.
  await page.goto('/joinhop/1%20or%201=1');
  // Waiting for the tab bar comes first: a count of 0 join screens would also hold on a page that
  // has not booted yet.
  await expect(tabBar(page)).toBeVisible();
  await expect(joinScreen(page)).toHaveCount(0);
});

test('a signed-in user joins from the link and lands in the tabs with the "Joined Hop" banner', async ({
  page,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'Harbour Hop' });
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(joinScreen(page)).toContainText('"Harbour Hop"');

  await page.getByRole('button', { name: 'Join This Hop' }).click();
  const banner = page.locator('content-messages');
  await expect(banner).toContainText('Joined Hop');
  await expect(joinScreen(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(banner.locator('svg')).toBeVisible();
  // The wait is needed only for the picture. If the banner is missing, the optional chaining
  // yields undefined, which is falsy, so the wait goes on until it times out.
  if (SHOTS) {
    // The check mark fully drawn, as the user sees it before the banner goes.
    await page.waitForFunction(() =>
      document
        .querySelector('content-messages')
        ?.shadowRoot?.getAnimations()
        .every((a) => a.playState === 'finished'),
    );
    await shot(page, 'banner');
  }

  // After the greeting, My Hops is shown and the banner is gone.
  await expect(selectedTab(page)).toContainText('My Hops');
  await expect(banner).toHaveCount(0);
});

test('a signed-in user with unseen messages sees their count on the Profile tab', async ({
  page,
  baseURL,
}) => {
  const owner = await signUp(baseURL!);
  const hop = await seedHop(baseURL!, { owner });
  // Two new accounts join the owner's hop before the owner's browser opens, so the badge should
  // read "2" from one message per join.
  for (const friend of [await signUp(baseURL!), await signUp(baseURL!)]) {
    await joinThroughApi(baseURL!, hop.hop_id, friend);
  }
  await signInBrowser(page, owner.token, owner.user.id);
  await page.goto('/');

  const profile = page.locator('.tab-button', { hasText: 'Profile' });
  await expect(profile.locator('.tab-badge')).toHaveText('2');
  await expect(page.locator('.tab-button .tab-badge')).toHaveCount(1);
});

test('a tab tapped while the map screen is still on its way is the one shown', async ({ page }) => {
  await presetStore(page, { introShown: true });
  // The map screen's code is held back: the tab bar stands alone, before the other tabs' panels.
  let release!: () => void;
  // The executor runs at once, so release is assigned before the route handler can wait on held.
  // Once resolved, held stays resolved, and later matching requests pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/map\.view-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  // A single panel shows that the hold works. If the pattern missed the script's name, the tap
  // below would no longer come before the map.
  await expect(page.locator('ion-tab')).toHaveCount(1);
  await tapTopmost(page.locator('.tab-button', { hasText: 'Featured' }));
  await expect(selectedTab(page)).toContainText('Featured');
  await expect(page.locator('ion-tab:not(.tab-hidden) featured-hops-page')).toBeVisible();

  release();
  await tapTopmost(page.locator('.tab-button', { hasText: 'Create Hop' }));
  await expect(selectedTab(page)).toContainText('Create Hop');
  await expect(page.locator('ion-tab:not(.tab-hidden) map-page')).toBeVisible();
  await expect(page.locator('map-page')).toHaveCount(1);
});

test('each tab shows its own screen and the map stays when its tab is shown again', async ({ page }) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  const map = page.locator('map-page');
  await expect(map).toHaveCount(1);

  // Signed out, the Profile tab hands over to the log-in screen.
  for (const [tab, screen] of [
    ['Featured', 'featured-hops-page'],
    ['My Hops', 'my-hops-page'],
    ['Profile', 'login-page'],
  ]) {
    await page.locator('.tab-button', { hasText: tab }).click();
    await expect(selectedTab(page)).toContainText(tab);
    // Panels of tabs left behind can stay in the document, so the selector accepts the screen only
    // inside the panel that is not hidden.
    await expect(page.locator(`ion-tab:not(.tab-hidden) ${screen}`)).toBeVisible();
  }
  await shot(page, 'profile-tab');
  await page.locator('.tab-button', { hasText: 'Create Hop' }).click();
  await expect(map).toBeVisible();
  await expect(map).toHaveCount(1);
});
