/**
 * Each button and row of a screen leads where its label says: one table per screen, each row a
 * fresh phone that taps one target (the topmost element at its centre, as a finger would meet it)
 * and sees the screen, the request or the window that the tap's operation causes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStore, seedHop, signInBrowser, signUp, test } from './support/fixtures';
import { tapTopmost } from './support/taps';
import { PHONE, selectedTab, settled, tab } from './support/screens';

// Playwright's `tap()` throws in a context without `hasTouch`, and the helpers below call it
// directly, so this line has to stay for the whole file.
test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

/** What a tap causes, as the user (or the service) sees it. */
type Effect =
  { screen: string } | { tab: string } | { request: string } | { window: RegExp } | { text: string };

/**
 * `target` only goes into the test title and finds nothing on the page; the element comes from
 * `open`. Playwright rejects duplicate titles, so each `target` must be unique within its table.
 */
interface Row {
  target: string;
  /** Arranges the data and opens the screen; answers the element to tap. */
  open(page: Page, baseURL: string): Promise<Locator>;
  effect: Effect;
}

/**
 * The tap comes in as a callback so that each branch can decide when it happens. Requests and new
 * windows are one-time events, so their waits start before the tap; started after it, they could
 * miss a fast one and time out. Screens, tabs and texts are lasting states, which retrying
 * assertions can look for afterwards.
 */
async function expectEffect(page: Page, effect: Effect, tap: () => Promise<void>): Promise<void> {
  if ('request' in effect) {
    // The path is compared without its query, so `loginUser` matches `/api/v1/loginUser?x=1` but
    // not `/api/v1/loginUserAgain`. Only the sending counts: the request may still be answered
    // with an error.
    const asked = page.waitForRequest(
      (request) => new URL(request.url()).pathname === `/api/v1/${effect.request}`,
      { timeout: 15_000 },
    );
    await tap();
    await asked;
  } else if ('window' in effect) {
    // A new window shows up as a page of the context, not as an event of the page that was tapped.
    const opened = page.context().waitForEvent('page', { timeout: 15_000 });
    await tap();
    const popup = await opened;
    expect(popup.url()).toMatch(effect.window);
  } else {
    await tap();
    // These locators are strict: a selector or text that matches two elements fails the test
    // instead of taking the first, so an effect has to name exactly one.
    if ('screen' in effect) await expect(page.locator(effect.screen)).toBeVisible();
    else if ('tab' in effect) await expect(selectedTab(page)).toContainText(effect.tab);
    else await expect(page.getByText(effect.text)).toBeVisible();
  }
}

/**
 * Runs while the file loads and only registers the tests; `open` and the tap run later, once per
 * row. The Facebook route sits on the context because a route set on `page` would not cover the
 * window that the tap opens.
 */
function table(screen: string, rows: Row[]) {
  test.describe(screen, () => {
    for (const row of rows) {
      test(`"${row.target}"`, async ({ page, baseURL }) => {
        // Nothing leaves for Facebook: its dialog is a blank page here.
        await page.context().route('https://www.facebook.com/**', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><title>Facebook</title>',
          }),
        );
        const target = await row.open(page, baseURL!);
        await expectEffect(page, row.effect, () => tapTopmost(target));
      });
    }
  });
}

// ---- log-in ----

async function loginScreen(page: Page): Promise<Locator> {
  // Has to come before `goto`, so that the app finds the flag when it starts; the intro table
  // leaves it out and gets the intro instead.
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Profile').tap();
  const login = page.locator('login-page');
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The tap aims at the element's centre, so the screen must have stopped moving before a row
  // measures its target.
  await settled(page);
  return login;
}

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  // `ion-input` is a wrapper that carries the label; typing needs the native `input` inside it.
  // `hasText` matches any part of the text and ignores case, so a label must fit one field of the
  // scope only.
  const input = scope.locator('ion-input', { hasText: label }).locator('input');
  await input.tap();
  await input.fill(value);
}

table('the log-in screen', [
  {
    target: 'Sign In',
    open: async (page) => {
      const login = await loginScreen(page);
      // No such account has to exist: the row ends when `loginUser` is sent, whatever the answer.
      await fill(login, 'Email', 'someone@example.test');
      await fill(login, 'Password', 'a-long-password');
      return login.getByRole('button', { name: 'Sign In' });
    },
    effect: { request: 'loginUser' },
  },
  {
    target: 'Reset Password',
    open: async (page) => (await loginScreen(page)).getByRole('button', { name: 'Reset Password' }),
    effect: { window: /\/password\/reset$/ },
  },
  {
    target: 'Create Account',
    open: async (page) => (await loginScreen(page)).getByRole('button', { name: 'Create Account' }),
    effect: { screen: 'create-account-page' },
  },
  {
    target: 'Or register in with: Facebook',
    open: async (page) => {
      const login = await loginScreen(page);
      // The button's own name is just "Facebook"; the rest of the label is a separate heading, so
      // it is checked here.
      await expect(login.getByRole('heading', { name: 'Or register in with:' })).toBeVisible();
      return login.getByRole('button', { name: 'Facebook' });
    },
    effect: { window: /^https:\/\/www\.facebook\.com\/.*dialog\/oauth/ },
  },
]);

// ---- create account ----

