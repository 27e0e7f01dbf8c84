/*
 * Runs the message path from end to end: a friend's joins through the API leave messages for the
 * hop's owner, whose profile badges count them until the Notifications screen is opened. The first
 * test follows two such messages to the screen and back to the profile, where the badges must
 * still be gone. The second opens the same screen for a fresh account with no messages.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { joinThroughApi } from './support/screens';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const profileTab = (page: Page) => page.locator('.tab-button', { hasText: 'Profile' });
const notificationsRow = (page: Page) => page.locator('profile-page ion-item', { hasText: 'Notifications' });

test('a message the service wrote shows in Notifications, the badge clears and stays clear', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  const hop = await seedHop(baseURL!, { owner: me, name: 'Lakeside Loop' });
  const friend = await signUp(baseURL!, { full_name: 'Sam Friend' });
  await joinThroughApi(baseURL!, hop.hop_id, friend);
  const longName = 'The Grand Tour of Every Riverside Tavern Between the Old Mill and the Harbour';
  const long = await seedHop(baseURL!, { owner: me, name: longName });
  // This second join brings the count to the 2 that both badges must show.
  await joinThroughApi(baseURL!, long.hop_id, friend);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  await expect(notificationsRow(page).locator('ion-badge')).toHaveText('2');
  await expect(profileTab(page).locator('.tab-badge')).toHaveText('2');

  // Listening starts before the tap, since a quick reply could otherwise arrive unnoticed and
  // leave the later await hanging until the test times out.
  const marked = page.waitForResponse((r) => r.url().includes('/api/v1/markMessageSeen') && r.ok());
  await notificationsRow(page).tap();
  const screen = page.locator('notifications-page');
  await expect(screen.locator('ion-title')).toHaveText('Notifications');
  await expect(screen.getByRole('heading', { name: 'Someone joined your hop' })).toHaveCount(2);
  await expect(screen.getByText('Sam Friend joined "Lakeside Loop".')).toBeVisible();
  // A long message wraps over several lines instead of being cut.
  const longText = screen.getByText(`Sam Friend joined "${longName}".`);
  await expect(longText).toBeVisible();
  const box = (await longText.boundingBox())!;
  const lineHeight = await longText.evaluate((p) => parseFloat(getComputedStyle(p).lineHeight));
  // With a line height of 20 px, one line (20) fails the limit of 30 and two lines (40) pass it. A
  // computed line height of "normal" would parse to NaN and fail too.
  expect(box.height).toBeGreaterThan(1.5 * lineHeight);
  await expect(longText).toHaveCSS('white-space', 'normal');
  await expect(screen.getByText('You have no notifications')).toHaveCount(0);
  await expect(profileTab(page).locator('.tab-badge')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The service must have answered before going back, or the profile could still count the
  // messages as unseen.
  await marked;
  if (SHOTS) {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/notifications.png` });
  }

  // Back on the profile, the message counts as seen.
  await screen.locator('ion-back-button').tap();
  await expect(page.locator('notifications-page')).toHaveCount(0);
  await expect(page.locator('profile-page').getByText('Share App')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(notificationsRow(page).locator('ion-badge')).toHaveCount(0);
  await expect(profileTab(page).locator('.tab-badge')).toHaveCount(0);
});

test('with no messages the screen says "You have no notifications"', async ({ page, baseURL }) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  await expect(page.locator('profile-page').getByText('Share App')).toBeVisible();
  await notificationsRow(page).tap();
  const screen = page.locator('notifications-page');
  await expect(screen.getByText('You have no notifications')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // An empty list proves something only after the text above has appeared, because a count of zero
  // also holds on a screen that has not loaded yet.
  await expect(screen.locator('ion-item')).toHaveCount(0);
  if (SHOTS) {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/notifications-empty.png` });
  }
});
