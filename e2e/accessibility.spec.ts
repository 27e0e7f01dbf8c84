/**
 * Every screen, and the dialogs and popups drawn over them, checked by axe at the phone size: no
 * serious or critical violation. Each check names the screen, so a failure says where to look.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, presetStore, seedHop, signUp, test } from './support/fixtures';
import {
  PHONE,
  openEditAgenda,
  openMap,
  openMyHops,
  openProfile,
  openViewAgenda,
  settled,
  tab,
} from './support/screens';

// The size holds for the tests below until one changes it with setViewportSize, as the last test
// does for the desktop layout.
test.use({ viewport: PHONE });

/**
 * What audit keeps of an axe violation. A failed comparison with the empty list prints these
 * objects, so they carry the rule, its help text and the elements rather than the full axe result.
 */
interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  /**
   * At most eight entries for a rule: the path to the element, its parts joined with " >> ",
   * followed by axe's own summary of what failed. A rule broken by twenty elements lists the first
   * eight.
   */
  targets: string[];
}

/**
 * Faults inside Ionic's own calendar (its day buttons carry `aria-selected` without a grid role; its
 * month toggle is named apart from its text), which the app cannot reach into: left out by rule and
 * element, everything else on the same screen is still judged.
 */
const IONIC_CALENDAR = {
  rules: ['aria-allowed-attr', 'label-content-name-mismatch'],
  within: 'ion-datetime',
};

/** The serious and critical violations on the page as it is drawn now. */
async function audit(page: Page, screen: string): Promise<void> {
  // Ionic's enter transitions fade colours in; judge the screen once they are over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The tags limit the run to the WCAG 2.0 and 2.1 rules of levels A and AA. Best-practice rules
  // such as region carry none of these tags; auditRules runs those by name.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // The calendar's nodes are taken out before the empty violations are dropped, so a rule broken
  // solely inside the calendar disappears while one also broken elsewhere stays with its other
  // nodes. For an element in a shadow root axe gives target[0] as a list of selectors, which
  // String() joins with commas: "ion-datetime,.calendar-day" starts with "ion-datetime," and is
  // left out, whereas a fault on the ion-datetime element itself has no comma there and is kept.
  const findings: Finding[] = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: IONIC_CALENDAR.rules.includes(v.id)
        ? v.nodes.filter((n) => !String(n.target[0]).startsWith(`${IONIC_CALENDAR.within},`))
        : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 8).map((n) => `${n.target.join(' >> ')}: ${n.failureSummary ?? ''}`),
    }));
  // Comparing the list itself, not its length, makes the failure print which rules and elements
  // are at fault.
  expect(findings, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}

// Nothing is stored beforehand here, so the app opens on its intro; tests that start at the tabs
// preset introShown.
test('the intro', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await audit(page, 'the intro');
});

// One walk through four layers, each audited while it is open. An audit judges what is drawn at
// that moment, so every step first waits for something that belongs to the new layer.
test('the map, a pub popup and the create hop form with its date picker', async ({ page }) => {
  await openMap(page);
  await audit(page, 'the map');
  await page.locator('map-page .pub-pin:visible').last().click();
  const popup = page.locator('.maplibregl-popup');
  await expect(popup.getByRole('button', { name: 'Create Hop' })).toBeVisible();
  await audit(page, 'a pub popup');
  await popup.getByRole('button', { name: 'Create Hop' }).click();
  const form = page.locator('create-hop-page');
  await expect(form.getByText('Working with pub')).toBeVisible();
  await audit(page, 'the create hop form');
  await form.locator('.hop-date').click();
  await expect(page.locator('ion-modal.picker-modal ion-datetime')).toBeVisible();
  await audit(page, 'the date picker');
});

test('the edit agenda screen, its drawer and its dialog', async ({ page, baseURL }) => {
  await openEditAgenda(page, baseURL!);
  const screen = page.locator('edit-agenda-page');
  await audit(page, 'the edit agenda screen');
  const drawer = screen.locator('content-drawer');
  // The heading is clicked only if the drawer is not open yet. The class is read once, without
  // retrying, and a missing class attribute counts as closed; the assertion that follows does the
  // waiting.
  if (!(await drawer.getAttribute('class'))?.includes('open')) await drawer.getByText('Pubs List').click();
  await expect(drawer).toHaveClass(/open/);
  await audit(page, 'the edit agenda drawer');
  await screen.locator('.agenda-name').click();
  const dialog = page.locator('modal-edit-agenda-page');
  await expect(dialog.getByText('Update Hop')).toBeVisible();
  await audit(page, 'the edit agenda dialog');
});

test('the agenda of a started hop, as its creator sees it', async ({ page, baseURL }) => {
  await openViewAgenda(page, baseURL!);
  await audit(page, 'the view agenda screen');
});

test('Featured, and a featured agenda offering the join', async ({ page }) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Featured').click();
  const items = page.locator('featured-hops-page ion-item');
  await expect(items.first()).toBeVisible();
  // Visible items alone are not enough: the screen must also have come to rest before it is
  // judged.
  await settled(page);
  await audit(page, 'Featured');
  await items.first().locator('.hop-status').click();
  await expect(page.locator('view-agenda-page')).toBeVisible();
  await settled(page);
  await audit(page, 'a featured agenda');
});

