/*
 * Drives registration, log-in, the Facebook pre-fill and join links through a phone-sized browser
 * against a running service. Where a test needs an existing account or hop, it creates one through
 * the service first, then acts by taps. Results are checked on the screen and often behind it: the
 * token in the app's store, and the account or joined hops read back from the service. Tests of
 * the signed-out join share joinSignedOut, which ends on the log-in screen; from there a log-in
 * joins at once, while a registration returns to the join screen for one more tap. Addresses
 * registered through the form contain the current time, so repeated runs do not collide.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, presetStore, readStore, seedHop, signUp, test } from './support/fixtures';

/**
 * Unset, no pictures are taken and the tests run the same.
 */
const SHOTS = process.env.SHOTS_DIR;
// This runs whenever a worker loads the file; with recursive set, a directory that already exists
// is no error and missing parents are created.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Does nothing without SHOTS_DIR, so the tests can call it unconditionally. A picture of the same
 * name is overwritten.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The phone size the screens are drawn for.
test.use({ viewport: { width: 390, height: 844 } });
// The browser blocks windows a page opens outside a tap's short while, as browsers do for users
// (Playwright turns that off): the Facebook dialog must open from its tap.
test.use({
  // Keeps the launch options already configured and drops one flag from Playwright's default
  // arguments; the other defaults stay. Launch options belong to the worker, so this has to stand
  // at the top level of the file: Playwright rejects it inside a describe group.
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }),
});

/**
 * These return locators, which Playwright resolves anew at each use. A locator taken before its
 * screen is drawn therefore works, and so does one reused after the screen has gone and come back,
 * as the log-in screen does after a log-out.
 */
const loginScreen = (page: Page) => page.locator('login-page');
const createScreen = (page: Page) => page.locator('create-account-page');
const joinScreen = (page: Page) => page.locator('join-hop-page');
const selectedTab = (page: Page) => page.locator('.tab-button.tab-selected');

/** Types into an Ionic input found by its label. */
async function fill(scope: ReturnType<Page['locator']>, label: string, value: string) {
  // The label matches as a part of the text, ignoring case, and must fit a single field within the
  // scope: Playwright refuses to act on several matches.
  const input = scope.locator('ion-input', { hasText: label }).locator('input');
  await input.tap();
  // Replaces what the field held, so a second call corrects a refused e-mail address or password
  // without clearing it first.
  await input.fill(value);
}

/** Picks a day in the birthday calendar: the year from the month-and-year wheel, then the day. */
async function pickBirthday(page: Page, date: { year: number; month: string; day: number }) {
  // May be called again on the same form: each call opens the calendar afresh and replaces the
  // earlier date.
  await createScreen(page).locator('ion-input.account-birthday').tap();
  const picker = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  // The toggle swaps the day grid for the wheel. It has to be tapped again after year and month
  // are chosen, or there would be no days to tap.
  await picker.locator('.calendar-month-year-toggle').tap();
  await picker.locator(`ion-picker-column-option`, { hasText: String(date.year) }).tap();
  await picker.locator(`ion-picker-column-option`, { hasText: date.month }).tap();
  await picker.locator('.calendar-month-year-toggle').tap();
  // Ionic keeps the neighbouring months in the page, hidden by aria-hidden, so they are excluded,
  // as are disabled days. The anchored pattern matches the whole number: for day 1, /^1$/ passes
  // over 10 to 19, 21 and 31.
  await picker
    .locator('.calendar-month:not([aria-hidden="true"]) .calendar-day:not([disabled])', {
      hasText: new RegExp(`^${date.day}$`),
    })
    .first()
    .tap();
  // Done takes the date over. Waiting for the modal to go keeps the next tap from landing on it,
  // and lets a later call find a single picker.
  await picker.getByRole('button', { name: 'Done' }).tap();
  await expect(page.locator('ion-modal.picker-modal')).toHaveCount(0);
}