async function createScreen(page: Page): Promise<Locator> {
  const login = await loginScreen(page);
  await login.getByRole('button', { name: 'Create Account' }).tap();
  // From here on, everything is looked up inside this page element, because the log-in page has a
  // "Create Account" of its own.
  const form = page.locator('create-account-page');
  await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  return form;
}

table('the registration screen', [
  {
    target: 'Continue, with the terms not agreed',
    open: async (page) => (await createScreen(page)).getByRole('button', { name: 'Continue' }),
    effect: { text: 'Please agree to Terms and Conditions' },
  },
  {
    target: 'Continue, with the terms agreed and the fields empty',
    open: async (page) => {
      const form = await createScreen(page);
      await form.locator('ion-checkbox').tap();
      // Waits for the component's `checked` property, as `ion-checkbox` is a custom element.
      // Tapping Continue before it is set could bring up the terms message in place of the one
      // about required fields.
      await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);
      return form.getByRole('button', { name: 'Continue' });
    },
    effect: { text: 'Please complete all required fields' },
  },
  {
    target: 'Birthday, under its 21+ note',
    open: async (page) => {
      const form = await createScreen(page);
      const birthday = form.locator('ion-input.account-birthday');
      const note = form.getByText('You must be 21 years or older');
      // The note belongs to the birthday: right below it, above the e-mail address.
      const [field, below, email] = await Promise.all(
        [birthday, note, form.locator('ion-input', { hasText: 'Email' })].map((l) => l.boundingBox()),
      );
      // `y` is the top edge and grows downwards. With a field at 300 and 56 high, the note must
      // start at 356 or lower; if it starts at 360 and is 20 high, the e-mail field must start at
      // 380 or lower. An element that is not visible has no box, and the test then fails on
      // reading it.
      expect(below!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
      expect(below!.y + below!.height).toBeLessThanOrEqual(email!.y);
      return birthday;
    },
    effect: { screen: 'ion-modal.picker-modal ion-datetime' },
  },
  {
    target: 'Terms and Conditions',
    open: async (page) => (await createScreen(page)).getByRole('button', { name: 'Terms and Conditions' }),
    effect: { window: /\/terms$/ },
  },
  {
    target: 'Already have Account',
    open: async (page) => (await createScreen(page)).getByRole('button', { name: 'Already have Account' }),
    effect: { screen: 'login-page' },
  },
]);

// ---- the intro and the hop lists ----

table('the intro', [
  {
    target: 'Skip',
    open: async (page) => {
      // No store is preset, so the app starts as on first use and shows the intro.
      await page.goto('/');
      return page.getByRole('button', { name: 'Skip' });
    },
    effect: { screen: 'map-page' },
  },
]);

/**
 * Opens My Hops in one of two states: signed in with one joined hop, or signed out with the
 * prompts to start or log in. The joined hop is set up through the service before the page loads,
 * so the list has it on first display.
 */
async function myHops(page: Page, baseURL: string, signedIn: boolean): Promise<Locator> {
  if (signedIn) {
    const me = await signUp(baseURL);
    const other = await seedHop(baseURL, { name: 'Joined Crawl' });
    const q = `token=${encodeURIComponent(me.token)}&user_id=${me.user.id}&hop_id=${other.hop_id}`;
    const joined = await fetch(`${baseURL}/api/v1/joinHop?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
      body: JSON.stringify({ token: me.token, user_id: me.user.id, hop_id: other.hop_id }),
    });
    // `fetch` does not reject on an HTTP error status, so a refused join has to be caught here;
    // otherwise it would only surface later as a missing row.
    expect(joined.ok).toBe(true);
    await signInBrowser(page, me.token, me.user.id);
  } else {
    await presetStore(page, { introShown: true });
  }
  await page.goto('/');
  await tab(page, 'My Hops').tap();
  const list = page.locator('my-hops-page');
  // Both states show at least one `.hop-prompt`, which makes it a common sign that the list has
  // been drawn.
  await expect(list.locator('.hop-prompt').first()).toBeVisible();
  await settled(page);
  return list;
}

table('My Hops', [
  {
    target: 'Get Started',
    open: async (page, baseURL) =>
      (await myHops(page, baseURL, false)).getByRole('button', { name: 'Get Started' }),
    effect: { tab: 'Create Hop' },
  },
  {
    target: 'Login',
    open: async (page, baseURL) =>
      (await myHops(page, baseURL, false)).getByRole('button', { name: 'Login' }),
    effect: { screen: 'login-page' },
  },
  {
    target: 'a joined hop',
    open: async (page, baseURL) => {
      const list = await myHops(page, baseURL, true);
      const row = list.locator('.my-hops-joined ion-item', { hasText: 'Joined Crawl' });
      return row;
    },
    effect: { screen: 'view-agenda-page' },
  },
]);

table('Featured', [
  {
    target: 'a featured hop',
    open: async (page) => {
      await presetStore(page, { introShown: true });
      await page.goto('/');
      await tab(page, 'Featured').tap();
      // A locator is looked up anew at each use, so creating it before the screen settles is fine.
      // Any featured hop will do, since the effect asks only for the agenda page.
      const row = page.locator('featured-hops-page ion-item').first();
      await settled(page);
      return row;
    },
    effect: { screen: 'view-agenda-page' },
  },
]);