test('My Hops signed in and signed out', async ({ page, baseURL }) => {
  await openMyHops(page, baseURL!);
  await audit(page, 'My Hops');
  await tab(page, 'Profile').click();
  await page
    .locator('profile-page')
    .getByRole('button', { name: /log out/i })
    .click();
  // Wait for the log-in screen before changing tabs; otherwise My Hops could be opened while the
  // log-out is still under way.
  await expect(page.locator('login-page')).toBeVisible();
  await tab(page, 'My Hops').click();
  await expect(page.getByText("You'll need to be logged in to see your Joined Hops")).toBeVisible();
  await audit(page, 'My Hops signed out');
});

test('the profile and the notifications', async ({ page, baseURL }) => {
  await openProfile(page, baseURL!);
  await audit(page, 'the profile');
  await page.locator('profile-page').getByText('Notifications').click();
  const screen = page.locator('notifications-page');
  // Several notifications may share this heading, and Playwright refuses an assertion on a locator
  // that matches more than one element, hence first().
  await expect(screen.getByRole('heading', { name: 'Someone joined your hop' }).first()).toBeVisible();
  await settled(page);
  await audit(page, 'the notifications');
});

test('log-in and create account', async ({ page }) => {
  await presetStore(page, { introShown: true });
  await page.goto('/');
  await tab(page, 'Profile').click();
  const login = page.locator('login-page');
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await audit(page, 'the log-in screen');
  await login.getByRole('button', { name: 'Create Account' }).click();
  await expect(
    page.locator('create-account-page').getByRole('heading', { name: 'Create Account' }),
  ).toBeVisible();
  await audit(page, 'the create account screen');
});

test('the join screen of a link', async ({ page, baseURL }) => {
  // The new account merely owns the hop. The page itself gets no token, so the join screen is
  // judged as a signed-out visitor sees it.
  const hop = await seedHop(baseURL!, { name: 'Riverside Crawl', owner: await signUp(baseURL!) });
  await presetStore(page, { introShown: true });
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(page.getByRole('button', { name: 'Join This Hop' })).toBeVisible();
  await audit(page, 'the join screen');
});

/** Every violation of the given rules, whatever its impact. */
async function auditRules(page: Page, screen: string, rules: string[]): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // withRules runs exactly the named rules, whatever their tags, which is how best-practice rules
  // come to be checked.
  const result = await new AxeBuilder({ page }).withRules(rules).analyze();
  // Unlike audit, this neither filters by impact nor excuses the calendar: a minor finding fails
  // the test too.
  const findings = result.violations.map((v) => ({
    id: v.id,
    targets: v.nodes.slice(0, 8).map((n) => n.target.join(' >> ')),
  }));
  expect(findings, `${rules.join(', ')} on ${screen}`).toEqual([]);
}

/**
 * The first rule wants all content inside landmarks, the second a page that can be zoomed, the
 * third no more than one main landmark, and the last a distinct role or name for each landmark.
 */
const LANDMARKS = ['region', 'meta-viewport', 'landmark-no-duplicate-main', 'landmark-unique'];

test('the page may be zoomed while the map keeps its own pinch, and every screen puts its content in landmarks', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Refuses "user-scalable=no", "user-scalable = 0" and any maximum-scale at all. That is stricter
  // than axe's meta-viewport rule, which accepts a generous maximum such as 5.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  await auditRules(page, 'the intro', LANDMARKS);

  await openMap(page);
  await auditRules(page, 'the map', LANDMARKS);
  // A pinch on the map is the map's: the browser does not zoom the page for it.
  await expect(page.locator('map-page #map')).toHaveCSS('touch-action', 'none');

  await tab(page, 'Featured').click();
  await expect(page.locator('featured-hops-page ion-item').first()).toBeVisible();
  await settled(page);
  await auditRules(page, 'Featured', LANDMARKS);

  // Nobody has signed in up to here, so the Profile tab leads to the log-in screen. This step has
  // to come before openProfile.
  await tab(page, 'Profile').click();
  await expect(page.locator('login-page').getByRole('button', { name: 'Sign In' })).toBeVisible();
  await auditRules(page, 'the log-in screen', LANDMARKS);

  await openProfile(page, baseURL!);
  await auditRules(page, 'the profile', LANDMARKS);

  const hop = await seedHop(baseURL!, { name: 'Landmark Crawl' });
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(page.getByRole('button', { name: 'Join This Hop' })).toBeVisible();
  await auditRules(page, 'the join screen', LANDMARKS);
});

test('the profile with its edit form and the delete question, and the desktop layout', async ({
  page,
  baseURL,
}) => {
  await openProfile(page, baseURL!);
  await page.locator('profile-page').getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.locator('profile-page form.profile-form')).toBeVisible();
  await audit(page, 'the profile edit form');
  await page.locator('profile-page').getByText('Delete Account').click();
  await expect(page.locator('ion-alert input[type="password"]')).toBeVisible();
  await audit(page, 'the delete question');
  // The question is opened for the audit and then cancelled, so the account survives for the rest
  // of the test. The alert must be gone before the tab is clicked, since it lies over the page.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The window grows on the running page without a reload, so this also covers the change from the
  // phone layout to the desktop one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await tab(page, 'Create Hop').click();
  await expect(page.locator('map-page .pub-row').first()).toBeVisible();
  await settled(page);
  await audit(page, 'the map at desktop width');
  await auditRules(page, 'the map at desktop width', LANDMARKS);
});