/** The join flow's way to the log-in screen: the link, "Join This Hop", the shell's hand-over. */
async function joinSignedOut(page: Page, hopId: number, hopName: string) {
  await presetStore(page, { introShown: true });
  await page.goto(`/joinhop/${hopId}`);
  await expect(joinScreen(page)).toContainText(`"${hopName}"`);
  await page.getByRole('button', { name: 'Join This Hop' }).tap();
  // The log-in screen covers the whole display: no tab bar around it. (While the shell hands over,
  // its Profile tab may show a log-in screen of its own for a moment.)
  await expect(page.locator('ion-app > ion-nav > login-page')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // toHaveCount retries, so a second log-in screen from the hand-over is waited out. One must
  // remain, because later taps and fills through loginScreen fail on two matches.
  await expect(loginScreen(page)).toHaveCount(1);
}

/**
 * Asks the service which hops the user has joined, independently of what the app shows. The
 * request leaves from the test process, not the page, so a test's request listener does not see
 * its address.
 */
async function joinedHopsOf(baseURL: string, token: string, userId: number) {
  const q = `user_id=${userId}&token=${encodeURIComponent(token)}`;
  const reply = await fetch(`${baseURL}/api/v1/getJoinedHops?${q}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The ids are turned into numbers because toContain compares strictly: the string "7" would not
  // match the number 7.
  return ((await reply.json()) as { data: { hop_id: number }[] }).data.map((h) => Number(h.hop_id));
}

test('register a new account (too young first, then a refusal from the service), land on the profile, log out and log in again', async ({
  page,
  baseURL,
}) => {
  // This account exists so that its address is refused later, when the form sends it a second
  // time.
  const taken = await signUp(baseURL!);
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await page.locator('.tab-button', { hasText: 'Profile' }).tap();
  const login = loginScreen(page);
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await login.getByRole('button', { name: 'Create Account' }).tap();

  const form = createScreen(page);
  await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // A field left empty after a visit takes the error style; nothing is refused yet.
  await form.locator('ion-input', { hasText: 'Full Name' }).locator('input').tap();
  // Moving on to the e-mail field is what leaves the name field empty after a visit. The e-mail
  // field still has the focus, so exactly one field shows the error style.
  await form.locator('ion-input', { hasText: 'Email' }).locator('input').tap();
  const nameField = form.locator('ion-input', { hasText: 'Full Name' });
  await expect(form.locator('ion-input.account-field-error')).toHaveCount(1);
  await expect(nameField).toHaveClass(/account-field-error/);
  // The error style only recolours the field: it keeps its outline and its size.
  expect((await nameField.boundingBox())!.height).toBeGreaterThan(48);
  await fill(form, 'Full Name', 'Casey Brewer');
  await expect(nameField).not.toHaveClass(/account-field-error/);
  expect((await nameField.boundingBox())!.height).toBeGreaterThan(48);
  const thisYear = new Date().getFullYear();
  // Born on 10 June eighteen years back, the person is 17 or 18 whatever today's date is, and so
  // too young. The later choice of 25 years gives 24 or 25, which is old enough.
  await pickBirthday(page, { year: thisYear - 18, month: 'June', day: 10 });
  await fill(form, 'Email', taken.email);
  await fill(form, 'Password', 'a-long-password');
  await form.locator('ion-checkbox').tap();
  await form.getByRole('button', { name: 'Continue' }).tap();
  await expect(form.getByText('You MUST be 21 years of age to use Taplark')).toBeVisible();

  // Only the birthday changes. The other fields keep their values and the terms stay ticked;
  // another tap on the checkbox would untick them. With the age accepted, the taken address is
  // what gets refused next.
  await pickBirthday(page, { year: thisYear - 25, month: 'June', day: 10 });
  await form.getByRole('button', { name: 'Continue' }).tap();
  await expect(form.getByText('This e-mail address has already been taken.')).toBeVisible();
  await expect(form.locator('ion-spinner')).toHaveCount(0);

  const email = `casey-${Date.now()}@example.test`;
  await fill(form, 'Email', email);
  await form.getByRole('button', { name: 'Continue' }).tap();

  const profile = page.locator('profile-page');
  await expect(profile).toContainText('Casey Brewer');
  await expect(selectedTab(page)).toContainText('Profile');
  const firstToken = await readStore<string>(page, 'token');
  expect(firstToken).toEqual(expect.any(String));

  await profile.getByRole('button', { name: 'Log Out' }).tap();
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // readStore looks once and does not retry, so it comes after the log-in screen has appeared.
  expect(await readStore(page, 'token')).toBeUndefined();

  await fill(login, 'Email', email);
  await fill(login, 'Password', 'not-my-password');
  await login.getByRole('button', { name: 'Sign In' }).tap();
  await expect(login.getByText('Invalid email or password... please try again.')).toBeVisible();
  await expect(login.locator('ion-spinner')).toHaveCount(0);

  await fill(login, 'Password', 'a-long-password');
  await login.getByRole('button', { name: 'Sign In' }).tap();
  await expect(profile).toContainText('Casey Brewer');
  const secondToken = await readStore<string>(page, 'token');
  expect(secondToken).toEqual(expect.any(String));
  // A different token shows that the log-in obtained a new one and did not bring back the one from
  // the registration.
  expect(secondToken).not.toBe(firstToken);
});

test('a join link while signed out: sign in (a wrong password first) and land on My Hops, joined, without a second tap', async ({
  page,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'Lakeside Crawl' });
  const me = await signUp(baseURL!);
  // Addresses end up in proxy logs: the token travels in a header only.
  const addresses: string[] = [];
  // Attached before the first page load, so the addresses of the join link's own requests are
  // recorded too.
  page.on('request', (request) => addresses.push(request.url()));
  await joinSignedOut(page, hop.hop_id, 'Lakeside Crawl');
  await shot(page, 'login');

  const login = loginScreen(page);
  await login.getByRole('button', { name: 'Sign In' }).tap();
  await expect(login.getByText('Please complete all required fields')).toBeVisible();

  await fill(login, 'Email', me.email);
  await fill(login, 'Password', 'not-the-password');
  await login.getByRole('button', { name: 'Sign In' }).tap();
  await expect(login.getByText('Invalid email or password... please try again.')).toBeVisible();
  await expect(login.locator('ion-spinner')).toHaveCount(0);
  await shot(page, 'login-refused');

  await fill(login, 'Password', me.password);
  await login.getByRole('button', { name: 'Sign In' }).tap();

  // Straight through the join screen to the greeting and My Hops.
  const banner = page.locator('content-messages');
  await expect(banner).toContainText('Joined Hop');
  await expect(selectedTab(page)).toContainText('My Hops');
  // The greeting has to appear and then go away by itself; nothing here dismisses it.
  await expect(banner).toHaveCount(0);
  await expect(page.locator('my-hops-page .my-hops-joined')).toContainText('Lakeside Crawl');
  // The service is asked with the token from signUp, which still works after the page has logged
  // in to the same account.
  expect(await joinedHopsOf(baseURL!, me.token, Number(me.user.id))).toContain(hop.hop_id);
  const token = await readStore<string>(page, 'token');
  expect(token).toEqual(expect.any(String));
  // The page holds a token of its own, so the address check below searches for that one and not
  // for the one from signUp.
  expect(token).not.toBe(me.token);
  // Exactly one join request: the join went out by itself after the log-in and was not sent twice.
  expect(addresses.filter((address) => address.includes('/api/v1/joinHop'))).toHaveLength(1);
  // Two nets: the page's own token in its encoded form, and any query parameter named token
  // whatever its value. An address ending in "?user_id=3&token=abc" is caught by the second even
  // though abc is not the current token.
  expect(
    addresses.filter((address) => address.includes(encodeURIComponent(token!)) || /[?&]token=/.test(address)),
  ).toEqual([]);
});

test('after too many wrong passwords the log-in screen says how long to wait, not that the right password is wrong', async ({
  page,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'Patience Crawl' });
  const me = await signUp(baseURL!);
  // Someone guessed five times: the account waits 30 s before its password is checked again.
  for (let i = 0; i < 5; i++) {
    const reply = await fetch(`${baseURL}/api/v1/loginUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: me.email, password: `guess-${i}` }),
    });
    // All five guesses are still answered as wrong passwords. The wait applies from the next
    // attempt, which is the one made on the screen with the right password.
    expect(reply.status).toBe(401);
  }
  await joinSignedOut(page, hop.hop_id, 'Patience Crawl');
  const login = loginScreen(page);
  await fill(login, 'Email', me.email);
  await fill(login, 'Password', me.password);
  // The wait for the answer starts before the tap; started afterwards, it could miss a quick
  // reply.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/loginUser'));
  await login.getByRole('button', { name: 'Sign In' }).tap();
  // The wait the service gave, whatever time the journey took to get here.
  const refused = await answer;
  expect(refused.status()).toBe(429);
  const seconds = Number(refused.headers()['retry-after']);
  // The wait began with the last guess, so the time spent reaching the screen has already been
  // taken off: after 4 seconds about 26 remain. A value above 1 also suits the plural "seconds" in
  // the sentence expected below.
  expect(seconds).toBeGreaterThan(1);
  expect(seconds).toBeLessThanOrEqual(30);
  await expect(
    login.getByText(`Too many attempts. Please wait ${seconds} seconds.`, { exact: true }),
  ).toBeVisible();
  // The right password was typed, so the message about a wrong one must not appear beside the
  // wait.
  await expect(login.getByText('Invalid email or password... please try again.')).toHaveCount(0);
  await expect(login.locator('ion-spinner')).toHaveCount(0);
  await expect(login).toBeVisible();
  expect(await readStore(page, 'token')).toBeUndefined();
  await shot(page, 'login-wait');
});

