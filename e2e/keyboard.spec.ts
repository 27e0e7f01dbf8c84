/**
 * The web build with a keyboard only: every control of the main screens is reached with Tab and
 * used with Enter or Space, and a dialog keeps the focus inside until it closes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStore, test } from './support/fixtures';
import { PHONE, openEditAgenda, openMap, openProfile, selectedTab, settled, tab } from './support/screens';

test.use({ viewport: PHONE, hasTouch: false, isMobile: false });

/**
 * Ionic controls often keep the real input or button inside the host element, so a target counts
 * as focused when it or something within it has the focus.
 */
const focused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.matches(':focus-within'));

/** The focused element, followed into shadow roots, as "tag.class" with its text or label. */
function describeFocus(): string {
  // The function is sent to the browser by evaluate, so it can use nothing from this module.
  // document.activeElement stops at a shadow host, hence the walk down through each open root.
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el) return 'nothing';
  // Outside a shadow root the root node is the document, which has no host; the value is then
  // undefined and the host prefix is left out.
  const host = (el.getRootNode() as ShadowRoot).host;
  const name =
    el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20);
  return `${host ? `${host.tagName.toLowerCase()}>` : ''}${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}(${name})`;
}

/** Presses Tab (or Shift+Tab) until the target holds the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, options: { limit?: number; back?: boolean } = {}) {
  const { limit = 80, back = false } = options;
  await expect(target).toBeAttached();
  const trail: string[] = [];
  // The check comes before the press, so a target that already has the focus costs no key. After
  // the last press the loop ends unchecked, which is why the expectation below asks once more;
  // with a limit of 5 there are up to 5 presses and 6 checks.
  for (let i = 0; i < limit; i += 1) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    trail.push(await page.evaluate(describeFocus));
  }
  expect(
    await focused(target),
    `reached by the keyboard within ${limit} presses; focus went ${trail.join(' → ')}`,
  ).toBe(true);
}

test('the intro, the tabs and Featured with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(skip).toBeVisible();
  // Taken before any key is pressed, as the picture to compare with. If the bytes are equal once
  // the button has the focus, a keyboard user could not see where they are.
  const unfocused = await skip.screenshot();
  await tabTo(page, skip);
  // The focus shows on the button itself.
  expect((await skip.screenshot()).equals(unfocused), 'Skip looks the same with the focus').toBe(false);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // From the map the tab bar is a few steps back (forward, Tab passes every row of the pubs list).
  const featured = tab(page, 'Featured');
  const unfocusedTab = await featured.screenshot();
  await tabTo(page, featured, { back: true });
  expect((await featured.screenshot()).equals(unfocusedTab), 'a tab looks the same with the focus').toBe(
    false,
  );
  await page.keyboard.press('Enter');
  await expect(selectedTab(page)).toContainText('Featured');
  const first = page.locator('featured-hops-page ion-item').first();
  await expect(first).toBeVisible();
  await settled(page);
  await tabTo(page, first);
  await page.keyboard.press('Enter');
  await expect(page.locator('view-agenda-page')).toBeVisible();

  await tabTo(page, tab(page, 'My Hops'));
  // Space here and Enter on the Featured tab: between them both activation keys are tried on the
  // tab bar.
  await page.keyboard.press('Space');
  await expect(selectedTab(page)).toContainText('My Hops');
  await tabTo(page, page.locator('my-hops-page').getByRole('button', { name: 'Get Started' }));
  await page.keyboard.press('Enter');
  await expect(selectedTab(page)).toContainText('Create Hop');
});

test('a pin on the map opens its popup from the keyboard, and "Create Hop" opens the form', async ({
  page,
}) => {
  await openMap(page);
  // The pins are one tab stop; the arrows move between them.
  await tabTo(page, page.locator('map-page .pub-marker-layer'), { limit: 20 });
  // Tab only reaches the layer that holds the pins; the first arrow press moves the focus on to
  // the first pin. The focus is polled because it need not have moved by the time the key press
  // returns.
  await page.keyboard.press('ArrowRight');
  const pins = page.locator('map-page .pub-pin:visible');
  await expect.poll(() => focused(pins.first())).toBe(true);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(pins.first())).toBe(true);
  // Read before the popup opens, since the heading must repeat the label that the focused pin
  // announces.
  const name = await pins.first().getAttribute('aria-label');
  await page.keyboard.press('Enter');
  const popup = page.locator('.maplibregl-popup');
  await expect(popup.locator('.pub-popup-heading')).toHaveText(name!);
  // The focus is in the popup; Escape closes it and returns to the pin, Space opens it again.
  await expect.poll(() => focused(popup)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect.poll(() => focused(pins.first())).toBe(true);
  await page.keyboard.press('Space');
  const create = popup.getByRole('button', { name: 'Create Hop' });
  await expect(create).toBeVisible();
  // The small limit is part of the check: reopening with Space must put the focus in or near the
  // popup, not leave the user to tab across the map.
  await tabTo(page, create, { limit: 5 });
  await page.keyboard.press('Enter');
  const form = page.locator('create-hop-page');
  await expect(form.getByText('Working with pub')).toBeVisible();

  // The form: a name typed, the calendar opened with Enter, a day chosen and confirmed.
  await tabTo(page, form.locator('.hop-name'));
  await page.keyboard.type('Keyboard Crawl');
  // Confirms that the keystrokes reached the native input inside the Ionic one before the focus
  // moves on.
  await expect(form.locator('.hop-name input')).toHaveValue('Keyboard Crawl');
  await tabTo(page, form.locator('ion-item', { has: page.locator('.hop-date') }));
  await page.keyboard.press('Enter');
  const calendar = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  const done = calendar.getByRole('button', { name: 'Done' });
  await tabTo(page, done, { limit: 60 });
  await page.keyboard.press('Enter');
  await expect(calendar).toHaveCount(0);
  await tabTo(page, form.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('edit-agenda-page .stop-row')).toHaveCount(1);
});

test('the edit agenda dialog takes the focus, keeps it inside and gives it back on close', async ({
  page,
  baseURL,
}) => {
  await openEditAgenda(page, baseURL!);
  const screen = page.locator('edit-agenda-page');
  // Kept in a variable because the same element is checked at the end: closing the dialog must
  // return the focus to what opened it.
  const opener = screen.locator('.agenda-date');
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const dialog = page.locator('modal-edit-agenda-page');
  await expect(dialog.getByText('Update Hop')).toBeVisible();
  // Several modals may be in the page at once, so the last one is taken as the open dialog. The
  // text can be visible before the focus has moved in, hence the poll.
  await expect.poll(() => focused(page.locator('ion-modal').last())).toBe(true);

  // Tabbing round the dialog never leaves it.
  for (let i = 0; i < 12; i += 1) {
    // The focus is checked after every press, not just at the end, so a step outside that later
    // wraps back in still fails, and the message tells at which press it happened.
    await page.keyboard.press('Tab');
    expect(
      await focused(page.locator('ion-modal').last()),
      `focus inside the dialog after ${i + 1} tabs`,
    ).toBe(true);
  }
  await tabTo(page, dialog.locator('.hop-name'));
  // Selects the present name so that typing replaces it; without this the new text would be added
  // to the old name and the final comparison would fail.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Friday Plan II');
  await tabTo(page, dialog.getByRole('button', { name: 'Update' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.agenda-name-text')).toHaveText('Friday Plan II');
  await expect.poll(() => focused(opener)).toBe(true);
});

test('the profile, its notifications and log-in are used from the keyboard', async ({ page, baseURL }) => {
  // The account's email and password are kept because the test logs out and must sign in again as
  // the same user.
  const { me } = await openProfile(page, baseURL!);
  const profile = page.locator('profile-page');
  await tabTo(page, profile.locator('ion-item', { hasText: 'Notifications' }));
  await page.keyboard.press('Enter');
  await expect(
    page.locator('notifications-page').getByRole('heading', { name: 'Someone joined your hop' }).first(),
  ).toBeVisible();
  // The tab is pressed again to get from the notifications back to the profile, where the log-out
  // button is.
  await tabTo(page, tab(page, 'Profile'));
  await page.keyboard.press('Enter');
  await tabTo(page, profile.getByRole('button', { name: /log out/i }));
  await page.keyboard.press('Enter');

  const login = page.locator('login-page');
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await tabTo(page, login.locator('ion-input', { hasText: 'Email' }));
  await page.keyboard.type(me.email);
  // A single Tab must lead from Email straight to Password. Any control that took the focus
  // between them would receive the typed password, and the sign-in would fail.
  await page.keyboard.press('Tab');
  await page.keyboard.type(me.password);
  await tabTo(page, login.getByRole('button', { name: 'Sign In' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('profile-page').getByText('Alex Creator')).toBeVisible();
});

test('signed out, the Profile tab leads from log-in to create account by keyboard', async ({ page }) => {
  // Must come before the page is opened: with the intro marked as shown, the app starts without it
  // and the tab bar can be reached directly.
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tabTo(page, tab(page, 'Profile'), { back: true });
  await page.keyboard.press('Enter');
  const login = page.locator('login-page');
  // More than one button may match this name, and Playwright refuses to act on an ambiguous
  // locator, so the first is taken.
  await tabTo(page, login.getByRole('button', { name: 'Create Account' }).first());
  await page.keyboard.press('Enter');
  await expect(
    page.locator('create-account-page').getByRole('heading', { name: 'Create Account' }),
  ).toBeVisible();
});
