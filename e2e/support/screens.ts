/**
 * Ways into each screen for the whole-product specs (accessibility, keyboard, faults, pictures):
 * every helper arranges its data through the API and the app's store, opens the app at the phone
 * size and waits until the screen has settled (no spinner, no overlay).
 */
import type { Page } from '@playwright/test';
import type { HopDraft } from '../../src/providers/records';
import {
  expect,
  presetStore,
  seedHop,
  signInBrowser,
  signUp,
  type SeededHop,
  type SignedUp,
} from './fixtures';

export const PHONE = { width: 390, height: 844 };

export const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });
export const selectedTab = (page: Page) => page.locator('.tab-button.tab-selected');
export const loading = (page: Page) => page.locator('ion-loading');

/** Joins a hop through the API, as another phone would. */
export async function joinThroughApi(baseURL: string, hopId: number, who: SignedUp): Promise<void> {
  const q = `token=${encodeURIComponent(who.token)}&user_id=${who.user.id}&hop_id=${hopId}`;
  const response = await fetch(`${baseURL}/api/v1/joinHop?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ token: who.token, user_id: who.user.id, hop_id: hopId }),
  });
  expect(response.ok).toBe(true);
}

/** The device's draft of a hop published through the API, as the creator's phone keeps it. */
export function draftOf(seeded: SeededHop, status: string = seeded.hop.status): HopDraft {
  return {
    name: seeded.hop_name,
    date: seeded.hop.hop_date,
    time: seeded.hop.hop_time,
    status,
    existingHop: '',
    pubs: seeded.hop.pubs,
    hop_id: seeded.hop_id,
    share_guid: seeded.share_guid,
  };
}

/** Waits until no spinner or overlay is left over the screen. */
export async function settled(page: Page): Promise<void> {
  await expect(loading(page)).toHaveCount(0);
}

/** The map tab with its pins drawn. */
export async function openMap(page: Page): Promise<void> {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await expect(page.locator('map-page #map .pub-marker-layer')).toBeAttached();
  await expect(page.locator('map-page').locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
  // The drawer bounces once as the screen first shows; a tap aimed at it meanwhile can miss.
  await expect(page.locator('map-page content-drawer')).not.toHaveClass(/bounce/);
  await settled(page);
}

/** A signed-in creator with a started hop of three stops, its draft on the device. */
export async function creatorWithStartedHop(
  page: Page,
  baseURL: string,
  options: { name?: string; marks?: string[]; friends?: number } = {},
): Promise<{ me: SignedUp; hop: SeededHop }> {
  const me = await signUp(baseURL, { full_name: 'Alex Creator' });
  const hop = await seedHop(baseURL, {
    owner: me,
    name: options.name ?? 'Riverside Crawl',
    inDays: 0,
    status: 'started',
    marks: options.marks ?? ['past', 'current', 'next'],
  });
  for (let i = 0; i < (options.friends ?? 0); i += 1) {
    await joinThroughApi(baseURL, hop.hop_id, await signUp(baseURL, { full_name: `Friend ${i + 1}` }));
  }
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify([draftOf(hop, 'started')]) });
  return { me, hop };
}

/** My Hops for a signed-in user with a created draft and a joined hop. */
export async function openMyHops(page: Page, baseURL: string): Promise<{ me: SignedUp }> {
  const { me } = await creatorWithStartedHop(page, baseURL);
  const other = await seedHop(baseURL, { name: 'Harbour Hop', inDays: 2, time: '20:30' });
  await joinThroughApi(baseURL, other.hop_id, me);
  await page.goto('/');
  await tab(page, 'My Hops').click();
  await expect(page.locator('my-hops-page .my-hops-joined ion-item')).toHaveCount(1);
  await settled(page);
  return { me };
}

/** The agenda of a started hop in creator mode, opened from My Hops. */
export async function openViewAgenda(page: Page, baseURL: string): Promise<{ me: SignedUp; hop: SeededHop }> {
  const arranged = await creatorWithStartedHop(page, baseURL, { friends: 2 });
  await page.goto('/');
  await tab(page, 'My Hops').click();
  await page.locator('my-hops-page .my-hops-created ion-item').first().click();
  const screen = page.locator('view-agenda-page');
  await expect(screen).toBeVisible();
  await expect(screen.getByText(arranged.hop.hop.pubs[1].name).first()).toBeVisible();
  await settled(page);
  return arranged;
}

/** The edit agenda screen of a draft being planned, with its stops. */
export async function openEditAgenda(page: Page, baseURL: string, stops = 3): Promise<void> {
  const me = await signUp(baseURL);
  const hop = await seedHop(baseURL, { owner: me, name: 'Friday Plan', stops });
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify([{ ...draftOf(hop, 'update'), hop_id: undefined }]) });
  await page.goto('/');
  await tab(page, 'My Hops').click();
  await page.locator('my-hops-page .my-hops-created ion-item').first().click();
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('.stop-row')).toHaveCount(stops);
  await expect(screen.locator('.agenda-map .pub-marker-layer')).toBeAttached();
  await settled(page);
}

/** The Profile tab of a signed-in user with two unseen messages. */
export async function openProfile(
  page: Page,
  baseURL: string,
  options: { email?: string } = {},
): Promise<{ me: SignedUp }> {
  const me = await signUp(baseURL, { full_name: 'Alex Creator', email: options.email });
  const hop = await seedHop(baseURL, { owner: me, name: 'Lakeside Loop' });
  for (const name of ['Sam Friend', 'Robin Friend'])
    await joinThroughApi(baseURL, hop.hop_id, await signUp(baseURL, { full_name: name }));
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await tab(page, 'Profile').click();
  await expect(page.locator('profile-page')).toBeVisible();
  await expect(page.locator('profile-page').getByText('Alex Creator')).toBeVisible();
  await settled(page);
  return { me };
}