test('a join link while signed out: register instead (too young first, then an address taken), then one tap joins', async ({
  page,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'Harbour Lights' });
  const taken = await signUp(baseURL!);
  await joinSignedOut(page, hop.hop_id, 'Harbour Lights');
  await loginScreen(page).getByRole('button', { name: 'Create Account' }).tap();

  const form = createScreen(page);
  await expect(form.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await fill(form, 'Full Name', 'Robin Newcomer');
  const thisYear = new Date().getFullYear();
  // Born on 1 January twenty years back, the person is 20 on every day of this year, the highest
  // age that is still refused.
  await pickBirthday(page, { year: thisYear - 20, month: 'January', day: 1 });
  // The field shows month, day and year with leading zeros: 1 January gives 01/01, and 15 March
  // below gives 03/15.
  await expect(form.locator('ion-input.account-birthday input')).toHaveValue(`01/01/${thisYear - 20}`);
  await fill(form, 'Email', taken.email);
  await fill(form, 'Password', 'a-new-password');
  await form.locator('ion-checkbox').tap();
  await form.getByRole('button', { name: 'Continue' }).tap();
  await expect(form.getByText('You MUST be 21 years of age to use Taplark')).toBeVisible();
  await shot(page, 'create-account-too-young');

  await pickBirthday(page, { year: thisYear - 30, month: 'March', day: 15 });
  await expect(form.locator('ion-input.account-birthday input')).toHaveValue(`03/15/${thisYear - 30}`);
  await form.getByRole('button', { name: 'Continue' }).tap();
  await expect(form.getByText('This e-mail address has already been taken.')).toBeVisible();
  // The age message must give way once the service's refusal is shown; the two do not pile up.
  await expect(form.getByText('You MUST be 21 years of age to use Taplark')).toHaveCount(0);
  await expect(form.locator('ion-spinner')).toHaveCount(0);
  await shot(page, 'create-account-refused');

  const email = `newcomer-${Date.now()}@example.test`;
  await fill(form, 'Email', email);
  await form.getByRole('button', { name: 'Continue' }).tap();

  // Back on the join screen, which waits for one more tap.
  await expect(joinScreen(page)).toContainText('"Harbour Lights"');
  // No greeting yet: registering has returned to the join screen but has not joined the hop,
  // unlike logging in.
  await expect(page.locator('content-messages')).toHaveCount(0);
  await page.getByRole('button', { name: 'Join This Hop' }).tap();
  await expect(page.locator('content-messages')).toContainText('Joined Hop');
  await expect(selectedTab(page)).toContainText('My Hops');
  await expect(page.locator('my-hops-page .my-hops-joined')).toContainText('Harbour Lights');

  // Reads the token the page stored and asks the service whose it is. This proves that the new
  // account was registered with the typed name and address and that this same account joined.
  const token = await readStore<string>(page, 'token');
  const account = await (
    await fetch(`${baseURL}/api/v1/verifyUser`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  expect(account).toMatchObject({ full_name: 'Robin Newcomer', email });
  expect(await joinedHopsOf(baseURL!, token!, account.id)).toContain(hop.hop_id);
});

test('the Facebook button pre-fills the registration from the Facebook profile; registering still asks for birthday, password and terms', async ({
  page,
  context,
  baseURL,
}) => {
  // Stand-ins for Facebook's login dialog and Graph interface: the dialog answers on the app's
  // callback page with a token for the state it was given, as the real one does.
  let graphAsked: URL | undefined;
  await context.route('https://www.facebook.com/dialog/oauth?**', async (route) => {
    const dialog = new URL(route.request().url());
    // The answer goes to whichever address the app asked for, in the part after "#", with the
    // state handed back unchanged. The redirect then loads the app's callback page in the popup.
    const back = new URL(dialog.searchParams.get('redirect_uri')!);
    back.hash = new URLSearchParams({
      access_token: 'fb-access-token',
      expires_in: '3600',
      state: dialog.searchParams.get('state')!,
    }).toString();
    await route.fulfill({ status: 302, headers: { location: back.href } });
  });
  await context.route('https://graph.facebook.com/**', async (route) => {
    // Kept so that the test can later check which path, fields and token the app used. If no
    // request comes, it stays undefined and those checks fail.
    graphAsked = new URL(route.request().url());
    // The app reads this reply from another origin, so without the allow-origin header the browser
    // would withhold it from the page.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        id: '4242',
        name: 'Frankie Face',
        email: `frankie-${Date.now()}@example.test`,
        first_name: 'Frankie',
        picture_large: { data: { url: 'https://images.example.test/frankie.jpg' } },
      }),
    });
  });

  await presetStore(page, { introShown: true });
  await page.goto('/');
  await page.locator('.tab-button', { hasText: 'Profile' }).tap();
  // The callback page runs under a policy of its own, which must refuse nothing it does.
  const refusedInPopup: string[] = [];
  // The context hears the console of all its pages; messages from the app's own page are left out,
  // so what remains comes from the popup.
  context.on('console', (message) => {
    if (message.page() !== page && /Content Security Policy/i.test(message.text()))
      refusedInPopup.push(message.text());
  });
  // Listening starts before the tap, since the popup may open before the tap call returns.
  const popup = context.waitForEvent('page');
  await loginScreen(page).getByRole('button', { name: 'Facebook' }).tap();
  // The popup closes without any help from the test, which marks the end of the callback; only
  // then is the form expected to be filled.
  await (await popup).waitForEvent('close');

  const form = createScreen(page);
  await expect(form.locator('ion-input', { hasText: 'Full Name' }).locator('input')).toHaveValue(
    'Frankie Face',
  );
  // The address contains the time at which the profile was answered, so it is read from the form
  // and kept for comparison with the registered account.
  const email = await form.locator('ion-input', { hasText: 'Email' }).locator('input').inputValue();
  expect(email).toMatch(/^frankie-\d+@example\.test$/);
  expect(graphAsked?.pathname).toBe('/me');
  expect(graphAsked?.searchParams.get('fields')).toBe(
    'id,name,email,first_name,picture.width(720).height(720).as(picture_large)',
  );
  expect(graphAsked?.searchParams.get('access_token')).toBe('fb-access-token');
  expect(refusedInPopup).toEqual([]);
  // Nothing from Facebook signed anybody in.
  expect(await readStore(page, 'token')).toBeUndefined();

  // Name and e-mail are filled in, but the terms are not ticked: a Facebook profile alone does not
  // complete the registration.
  await form.getByRole('button', { name: 'Continue' }).tap();
  await expect(form.getByText('Please agree to Terms and Conditions')).toBeVisible();
  const thisYear = new Date().getFullYear();
  await pickBirthday(page, { year: thisYear - 30, month: 'April', day: 2 });
  await fill(form, 'Password', 'frankies-password');
  await form.locator('ion-checkbox').tap();
  await form.getByRole('button', { name: 'Continue' }).tap();

  await expect(page.locator('profile-page')).toContainText('Frankie Face');
  const token = await readStore<string>(page, 'token');
  const account = await (
    await fetch(`${baseURL}/api/v1/verifyUser`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  // The form was never given a picture by hand, so a matching image shows that the one from the
  // Facebook profile was carried through to the account.
  expect(account).toMatchObject({
    full_name: 'Frankie Face',
    email,
    image: 'https://images.example.test/frankie.jpg',
  });
});

