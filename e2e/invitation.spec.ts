/**
 * What an invitation says: the join screen of a link shows the hop's time, host, joiners and stops
 * with their times; a hop that is over offers no join. A signed-in user who joined nothing is told
 * so in words, and a message about a hop says when it came and opens that hop.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { joinThroughApi, settled, tab } from './support/screens';
import { tapTopmost as tapTop } from './support/taps';

/**
 * Screenshots are opt-in: with SHOTS_DIR unset, the helper below returns without touching the
 * page, so no assertion may depend on a picture having been taken.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test.use({ viewport: { width: 390, height: 844 } });

test('a join link shows what the friend is invited to', async ({ page, baseURL }) => {
  const host = await signUp(baseURL!, { full_name: 'Hana Host' });
  const hop = await seedHop(baseURL!, { owner: host, name: 'Lantern Walk', time: '19:30' });
  await joinThroughApi(baseURL!, hop.hop_id, await signUp(baseURL!));
  await page.goto(`/joinhop/${hop.hop_id}`);
  const screen = page.locator('join-hop-page');
  await expect(screen.getByText('You\'ve been invited to join the "Lantern Walk" hop.')).toBeVisible();
  // Only the time is pinned: the seeded 19:30 must read 7:30 pm. Weekday, month and day are
  // matched by shape, as in "Fri, Mar 6 at 7:30 pm", so the test holds on whatever date it runs.
  await expect(screen.getByText(/^\w{3}, \w{3} \d{1,2} at 7:30 pm$/)).toBeVisible();
  await expect(screen.getByText('Hosted by Hana Host')).toBeVisible();
  // The single join made through the API is the whole count, so the host is not counted as a
  // joiner. The wording stays plural even for one.
  await expect(screen.getByText('1 people have joined')).toBeVisible();
  const stops = screen.locator('.invitation-stop');
  await expect(stops).toHaveCount(3);
  // Names are compared by position, so a reordered list fails. The count checked before the loop
  // catches surplus rows, which the loop alone would not notice.
  for (const [i, stop] of hop.hop.pubs.entries()) {
    await expect(stops.nth(i).locator('.invitation-stop-name')).toHaveText(stop.name);
  }
  await expect(stops.first().locator('.invitation-time')).toHaveText('7:30 pm');
  await expect(screen.locator('.join-hop-button')).toBeVisible();
  await shot(page, 'invitation');
});

test('a hop that is over says so, offers no join, and the service refuses one', async ({ page, baseURL }) => {
  const host = await signUp(baseURL!, { full_name: 'Hana Host' });
  const hop = await seedHop(baseURL!, {
    owner: host,
    name: 'Done Deal',
    status: 'started',
    marks: ['past', 'past', 'past'],
  });
  // The seed asks for "started", but with all three stops marked past the hop comes back as
  // finished. Checking this first keeps a seeding problem from looking like a fault of the screen.
  expect(hop.hop.status).toBe('finished');
  await page.goto(`/joinhop/${hop.hop_id}`);
  const screen = page.locator('join-hop-page');
  await expect(screen.getByText('This hop is over, so it can no longer be joined.')).toBeVisible();
  // These absence checks must follow the visible message: on a screen that has not drawn yet, a
  // count of 0 would pass at once.
  await expect(screen.locator('.join-hop-button')).toHaveCount(0);
  await expect(screen.locator('.join-hop-help')).toHaveCount(0);
  await shot(page, 'invitation-over');

  // The screen offers no button to press, so the request is sent directly. A new account rules out
  // a refusal for having joined before.
  const late = await signUp(baseURL!);
  const q = `token=${encodeURIComponent(late.token)}&user_id=${late.user.id}&hop_id=${hop.hop_id}`;
  const refused = await fetch(`${baseURL}/api/v1/joinHop?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${late.token}` },
    body: JSON.stringify({ token: late.token, user_id: late.user.id, hop_id: hop.hop_id }),
  });
  expect(refused.status).toBe(409);
  expect(await refused.json()).toEqual({ error: 'This hop is over, so it can no longer be joined.' });

  // The page is fetched as plain text and no script runs, so the message must already be in the
  // served markup, and no join link may appear anywhere in it.
  const publicPage = await (await fetch(`${baseURL}/agenda/${hop.share_guid}`)).text();
  expect(publicPage).toContain('This hop is over, so it can no longer be joined.');
  expect(publicPage).not.toContain('/joinhop/');
});

test('joined nothing: the list says so; a message about a hop says when and opens it', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!, { full_name: 'Mo Member' });
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await tapTop(tab(page, 'My Hops'));
  await expect(page.getByText(/^You haven't joined any hops yet\./)).toBeVisible();
  await settled(page);
  await shot(page, 'joined-none');

  // Mo owns this hop, so Sam's join is what puts the message among Mo's notifications. Both calls
  // finish before the notifications are opened.
  const hop = await seedHop(baseURL!, { owner: me, name: 'Harbour Hop' });
  await joinThroughApi(baseURL!, hop.hop_id, await signUp(baseURL!, { full_name: 'Sam Friend' }));
  await tapTop(tab(page, 'Profile'));
  await tapTop(page.locator('profile-page ion-item', { hasText: 'Notifications' }));
  const row = page.locator('notifications-page .notification', {
    hasText: 'Sam Friend joined "Harbour Hop".',
  });
  await expect(row.getByText('just now')).toBeVisible();
  await settled(page);
  await shot(page, 'notifications-times');
  await tapTop(row);
  await expect(
    page.locator('view-agenda-page').getByText('HARBOUR HOP', { exact: false }).first(),
  ).toBeVisible();
});
