/**
 * The product as its users meet it, on two phones against the reference service: a hop from a
 * fresh start to its finish with a friend who joins from the share link and follows it; a cold
 * start from a join link while signed out; and the same road with touch taps only and reduced
 * motion.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { CHICAGO, expect, readStore, seedHop, signUp, test } from './support/fixtures';
import { PHONE, selectedTab, settled, tab } from './support/screens';

test.use({ viewport: PHONE, actionTimeout: 15_000 });

type Input = 'click' | 'touch';

/** One phone: its page and the way its user presses things. */
interface Phone {
  page: Page;
  context: BrowserContext;
  press(target: Locator): Promise<void>;
}

async function phone(
  browser: Browser,
  baseURL: string,
  input: Input,
  options: { reducedMotion?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
    permissions: ['geolocation'],
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  // What the share sheet was handed, instead of the sheet.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (content: unknown) => void shared.push(content),
      configurable: true,
    });
  });
  return { page, context, press: (target) => (input === 'touch' ? target.tap() : target.click()) };
}

async function fill({ press }: Phone, scope: Locator, label: string, value: string) {
  const input = scope.locator('ion-input', { hasText: label }).locator('input');
  await press(input);
  await input.fill(value);
}

/** The registration form, filled and sent, for someone of 30. */
async function register(phone: Phone, name: string, email: string, password: string) {
  const { page, press } = phone;
  const form = page.locator('create-account-page');
  await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await fill(phone, form, 'Full Name', name);
  await press(form.locator('ion-input.account-birthday'));
  const picker = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Each step waits for what the calendar shows after the one before, so that no tap lands on a
  // calendar still turning to its new month or year.
  const year = String(new Date().getFullYear() - 30);
  const toggle = picker.locator('.calendar-month-year-toggle');
  await press(toggle);
  const option = picker.locator('ion-picker-column-option', { hasText: year });
  await press(option);
  // The wheel marks its chosen option by its part (the colour a user sees); the class of the same
  // name is only set while the wheel scrolls, and a wheel that jumps without scrolling never sets it.
  await expect(option).toHaveAttribute('part', /(^|\s)active(\s|$)/);
  await press(toggle);
  await expect(toggle).toContainText(year);
  const day = picker
    .locator('.calendar-month:not([aria-hidden="true"]) .calendar-day:not([disabled])', { hasText: /^15$/ })
    .first();
  await press(day);
  await expect(day).toHaveClass(/calendar-day-active/);
  await press(picker.getByRole('button', { name: 'Done' }));
  await expect(page.locator('ion-modal.picker-modal')).toHaveCount(0);
  await expect(form.locator('ion-input.account-birthday input')).toHaveValue(new RegExp(`/15/${year}$`));
  await fill(phone, form, 'Email', email);
  await fill(phone, form, 'Password', password);
  await press(form.locator('ion-checkbox'));
  await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  const sent = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/v1/registerUser',
    {
      timeout: 15_000,
    },
  );
  await press(form.getByRole('button', { name: 'Continue' }));
  // A refusal on the screen says more than a token that never came.
  const reply = await sent.catch(async () => {
    throw new Error(
      `No registration was sent; the screen says: ${await form.locator('.account-message').allTextContents()}`,
    );
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  await expect.poll(() => readStore(page, 'token')).toEqual(expect.any(String));
}

/** Picks tomorrow in the open calendar and confirms it. */
async function pickTomorrow({ page, press }: Phone) {
  const calendar = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (tomorrow.getMonth() !== new Date().getMonth())
    await press(calendar.locator('.calendar-next-prev ion-button').last());
  await press(
    calendar.locator(
      `.calendar-day[data-month="${tomorrow.getMonth() + 1}"][data-day="${tomorrow.getDate()}"][data-year="${tomorrow.getFullYear()}"]`,
    ),
  );
  await press(calendar.getByRole('button', { name: 'Done' }));
  await expect(calendar).toHaveCount(0);
}

/** "Add to This Hop" in the popup of a pin not yet on the agenda. */
async function addStop({ page, press }: Phone, stops: number) {
  const screen = page.locator('edit-agenda-page');
  await expect(screen.locator('content-messages')).toHaveCount(0);
  await expect(screen.locator('content-drawer')).not.toHaveClass(/open/);
  // A pin well inside the open map: below the search box, above the pubs list, off the edges.
  const pins = screen.locator('.pub-pin');
  const pinsInside = () =>
    pins.evaluateAll((all) => {
      const search = document.querySelector('edit-agenda-page map-search, edit-agenda-page ion-searchbar');
      const drawer = document.querySelector('edit-agenda-page content-drawer');
      const top = (search?.getBoundingClientRect().bottom ?? 200) + 20;
      const bottom = (drawer?.getBoundingClientRect().top ?? 600) - 60;
      return all
        .map((pin, i) => ({ i, r: pin.getBoundingClientRect() }))
        .filter(
          ({ r }) => r.top > top && r.bottom < bottom && r.left > 30 && r.right < window.innerWidth - 80,
        )
        .map(({ i }) => i);
    });
  // The map fits itself to the stops after an add: the pubs around them are asked for again.
  if ((await pinsInside()).length === 0)
    await press(screen.getByRole('button', { name: 'Search this Area' }));
  await expect.poll(async () => (await pinsInside()).length).toBeGreaterThan(0);
  const inside = await pinsInside();
  await press(pins.nth(inside[Math.floor(inside.length / 2)]));
  const popup = page
    .locator('.maplibregl-popup')
    .filter({ has: page.getByRole('button', { name: 'Add to This Hop' }) });
  await press(popup.getByRole('button', { name: 'Add to This Hop' }));
  await expect(screen.locator('content-messages')).toContainText('Pub Added');
  await expect(screen.locator('.stop-row')).toHaveCount(stops + 1);
}

const moveOn = (page: Page) => page.locator('view-agenda-page .move-on:not(.hidden)');

async function moveOnAs({ page, press }: Phone, label: string) {
  await expect(moveOn(page)).toHaveText(label);
  const sent = page.waitForResponse((r) => r.url().includes('/api/v1/publishHop') && r.ok());
  await press(moveOn(page));
  await sent;
}

const trackerNames = (page: Page) => page.locator('view-agenda-page .tracker-name');

/** What each stop of the agenda shows once drawn: visited, current or not yet. */
function looks(page: Page): Promise<string[]> {
  return page.locator('view-agenda-page .tracker-row').evaluateAll((rows) =>
    rows.map((row) => {
      const shown = (selector: string) => getComputedStyle(row.querySelector(selector)!).opacity === '1';
      return shown('.dot-visited') ? 'visited' : shown('.dot-current') ? 'current' : 'rest';
    }),
  );
}

async function typicalHop(browser: Browser, baseURL: string, input: Input, reducedMotion: boolean) {
  const creator = await phone(browser, baseURL, input, { reducedMotion });
  const friend = await phone(browser, baseURL, input, { reducedMotion });
  const { page, press } = creator;
  const run = `${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  try {
    // A fresh start: the intro, then the map.
    await page.goto('/');
    await press(page.getByRole('button', { name: 'Skip' }));
    const map = page.locator('map-page');
    await expect(map.locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
    await settled(page);

    // A pin's popup starts the hop; the form names and dates it.
    await press(map.locator('.pub-pin:visible').last());
    await press(page.locator('.maplibregl-popup').getByRole('button', { name: 'Create Hop' }));
    const form = page.locator('create-hop-page');
    await fill(creator, form, 'Hop Name', 'Friday Crawl');
    await press(form.locator('ion-item', { has: page.locator('.hop-date') }));
    await pickTomorrow(creator);
    await press(form.getByRole('button', { name: 'Continue' }));
    const agenda = page.locator('edit-agenda-page');
    await expect(agenda.locator('.stop-row')).toHaveCount(1);
    await addStop(creator, 1);
    await addStop(creator, 2);
    const stops = await agenda.locator('.stop-name').allTextContents();

    // Save while signed out: log-in, then a new account.
    await expect(agenda.locator('content-messages')).toHaveCount(0);
    await press(agenda.getByRole('button', { name: 'Save', exact: true }));
    await press(page.locator('login-page').getByRole('button', { name: 'Create Account' }).first());
    await register(creator, 'Casey Creator', `casey-${run}@example.test`, 'casey-password-1');

    // The draft waits in My Hops; Save now publishes it.
    if (!(await agenda.isVisible())) {
      await press(tab(page, 'My Hops'));
      await press(page.locator('my-hops-page .my-hops-created ion-item', { hasText: 'Friday Crawl' }));
    }
    await expect(agenda.locator('.stop-name')).toHaveText(stops);
    await press(agenda.getByRole('button', { name: 'Save', exact: true }));
    await expect(agenda.locator('content-messages')).toContainText('Hop Saved');
    await press(agenda.getByRole('button', { name: 'Share this hop' }));
    await expect
      .poll(() =>
        page.evaluate(() => JSON.stringify((window as unknown as { __shared: unknown[] }).__shared)),
      )
      .toContain('/agenda/');
    const text = await page.evaluate(() =>
      JSON.stringify((window as unknown as { __shared: unknown[] }).__shared),
    );
    const link = /https?:\/\/[^"\s]+\/agenda\/[A-Za-z0-9-]+/.exec(text)![0];

    // Start, and the first move on.
    await press(agenda.getByRole('button', { name: 'Start', exact: true }));
    await press(page.locator('ion-alert').getByRole('button', { name: "Let's Go!" }));
    await expect(trackerNames(page)).toHaveText(stops);
    await expect.poll(() => looks(page)).toEqual(['current', 'rest', 'rest']);
    await moveOnAs(creator, 'Move On ...');
    await expect.poll(() => looks(page)).toEqual(['visited', 'current', 'rest']);

    // The friend opens the shared link's page, follows its join link, signs up and joins.
    const f = friend.page;
    await f.goto(link);
    await expect(f.getByText('Friday Crawl').first()).toBeVisible();
    await friend.press(f.getByRole('link', { name: 'Join this hop' }));
    await expect(f.locator('join-hop-page')).toContainText('"Friday Crawl"');
    await friend.press(f.getByRole('button', { name: 'Join This Hop' }));
    await expect(f.locator('login-page')).toHaveCount(1);
    await friend.press(f.locator('login-page').getByRole('button', { name: 'Create Account' }));
    await register(friend, 'Fran Friend', `fran-${run}@example.test`, 'fran-password-1');
    await expect(f.locator('join-hop-page')).toContainText('"Friday Crawl"');
    await friend.press(f.getByRole('button', { name: 'Join This Hop' }));
    await expect(f.locator('content-messages')).toContainText('Joined Hop');
    await expect(selectedTab(f)).toContainText('My Hops');

    // From My Hops the friend follows the hop: the second stop is the current one.
    const joined = f.locator('my-hops-page .my-hops-joined ion-item', { hasText: 'Friday Crawl' });
    await friend.press(joined);
    await expect(trackerNames(f)).toHaveText(stops);
    await expect.poll(() => looks(f)).toEqual(['visited', 'current', 'rest']);

    // The creator moves on again and finishes; the friend's refresh shows it.
    await moveOnAs(creator, 'Move On ...');
    await moveOnAs(creator, 'Finish Hop!');
    await expect(moveOn(page)).toHaveCount(0);
    await friend.press(f.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }));
    await expect.poll(() => looks(f)).toEqual(['visited', 'visited', 'visited']);
    await expect.poll(() => looks(page)).toEqual(['visited', 'visited', 'visited']);

    // The creator's badge and messages show the join.
    await press(tab(page, 'Profile'));
    const notifications = page.locator('profile-page ion-item', { hasText: 'Notifications' });
    await expect(notifications.locator('ion-badge')).toHaveText('1');
    await expect(tab(page, 'Profile').locator('.tab-badge')).toHaveText('1');
    await press(notifications);
    await expect(page.locator('notifications-page')).toContainText('Fran Friend joined "Friday Crawl".');
  } finally {
    await creator.context.close();
    await friend.context.close();
  }
}

test('a typical hop from a fresh start, with a friend who joins from the share link', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await typicalHop(browser, baseURL!, 'click', false);
});

test('the same road with touch taps only and reduced motion', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  await typicalHop(browser, baseURL!, 'touch', true);
});

test('a cold start from a join link while signed out, through log-in, to My Hops with the banner', async ({
  browser,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'Lakeside Crawl' });
  const me = await signUp(baseURL!, { full_name: 'Morgan Member' });
  const one = await phone(browser, baseURL!, 'touch');
  const { page, press } = one;
  try {
    await page.goto(`/joinhop/${hop.hop_id}`);
    await expect(page.locator('join-hop-page')).toContainText('"Lakeside Crawl"');
    await press(page.getByRole('button', { name: 'Join This Hop' }));
    // The log-in screen covers the whole display once the shell behind it is gone.
    const login = page.locator('ion-app > ion-nav > login-page');
    await expect(page.locator('login-page')).toHaveCount(1);
    await fill(one, login, 'Email', me.email);
    await fill(one, login, 'Password', me.password);
    await press(login.getByRole('button', { name: 'Sign In' }));
    await expect(page.locator('content-messages')).toContainText('Joined Hop');
    await expect(selectedTab(page)).toContainText('My Hops');
    await expect(page.locator('my-hops-page .my-hops-joined')).toContainText('Lakeside Crawl');
    await expect(page.locator('content-messages')).toHaveCount(0);
  } finally {
    await one.context.close();
  }
});