test("a friend's first start is a join link: nothing asked of the service signed out, no emptied stack, and no intro on the next start", async ({
  page,
  baseURL,
}) => {
  const hop = await seedHop(baseURL!, { name: 'First Start Crawl' });
  const me = await signUp(baseURL!);
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // "/api/v1/" is 8 characters long, so slice(8) leaves the name of the call, and the query is
    // kept: for example "getMessages?user_id=null", which is looked for further down.
    if (url.pathname.startsWith('/api/v1/')) asked.push(url.pathname.slice(8) + url.search);
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/navigation stack|ion-nav/i.test(message.text())) warnings.push(message.text());
  });

  // Nothing is preset here, unlike in the other join tests: the link itself is the app's first
  // start.
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(joinScreen(page)).toContainText('"First Start Crawl"');
  await page.getByRole('button', { name: 'Join This Hop' }).tap();
  const login = loginScreen(page);
  await expect(page.locator('ion-app > ion-nav > login-page')).toBeVisible();
  // Signed out, the app asked for the hop and nothing about any account.
  expect(asked.filter((a) => /^(getMessages|verifyUser|getJoinedHops|getHops)/.test(a))).toEqual([]);

  await fill(login, 'Email', me.email);
  await fill(login, 'Password', me.password);
  await login.getByRole('button', { name: 'Sign In' }).tap();
  await expect(selectedTab(page)).toContainText('My Hops');
  await expect(page.locator('my-hops-page .my-hops-joined')).toContainText('First Start Crawl');
  // After the log-in, messages may be fetched, but not for a missing user: the text "null" in the
  // query would mean the request went out before the user was known.
  expect(asked.some((a) => a.startsWith('getMessages?user_id=null'))).toBe(false);
  expect(warnings).toEqual([]);

  // The second start, in the same browser context, so what the app stored is still there. The
  // intro was never seen, yet it must stay away. The tab bar and map are awaited first, because a
  // check for the absent Skip button would also pass on a page that is still empty.
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('map-page')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
});

