/**
 * The app under its Content Security Policy, and names from outside shown as text.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect, presetStore, seedHop, signInBrowser, signUp } from './support/fixtures';
import { joinThroughApi } from './support/screens';

/**
 * Parsed as HTML, this becomes an image that fails to load and then calls `alert`. That leaves two
 * traces: a dialog and an `img[src="x"]` element. A policy without inline script can stop the
 * dialog but not the element, so the tests look for both.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>';

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = process.env.SHOTS_DIR;
/**
 * Without `SHOTS_DIR` this does nothing, so no assertion may depend on a screenshot having been
 * taken.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const tab = (page: Page, title: string) => page.locator('.tab-button', { hasText: title });

/** Fails the test on any dialog: markup that ran would open one. */
function refuseDialogs(page: Page): string[] {
  // The array is returned empty and fills as dialogs open. Nothing fails by itself: the caller has
  // to install this before `goto` and compare the array with `[]` at the end.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a `dialog` listener exists, Playwright no longer dismisses dialogs itself, and an open
    // one would block the page.
    void dialog.dismiss();
  });
  return alerts;
}

test('the app page carries its policy as a header and in the page', async ({ page }) => {
  const response = await page.goto('/');
  const header = response!.headers()['content-security-policy'];
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  // `[^;]*` keeps the match within the one directive: `script-src 'self'; style-src
  // 'unsafe-inline'` passes, while `script-src 'self' 'unsafe-inline'` fails.
  expect(header).not.toMatch(/script-src[^;]*unsafe/);
  const inPage = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Browsers ignore `frame-ancestors` in a meta tag, so only the header can carry it. The
  // comparison is exact: the header must be the page's policy followed by this directive, last and
  // with the same spacing.
  expect(`${inPage}; frame-ancestors 'none'`).toBe(header);
  // The app starts under it.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
});

test('the page runs no inline script and no script from elsewhere', async ({ browser, baseURL }) => {
  // A page of its own: the refusals are the point here.
  const page = await browser.newPage();
  const refused: string[] = [];
  // Registered before the page loads, so that refusals logged during loading are collected as
  // well.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
  await page.goto(`${baseURL}/`);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { inline?: boolean; remote?: boolean };
    const inline = document.createElement('script');
    inline.textContent = 'window.inline = true';
    document.head.append(inline);
    const remote = document.createElement('script');
    remote.src = 'https://scripts.example.com/x.js';
    // The handlers are set before the element is appended, so the outcome cannot be missed. A
    // blocked script fires `error`; resolving on `load` too means that a script which did load
    // ends in a failed assertion, not in a hang.
    const settled = new Promise((resolve) => (remote.onerror = remote.onload = resolve));
    document.head.append(remote);
    await settled;
    return { inline: w.inline === true, remote: w.remote === true };
  });
  expect(ran).toEqual({ inline: false, remote: false });
  // One refusal for each of the two script elements; a browser may log more, hence a minimum.
  expect(refused.length).toBeGreaterThanOrEqual(2);
  await page.close();
});

test('no other site can frame the app', async ({ browser, baseURL }) => {
  // A page of its own: the refusal is the point here.
  const page = await browser.newPage();
  // Another origin (another port) puts the app in a frame.
  const framer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<iframe src="${baseURL}/" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening. A
  // different port is enough to make a different origin.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const refused: string[] = [];
  page.on('console', (m) => refused.push(m.text()));
  try {
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // `frames()` starts with the main frame, so index 1 is the iframe.
    const frame = page.frames()[1];
    await frame.waitForLoadState('load');
    // A refused frame still loads, but with the browser's own error page, which has no `app-root`.
    // The console check that follows ties the absence to the framing rule and not to, say, a
    // failed load.
    expect(await frame.evaluate(() => document.querySelectorAll('app-root').length)).toBe(0);
    expect(refused.join()).toMatch(/frame-ancestors/);
  } finally {
    // In `finally`, so that a failed assertion does not leave the server listening.
    framer.close();
    await page.close();
  }
});

test('a hop named with markup shows the markup as text on the join screen', async ({ page, baseURL }) => {
  const hop = await seedHop(baseURL!, { name: MARKUP_NAME });
  const alerts = refuseDialogs(page);
  await page.goto(`/joinhop/${hop.hop_id}`);
  // The text is matched literally. Had the name been parsed as HTML, the tag would be missing from
  // the sentence and this would not match.
  await expect(page.getByText(`You've been invited to join the "${MARKUP_NAME}" hop.`)).toBeVisible();
  // A count of zero is also true of a page that has not drawn yet, so this must follow the wait
  // for the visible name.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await shot(page, 'join-markup-name');
  expect(alerts).toEqual([]);
});

