/*
 * Checks the profile tab in a real browser against a running service: counters and badge, log-out,
 * a refused token, the intro, the picture, account deletion, editing and the data download. Each
 * test first makes its accounts and hops through the service's API, then puts a sign-in into the
 * browser's store, and after that opens the app and taps the Profile tab. What the screen shows is
 * compared with that seeded data. Some tests also read the device store or call the service again,
 * to prove that a change went further than the screen.
 */
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, readStore, seedHop, signInBrowser, presetStore, signUp, test } from './support/fixtures';
import { joinThroughApi } from './support/screens';

/**
 * Without SHOTS_DIR no folder is made and no picture is taken. With it, the folder is made once as
 * the module loads, and the recursive option accepts a folder that already exists.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Does nothing unless SHOTS_DIR is set. Otherwise it sets a fixed phone size before the picture,
 * and that size stays in force for the rest of the test.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const profileScreen = (page: Page) => page.locator('profile-page');
/**
 * The text filter matches a part of the button's text, so the tab is still found when a badge
 * number stands next to its label.
 */
const profileTab = (page: Page) => page.locator('.tab-button', { hasText: 'Profile' });

/**
 * One hop draft as the device store holds it. Callers put a list of these under the "hops" key as
 * a JSON string, not as an array.
 */
const draft = (name: string) => ({
  name,
  date: '2030-05-01',
  time: '19:00',
  status: 'editing',
  existingHop: '',
  pubs: [],
});

test('the profile shows the account, its counters and the unseen messages', async ({ page, baseURL }) => {
  const me = await signUp(baseURL!, { full_name: 'jane q public' });
  // Two hops of others that this account joined, one today and one next week.
  for (const inDays of [0, 7]) {
    // inDays takes the values 0 and 7, so one hop is today's and one lies ahead; both must count
    // as joined.
    const hop = await seedHop(baseURL!, { inDays });
    await joinThroughApi(baseURL!, hop.hop_id, me);
  }
  // A friend joins this account's own hop: the service writes it a message.
  const mine = await seedHop(baseURL!, { owner: me, name: 'Jane Crawl' });
  await joinThroughApi(baseURL!, mine.hop_id, await signUp(baseURL!));
  await signInBrowser(page, me.token, me.user.id);
  // The three drafts account for the 3 in "My Hops" below. The hop seeded on the service for this
  // same account does not raise that number.
  await presetStore(page, {
    hops: JSON.stringify([draft('Old Town'), draft('Riverside'), draft('Harbour')]),
  });
  await page.goto('/');

  await profileTab(page).tap();
  const screen = profileScreen(page);
  await expect(screen.getByRole('heading', { name: 'Jane Q Public' })).toBeVisible();
  await expect(screen.getByText(me.email)).toBeVisible();
  // The text is compared as it stands in the DOM, so the initial is the lower-case first letter of
  // "jane q public", whatever the styling makes of it.
  await expect(screen.locator('.profile-initial')).toHaveText('j');
  // A list of patterns demands exactly two counters in this order; \s* allows for layout
  // whitespace between number and label.
  await expect(screen.locator('.profile-counter')).toHaveText([/3\s*My Hops/, /2\s*Joined/]);
  // One friend joined one hop of this account, hence one unseen message. The tab's badge must show
  // the same number.
  await expect(screen.locator('ion-item', { hasText: 'Notifications' }).locator('ion-badge')).toHaveText('1');
  await expect(profileTab(page).locator('.tab-badge')).toHaveText('1');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByText('Share App')).toBeVisible();
  await expect(screen.getByText('Terms of Service')).toBeVisible();
  await shot(page, 'profile');

  // Either counter leads to the list of the user's hops.
  await screen.locator('.profile-counter', { hasText: 'Joined' }).tap();
  // Ionic keeps visited tabs in the DOM and marks those not shown with tab-hidden, so the selector
  // accepts the list only inside the tab on display.
  await expect(page.locator('ion-tab:not(.tab-hidden) my-hops-page')).toBeVisible();
});

test('"Log Out" leads to the log-in screen and clears the badge', async ({ page, baseURL }) => {
  const me = await signUp(baseURL!);
  const mine = await seedHop(baseURL!, { owner: me });
  await joinThroughApi(baseURL!, mine.hop_id, await signUp(baseURL!));
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  // The badge has to be there first; otherwise its absence after the log-out would prove nothing.
  await expect(profileTab(page).locator('.tab-badge')).toHaveText('1');

  await profileScreen(page).getByRole('button', { name: 'Log Out' }).tap();
  await expect(page.locator('login-page')).toBeVisible();
  // A count of zero means the profile screen has left the DOM, not merely that the log-in screen
  // covers it.
  await expect(profileScreen(page)).toHaveCount(0);
  await expect(profileTab(page).locator('.tab-badge')).toHaveCount(0);
  expect(await readStore(page, 'token')).toBeUndefined();
});

