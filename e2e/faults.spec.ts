/**
 * Faults of the service as the browser meets them, one table of screen × request × fault: each must
 * end its spinner or overlay, leave the screen usable, show no new text, lose no draft, and
 * recover on the next try once the service answers again. Then a corrupted store value, and the
 * service stopped and started again in the middle of a hop.
 */
import type { FastifyInstance } from 'fastify';
import type { Page, Route } from '@playwright/test';
import type { HopDraft } from '../src/providers/records';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../service/app';
import {
  CHICAGO,
  E2E_SEED,
  expect,
  presetStore,
  readStore,
  seedHop,
  signInBrowser,
  signUp,
  test,
} from './support/fixtures';
import { listenPort } from './support/ports';
import {
  PHONE,
  draftOf,
  openEditAgenda,
  openProfile,
  openViewAgenda,
  selectedTab,
  settled,
  tab,
} from './support/screens';

test.use({
  viewport: PHONE,
  geolocation: { latitude: CHICAGO.lat, longitude: CHICAGO.lng },
  permissions: ['geolocation'],
});

type Fault = 'connection refused' | 'timeout' | '500' | '401' | 'not JSON' | 'no data';

const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  'connection refused': (route) => route.abort('connectionrefused'),
  // The browser's own time-out of a request; the app's timer ends the same way, only later.
  timeout: (route) => route.abort('timedout'),
  '500': (route) => route.fulfill({ status: 500, json: { error: 'Something broke.' } }),
  '401': (route) => route.fulfill({ status: 401, json: { error: 'Unauthorized.' } }),
  'not JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
  'no data': (route) => route.fulfill({ status: 200, json: { success: true } }),
};

interface Case {
  screen: string;
  request: string;
  /** The reply is a whole one, not an envelope: "no data" is then no fault. */
  whole?: boolean;
  /** The request carries the sign-in: a 401 then means the service no longer takes it. */
  carriesToken: boolean;
  /** Opens the screen (the request fails meanwhile or on `act`). */
  open(page: Page, baseURL: string): Promise<void>;
  /** The user's action that sends the request (none when opening sends it). */
  act?(page: Page): Promise<void>;
  /** The next try, once the service answers again, and what it shows. */
  retry(page: Page): Promise<void>;
  /** What the user had entered or planned, still on the screen after the fault. */
  kept?(page: Page): Promise<void>;
  /** A control of the screen that must still work after the fault. */
  usable(page: Page): ReturnType<Page['locator']>;
}