/**
 * Puts the markup in both the hop's name and the joiner's, and returns both accounts: the friend
 * sees the hop under joined hops, and the owner gets the notification that holds both names.
 */
async function hopWithMarkupJoined(baseURL: string) {
  const owner = await signUp(baseURL);
  const hop = await seedHop(baseURL, { owner, name: MARKUP_NAME });
  const friend = await signUp(baseURL, { full_name: MARKUP_NAME });
  await joinThroughApi(baseURL, hop.hop_id, friend);
  return { owner, friend };
}

test('a hop named with markup shows as text in My Hops and on its agenda', async ({ page, baseURL }) => {
  const { friend } = await hopWithMarkupJoined(baseURL!);
  const alerts = refuseDialogs(page);
  await signInBrowser(page, friend.token, friend.user.id);
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  const joined = page.locator('my-hops-page .my-hops-joined ion-item');
  // Exactly one row, so the text lookups and the tap below cannot land on another hop.
  await expect(joined).toHaveCount(1);
  await expect(joined.getByText(MARKUP_NAME, { exact: true })).toBeVisible();
  await shot(page, 'my-hops-markup-name');
  await joined.getByText(MARKUP_NAME, { exact: true }).tap();
  await expect(page.locator('view-agenda-page .agenda-name')).toHaveText(MARKUP_NAME);
  await shot(page, 'view-agenda-markup-name');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('a joiner and a hop named with markup show as text in Notifications', async ({ page, baseURL }) => {
  const { owner } = await hopWithMarkupJoined(baseURL!);
  const alerts = refuseDialogs(page);
  await signInBrowser(page, owner.token, owner.user.id);
  await page.goto('/');
  // Signed in as the owner, because the notice about a joiner goes to the hop's owner.
  await tab(page, 'Profile').tap();
  await page.locator('profile-page ion-item', { hasText: 'Notifications' }).tap();
  await expect(
    page.locator('notifications-page').getByText(`${MARKUP_NAME} joined "${MARKUP_NAME}".`, { exact: true }),
  ).toBeVisible();
  await shot(page, 'notifications-markup-name');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('a featured hop named with markup shows as text in the featured list', async ({ page }) => {
  // Featured hops belong to the seed account; the service's answer carries the name here.
  await page.route('**/api/v1/getFeaturedHops*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { hop_name: string }[] };
    // Only the first entry of the real answer is renamed, so the service must return at least one
    // featured hop. Passing `response` along keeps its status and headers while `json` replaces
    // the body.
    body.data[0].hop_name = MARKUP_NAME;
    await route.fulfill({ response, json: body });
  });
  const alerts = refuseDialogs(page);
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Featured').tap();
  await expect(page.locator('featured-hops-page').getByText(MARKUP_NAME, { exact: true })).toBeVisible();
  await shot(page, 'featured-markup-name');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('"Log Out" ends the token on the service too, and a failed revocation still signs out', async ({
  page,
  baseURL,
}) => {
  const verify = (token: string) =>
    fetch(`${baseURL}/api/v1/verifyUser`, { headers: { authorization: `Bearer ${token}` } }).then(
      (r) => r.status,
    );
  const me = await signUp(baseURL!);
  await signInBrowser(page, me.token, me.user.id);
  await page.goto('/');
  await tab(page, 'Profile').tap();
  // The wait starts before the tap, and its result is awaited before `verify` runs. Asking earlier
  // could reach the service while the token still works and get something other than 401.
  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/v1/revokeToken') && r.ok());
  await page.locator('profile-page').getByRole('button', { name: 'Log Out' }).tap();
  await expect(page.locator('login-page')).toBeVisible();
  await revoked;
  expect(await verify(me.token)).toBe(401);

  // Offline at the moment of the log-out: signed out all the same.
  const again = await page.context().newPage();
  const other = await signUp(baseURL!);
  // Aborting the request stands in for a lost connection: the revocation never reaches the
  // service, while the rest of the app keeps loading.
  await again.route('**/api/v1/revokeToken', (route) => route.abort('internetdisconnected'));
  await signInBrowser(again, other.token, other.user.id);
  await again.goto('/');
  await tab(again, 'Profile').tap();
  await again.locator('profile-page').getByRole('button', { name: 'Log Out' }).tap();
  await expect(again.locator('login-page')).toBeVisible();
  // A reload drops what the page held in memory, so the log-in page afterwards shows that the
  // sign-out also holds for a fresh start.
  await again.reload();
  await tab(again, 'Profile').tap();
  await expect(again.locator('login-page')).toBeVisible();
});