test('a sign-in the service no longer takes ends on the log-in screen', async ({ page, baseURL }) => {
  const me = await signUp(baseURL!);
  // The user id is real and only the token is unknown to the service, so the app starts out
  // looking signed in and learns otherwise from the service.
  await signInBrowser(page, 'a-token-the-service-never-issued', me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  await expect(page.locator('login-page')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await readStore(page, 'token')).toBeUndefined();
});

test('"Help" shows the intro over the shell; a tap on another tab leaves it, and "Skip" returns to the profile', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  await expect(profileScreen(page).getByText('Share App')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const tabBar = page.locator('ion-tab-bar');
  // Because the selector leaves out hidden tabs, a count of zero further down means that no intro
  // is on display.
  const intro = page.locator('ion-tab:not(.tab-hidden) intro-page');
  await profileScreen(page).getByText('Help').tap();
  await expect(intro.getByRole('button', { name: 'Skip' })).toBeVisible();
  // Fully transparent, yet in place: not taken out of the layout.
  await expect(tabBar).toHaveCSS('opacity', '0');
  await expect(tabBar).not.toHaveCSS('display', 'none');
  await shot(page, 'help-intro');

  // An element with zero opacity still takes taps, which is why the unseen tab bar can be used to
  // leave the intro.
  await page.locator('.tab-button', { hasText: 'Featured' }).tap();
  await expect(page.locator('ion-tab:not(.tab-hidden) featured-hops-page')).toBeVisible();
  await expect(intro).toHaveCount(0);
  await expect(tabBar).toHaveCSS('opacity', '1');

  // Back on the Profile tab its own screen shows again; "Help" then "Skip" returns there in the same shell.
  await profileTab(page).tap();
  await expect(profileScreen(page).getByText('Share App')).toBeVisible();
  await expect(tabBar).toHaveCSS('opacity', '1');
  await profileScreen(page).getByText('Help').tap();
  await expect(tabBar).toHaveCSS('opacity', '0');
  await intro.getByRole('button', { name: 'Skip' }).tap();
  await expect(profileScreen(page).getByText('Share App')).toBeVisible();
  await expect(intro).toHaveCount(0);
  await expect(tabBar).toHaveCSS('opacity', '1');
  // A second tabs-page here would mean that "Skip" had opened another shell on top of the first.
  await expect(page.locator('tabs-page')).toHaveCount(1);
});

test('the account picture fills the circle; a picture that cannot load gives way to the initial', async ({
  page,
  baseURL,
}) => {
  const withPicture = await signUp(baseURL!, { full_name: 'pat picture', image: `${baseURL}/favicon.svg` });
  await signInBrowser(page, withPicture.token, withPicture.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  // A locator looks its element up anew at each use, so this one also serves after the second
  // sign-in and page load below.
  const circle = profileScreen(page).locator('.profile-picture');
  await expect(circle.locator('img')).toHaveAttribute('src', `${baseURL}/favicon.svg`);
  // The src attribute is set before the picture has arrived, and would be there for a broken one
  // too. naturalWidth stays 0 until the image has loaded, so it is polled.
  await expect
    .poll(() => circle.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(circle.locator('.profile-initial')).toHaveCount(0);
  await shot(page, 'profile-picture');

  const broken = await signUp(baseURL!, { full_name: 'bea broken', image: `${baseURL}/no-such-picture.png` });
  await signInBrowser(page, broken.token, broken.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  await expect(profileScreen(page).getByRole('heading', { name: 'Bea Broken' })).toBeVisible();
  await expect(circle.locator('.profile-initial')).toHaveText('b');
  await expect(circle.locator('img')).toHaveCount(0);
});

/** The button of an Ionic alert, found by its text. */
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });

test('"Delete Account" asks for the password, deletes the account and its hops, and signs the device out; drafts stay', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!, { full_name: 'Dana Delete' });
  const mine = await seedHop(baseURL!, { owner: me, name: 'Farewell Crawl' });
  const friend = await signUp(baseURL!);
  await joinThroughApi(baseURL!, mine.hop_id, friend);
  await signInBrowser(page, me.token, me.user.id);
  await presetStore(page, { hops: JSON.stringify([draft('Kept Draft')]) });
  await page.goto('/');
  await profileTab(page).tap();
  const screen = profileScreen(page);
  await expect(screen.getByRole('heading', { name: 'Dana Delete' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await screen.getByText('Delete Account').tap();
  const password = page.locator('ion-alert input[type="password"]');
  await expect(password).toBeVisible();
  await expect(page.locator('ion-alert')).toContainText('Hop drafts on this device stay');
  await password.fill('not-my-password');
  // The search is limited to the alert because the profile screen behind it has the same words on
  // its own entry.
  await alertButton(page, 'Delete Account').tap();
  await expect(page.locator('ion-alert')).toContainText('The password is not right.');
  await alertButton(page, 'OK').tap();
  // Dismissing the error must bring the password question back, so that a mistyped password can be
  // corrected without starting again.
  await expect(password).toBeVisible();
  await password.fill(me.password);
  await alertButton(page, 'Delete Account').tap();

  await expect(page.locator('login-page').getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  expect(await readStore(page, 'token')).toBeUndefined();
  // The token is gone but the draft must be equal field by field: signing the device out may not
  // empty the whole store.
  expect(JSON.parse((await readStore<string>(page, 'hops'))!)).toEqual([draft('Kept Draft')]);
  // The token from before the deletion is sent once more; 401 shows that it ended on the service
  // and not just on this device.
  const verify = await fetch(`${baseURL}/api/v1/verifyUser`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  expect(verify.status).toBe(401);
  const hop = await (await fetch(`${baseURL}/api/v1/getHop?hop_id=${mine.hop_id}`)).json();
  expect(hop).toEqual({ data: [] });
  // The friend had joined the deleted hop and must be told of its end. This reply is a bare array,
  // while getHop wraps its list in "data".
  const told = await (
    await fetch(`${baseURL}/api/v1/getMessages?user_id=${friend.user.id}`, {
      headers: { authorization: `Bearer ${friend.token}` },
    })
  ).json();
  expect(told[0].title).toBe('Farewell Crawl was cancelled');
});

test('editing the name and picture shows them in the card and on the hops the user created', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!, { full_name: 'Casey Typo' });
  const mine = await seedHop(baseURL!, { owner: me, name: 'Renamed Crawl' });
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  const screen = profileScreen(page);
  await expect(screen.getByRole('heading', { name: 'Casey Typo' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Edit Profile' }).tap();
  const form = screen.locator('form.profile-form');
  const name = form.locator('ion-input[name="fullname"] input');
  // Waits until the form holds the current name before typing over it.
  await expect(name).toHaveValue('Casey Typo');
  // A text-direction override would reorder the name wherever others see it: the service refuses it.
  await name.fill('Casey \u202eTypo');
  await form.getByRole('button', { name: 'Save' }).tap();
  await expect(form.getByRole('alert')).toHaveText(
    "Your name can't contain control, text-direction or invisible characters.",
  );

  // The refused save left the form open, so the same fields are filled again. After the accepted
  // save the form goes away.
  await name.fill('Casey Tipple');
  await form.locator('ion-input[name="picture"] input').fill(`${baseURL}/favicon.svg`);
  await form.getByRole('button', { name: 'Save' }).tap();
  await expect(form).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Casey Tipple' })).toBeVisible();
  await expect(screen.locator('.profile-picture img')).toHaveAttribute('src', `${baseURL}/favicon.svg`);
  // The hop was seeded under the old name, so finding the new one in its user record shows that
  // the change reaches hops that already existed.
  const hop = await (await fetch(`${baseURL}/api/v1/getHop?hop_id=${mine.hop_id}`)).json();
  expect(hop.data[0].user.full_name).toBe('Casey Tipple');
});

test('"Download my data" saves a JSON file of the account, its hops, joins and messages', async ({
  page,
  baseURL,
}) => {
  const me = await signUp(baseURL!, { full_name: 'Drew Download' });
  const mine = await seedHop(baseURL!, { owner: me, name: 'Data Crawl' });
  await joinThroughApi(baseURL!, mine.hop_id, await signUp(baseURL!));
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await profileTab(page).tap();
  const screen = profileScreen(page);
  await expect(screen.getByRole('heading', { name: 'Drew Download' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The wait starts before the tap and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await screen.getByText('Download my data').tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^taplark-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(await readFile(await file.path(), 'utf8'));
  expect(data.account).toMatchObject({ id: me.user.id, email: me.email, full_name: 'Drew Download' });
  expect(data.hops.map((h: { hop_name: string }) => h.hop_name)).toEqual(['Data Crawl']);
  expect(data.messages).toEqual([expect.objectContaining({ title: 'Someone joined your hop' })]);
  // "joins" holds the hops this account joined. The friend's join to "Data Crawl" appears as a
  // message instead, so the list is empty.
  expect(data.joins).toEqual([]);
});