const SCREENS: Case[] = [
  {
    screen: 'map',
    request: 'getPubsInRange',
    carriesToken: false,
    open: async (page) => {
      await presetStore(page, { introShown: true });
      await page.goto('/');
      await expect(page.locator('map-page #map .pub-marker-layer')).toBeAttached();
    },
    // The failed load ends in the no-results box: the map is there, so "Search this Area" has one
    // to search (the load may have failed before the screen was even built).
    kept: async (page) => {
      await expect(page.locator('map-page .no-results')).toBeVisible();
    },
    usable: (page) => page.locator('map-page').getByRole('button', { name: 'Search this Area' }),
    retry: async (page) => {
      await page.locator('map-page').getByRole('button', { name: 'Search this Area' }).click();
      await expect(page.locator('map-page').locator('.pub-pin:visible, .pub-count').first()).toBeVisible();
    },
  },
  {
    screen: 'featured',
    request: 'getFeaturedHops',
    carriesToken: false,
    open: async (page) => {
      await presetStore(page, { introShown: true });
      await page.goto('/');
      await tab(page, 'Featured').click();
      await expect(selectedTab(page)).toContainText('Featured');
    },
    usable: (page) => tab(page, 'My Hops'),
    retry: async (page) => {
      await tab(page, 'My Hops').click();
      await tab(page, 'Featured').click();
      await expect(page.locator('featured-hops-page ion-item').first()).toBeVisible();
    },
  },
  {
    screen: 'my hops',
    request: 'getJoinedHops',
    carriesToken: true,
    open: async (page, baseURL) => {
      const me = await signUp(baseURL);
      const joined = await seedHop(baseURL, { name: 'Harbour Hop' });
      await fetch(
        `${baseURL}/api/v1/joinHop?token=${encodeURIComponent(me.token)}&user_id=${me.user.id}&hop_id=${joined.hop_id}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
          body: JSON.stringify({ token: me.token, user_id: me.user.id, hop_id: joined.hop_id }),
        },
      );
      await signInBrowser(page, me.token, me.user.id);
      await presetStore(page, { hops: JSON.stringify([draftOf(joined, 'update')]) });
      await page.goto('/');
      await tab(page, 'My Hops').click();
      await expect(selectedTab(page)).toContainText('My Hops');
    },
    usable: (page) => tab(page, 'Featured'),
    retry: async (page) => {
      await tab(page, 'Featured').click();
      await tab(page, 'My Hops').click();
      await expect(page.locator('my-hops-page .my-hops-joined ion-item')).toContainText('Harbour Hop');
    },
  },
  {
    screen: 'view agenda',
    request: 'getHop',
    carriesToken: false,
    open: async (page, baseURL) => {
      await openViewAgenda(page, baseURL);
    },
    act: async (page) => {
      await page.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }).click();
    },
    usable: (page) => page.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }),
    retry: async (page) => {
      const answered = page.waitForResponse((r) => r.url().includes('/api/v1/getHop') && r.ok());
      await page.locator('view-agenda-page').getByRole('button', { name: 'Refresh' }).click();
      await answered;
      await expect(page.locator('view-agenda-page .move-on:not(.hidden)')).toBeVisible();
    },
  },
  {
    screen: 'edit agenda',
    request: 'publishHop',
    carriesToken: true,
    open: async (page, baseURL) => {
      await openEditAgenda(page, baseURL);
    },
    act: async (page) => {
      await page.locator('edit-agenda-page').getByRole('button', { name: 'Save', exact: true }).click();
    },
    kept: async (page) => {
      await expect(page.locator('edit-agenda-page .stop-row')).toHaveCount(3);
      await expect(page.locator('edit-agenda-page .agenda-name-text')).toHaveText('Friday Plan');
    },
    usable: (page) => page.locator('edit-agenda-page').getByRole('button', { name: 'Save', exact: true }),
    retry: async (page) => {
      await page.locator('edit-agenda-page').getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.locator('edit-agenda-page content-messages')).toContainText('Hop Saved');
    },
  },
  {
    screen: 'log-in',
    request: 'loginUser',
    carriesToken: false,
    open: async (page, baseURL) => {
      const me = await signUp(baseURL, {
        email: `faults-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`,
        password: 'a-good-password-1',
      });
      await presetStore(page, { introShown: true });
      await page.goto('/');
      await tab(page, 'Profile').click();
      const login = page.locator('login-page');
      await login.locator('ion-input', { hasText: 'Email' }).locator('input').fill(me.email);
      await login.locator('ion-input', { hasText: 'Password' }).locator('input').fill(me.password);
    },
    act: async (page) => {
      await page.locator('login-page').getByRole('button', { name: 'Sign In' }).click();
    },
    kept: async (page) => {
      const login = page.locator('login-page');
      await expect(login.locator('ion-input', { hasText: 'Email' }).locator('input')).toHaveValue(/^faults-/);
      await expect(login.locator('ion-input', { hasText: 'Password' }).locator('input')).toHaveValue(
        'a-good-password-1',
      );
    },
    usable: (page) => page.locator('login-page').getByRole('button', { name: 'Sign In' }),
    retry: async (page) => {
      await page.locator('login-page').getByRole('button', { name: 'Sign In' }).click();
      await expect(page.locator('profile-page').getByText('E2E Tester', { exact: false })).toBeVisible();
    },
  },
  {
    screen: 'notifications',
    request: 'getMessages',
    carriesToken: true,
    open: async (page, baseURL) => {
      await openProfile(page, baseURL);
    },
    act: async (page) => {
      await page.locator('profile-page ion-item', { hasText: 'Notifications' }).click();
      await expect(page.locator('notifications-page')).toBeVisible();
    },
    usable: (page) => tab(page, 'Profile'),
    retry: async (page) => {
      await tab(page, 'Profile').click();
      await page.locator('profile-page ion-item', { hasText: 'Notifications' }).click();
      await expect(
        page.locator('notifications-page').getByText('Sam Friend joined "Lakeside Loop".'),
      ).toBeVisible();
    },
  },
  {
    screen: 'join',
    request: 'joinHop',
    whole: true,
    carriesToken: true,
    open: async (page, baseURL) => {
      const hop = await seedHop(baseURL, { name: 'Harbour Hop' });
      const me = await signUp(baseURL);
      await signInBrowser(page, me.token, me.user.id);
      await page.goto(`/joinhop/${hop.hop_id}`);
      await expect(page.locator('join-hop-page')).toContainText('"Harbour Hop"');
    },
    act: async (page) => {
      await page.getByRole('button', { name: 'Join This Hop' }).click();
    },
    usable: (page) => page.getByRole('button', { name: 'Join This Hop' }),
    retry: async (page) => {
      await page.getByRole('button', { name: 'Join This Hop' }).click();
      await expect(page.locator('content-messages')).toContainText('Joined Hop');
      await expect(page.locator('my-hops-page .my-hops-joined')).toContainText('Harbour Hop');
    },
  },
];

/** Texts a fault could leak onto a screen. */
const LEAKS = /undefined|NaN|\[object|error|failed|exception|bad gateway|unauthori[sz]ed|something broke/i;

async function expectQuiet(page: Page) {
  await settled(page);
  await expect(page.locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  const shown = await page.locator('ion-app').innerText();
  expect(shown).not.toMatch(LEAKS);
}

for (const screen of SCREENS) {
  for (const fault of (Object.keys(FAULTS) as Fault[]).filter((f) => !(screen.whole && f === 'no data'))) {
    test(`${screen.screen} · ${screen.request} · ${fault}`, async ({ page, baseURL }) => {
      let failing = !screen.act;
      await page.route(`**/api/v1/${screen.request}?*`, (route) =>
        failing ? FAULTS[fault](route) : route.continue(),
      );
      await page.route(`**/api/v1/${screen.request}`, (route) =>
        failing ? FAULTS[fault](route) : route.continue(),
      );
      const failed = page
        .waitForEvent('requestfinished', { predicate: (r) => r.url().includes(`/api/v1/${screen.request}`) })
        .catch(() => undefined);
      const aborted = page
        .waitForEvent('requestfailed', { predicate: (r) => r.url().includes(`/api/v1/${screen.request}`) })
        .catch(() => undefined);
      await screen.open(page, baseURL!);
      const draftsBefore = await readStore<string>(page, 'hops');
      if (screen.act) {
        failing = true;
        await screen.act(page);
      }
      await Promise.race([failed, aborted]);
      await expectQuiet(page);
      // The device's drafts are as they were, and so is what the screen holds.
      expect(await readStore<string>(page, 'hops')).toEqual(draftsBefore);
      await screen.kept?.(page);

      if (fault === '401' && screen.carriesToken) {
        // The service no longer takes the sign-in: the app lets it go and asks for a new one.
        await expect.poll(() => readStore(page, 'token')).toBeFalsy();
        return;
      }
      await expect(screen.usable(page)).toBeEnabled();
      failing = false;
      await screen.retry(page);
      await expectQuiet(page);
    });
  }
}

test('a corrupted "hops" value is kept aside and the app starts', async ({ page }) => {
  await presetStore(page, { introShown: true, hops: '[{"name": "Broken' });
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, 'My Hops').click();
  await expect(page.getByText("You haven't created any hops.")).toBeVisible();
  // The unreadable text is still there, under a key of its own.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('keyval-store');
        open.onsuccess = () => {
          const all = open.result.transaction('keyval', 'readonly').objectStore('keyval').getAllKeys();
          all.onsuccess = () => done(all.result.map(String));
        };
      }),
  );
  const aside = keys.filter((k) => k !== 'hops' && k.includes('hops'));
  expect(aside.length, `a backup key beside "hops" among ${keys.join(', ')}`).toBeGreaterThan(0);
  const kept = await Promise.all(aside.map((k) => readStore<unknown>(page, k).catch(() => undefined)));
  expect(JSON.stringify(kept)).toContain('Broken');
});

/**
 * Stops a service as a stopped process does, dropping its connections. A closing server waits for
 * the sockets the browser opened ahead of use (no request on them yet) until they time out.
 */
async function stop(app: FastifyInstance): Promise<void> {
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
}

test('the service stopped and started again mid-hop loses nothing it had answered', async ({ page }) => {
  // A service of this test's own, on one port and one database file across the restart.
  const dir = mkdtempSync(join(tmpdir(), 'hops-e2e-restart-'));
  const serve = async (port: number) => {
    const app = await buildServer({
      databasePath: join(dir, 'hops.sqlite'),
      staticDir: join(resolve(fileURLToPath(new URL('..', import.meta.url))), 'dist', 'app'),
      seed: E2E_SEED,
      log: false,
      authRateLimit: false,
    });
    await app.listen({ host: '127.0.0.1', port });
    return app;
  };
  let app = await serve(listenPort('E2E_PORT'));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    const me = await signUp(baseURL, { full_name: 'Alex Creator' });
    const hop = await seedHop(baseURL, { owner: me, name: 'Restart Crawl', inDays: 0, status: 'started' });
    await signInBrowser(page, me.token, me.user.id);
    await presetStore(page, { hops: JSON.stringify([draftOf(hop, 'started')]) });
    await page.goto(`${baseURL}/`);
    await tab(page, 'My Hops').click();
    await page.locator('my-hops-page .my-hops-created ion-item').first().click();
    const screen = page.locator('view-agenda-page');
    await expect(screen.getByText(hop.hop.pubs[0].name).first()).toBeVisible();
    await settled(page);

    // The service goes away: a refresh fails quietly and the agenda stays as it was answered.
    await stop(app);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expectQuiet(page);
    for (const pub of hop.hop.pubs) await expect(screen.getByText(pub.name).first()).toBeVisible();
    const stored = JSON.parse((await readStore<string>(page, 'hops'))!) as HopDraft[];
    expect(stored[0]).toMatchObject({ hop_id: hop.hop_id, status: 'started' });

    // Back on the same port and database: the next refresh answers and the sign-in still holds.
    app = await serve(port);
    const answered = page.waitForResponse((r) => r.url().includes('/api/v1/getHop') && r.ok());
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await answered;
    await expectQuiet(page);
    for (const pub of hop.hop.pubs) await expect(screen.getByText(pub.name).first()).toBeVisible();
    expect(await readStore(page, 'token')).toBe(me.token);
    await tab(page, 'My Hops').click();
    await expect(page.locator('my-hops-page .my-hops-created ion-item')).toContainText('Restart Crawl');
  } finally {
    await stop(app);
    rmSync(dir, { recursive: true, force: true });
  }
});