test('a join link to a hop that no longer exists says so and offers the map', async ({ page, baseURL }) => {
  const owner = await signUp(baseURL!);
  const hop = await seedHop(baseURL!, { owner, name: 'Gone Crawl' });
  // Deleting the owner's account is how the hop is made to disappear; its id is still used for the
  // link afterwards.
  const deleted = await fetch(`${baseURL}/api/v1/deleteAccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
    body: JSON.stringify({ user_id: owner.user.id, password: owner.password }),
  });
  // Checked before the link is opened, so a failed deletion shows up here and not as a missing
  // message on the join screen.
  expect(deleted.status).toBe(200);

  await presetStore(page, { introShown: true });
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(joinScreen(page).getByText('This hop no longer exists.')).toBeVisible();
  await expect(joinScreen(page).getByRole('button', { name: 'Join This Hop' })).toHaveCount(0);
  await joinScreen(page).getByRole('button', { name: 'Go to the Map' }).tap();
  await expect(selectedTab(page)).toContainText('Create Hop');
  await expect(page.locator('map-page')).toBeVisible();
  await expect(joinScreen(page)).toHaveCount(0);
});

test('the birthday calendar opens 21 years back, and a later day can still be chosen', async ({ page }) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await page.locator('.tab-button', { hasText: 'Profile' }).tap();
  await loginScreen(page).getByRole('button', { name: 'Create Account' }).tap();
  await createScreen(page).locator('ion-input.account-birthday').tap();
  const picker = page.locator('ion-modal.picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  const back = new Date();
  // The expected heading is worked out from today: in May 2030 the calendar has to open at "May
  // 2009".
  back.setFullYear(back.getFullYear() - 21);
  // The locale is fixed so that the month is spelled in English whatever the language of the
  // machine running the test.
  const month = back.toLocaleString('en-US', { month: 'long' });
  await expect(picker.locator('.calendar-month-year')).toContainText(`${month} ${back.getFullYear()}`);
  // The bound is today, not 21 years back: a too-young birthday can be picked, and is refused later.
  await expect(picker.locator('.calendar-next-prev ion-button').last()).not.toHaveAttribute('disabled', '');
  await picker.getByRole('button', { name: 'Cancel' }).tap();
});
