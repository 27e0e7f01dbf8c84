/*
 * Exercises ProfilePage through its public methods and checks what reaches the collaborators:
 * badge values, stack moves, overlays, analytics, shared text and opened addresses. In the first
 * suite setup() hands the page promises that each test settles by hand, so a test can stop between
 * two answers and look at the half-loaded screen. The usual order is setup(), entered(), settle
 * the answers, flush(), then assert. The second suite puts the real user and hops providers over a
 * fake service, to show how a refused token differs from any other failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../src/app/core/events';
import { capitalizeWords, localToday, ProfilePage } from '../../../src/pages/profile/profile.page';
import { HopsProvider } from '../../../src/providers/hops-provider';
import type { Hop, HopDraft, UserAccount, UserMessage } from '../../../src/providers/records';
import { createClient } from '../../support/client';
import { FakeAnalytics } from '../../support/fake-analytics';
import { createFakeFetch } from '../../support/fake-fetch';
import { FakeLog } from '../../support/fake-log';
import { FakeNavigation } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';
import { FakeBrowser, FakeFiles, FakeShare } from '../../support/fake-platform';

/**
 * The two addresses differ in their scheme, so an expected URL also shows which setting the page
 * read: shared text uses the http one, the legal pages the https one.
 */
const CONFIG = {
  AnalyticsTrackingId: 'UA-123456789-1',
  ShareAppAddress: 'http://hops.test/',
  WebBaseAddress: 'https://hops.test/',
};

/**
 * Exposes a promise's resolve and reject so that a test decides when a request answers. The
 * executor runs synchronously inside the Promise constructor, so both variables are assigned
 * before the function returns; that is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const msg = (id: number, has_seen: string | null): UserMessage => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  created_at: '2026-12-01 10:00:00',
  has_seen,
});

const ACCOUNT: UserAccount = { id: 7, full_name: 'ada lovelace', email: 'ada@example.test', image: '' };

/** A controller on the Profile tab's stack, with every collaborator recording what it is asked. */
function setup(options: { signedIn?: boolean; today?: string } = {}) {
  const navigation = new FakeNavigation();
  const nav = navigation.tabs[3];
  const events = new AppEvents();
  /** Badge values and moves on one time line, to check their order. */
  const timeline: string[] = [];
  const badge: number[] = [];
  // One subscription feeds both lists: badge holds the bare numbers for checking the climb,
  // timeline mixes them with moves and sign-outs for checking the order between different kinds of
  // action.
  events.subscribe('message:updated', (n) => {
    badge.push(n);
    timeline.push(`badge ${n}`);
  });
  const overlays = new FakeOverlays();
  const analytics = new FakeAnalytics();
  const share = new FakeShare();
  const browser = new FakeBrowser();
  const log = new FakeLog();
  let account = deferred<UserAccount>();
  let messages = deferred<UserMessage[]>();
  let joined = deferred<Hop[]>();
  let local = deferred<HopDraft[]>();
  // The request mocks read the current deferred when they are called, not when they are created.
  // An entry therefore waits on whichever promises are in place when it makes its requests.
  const userProvider = {
    isUserLoggedIn: vi.fn(async () => options.signedIn ?? true),
    validateUser: vi.fn(() => account.promise),
    getUserMessages: vi.fn(() => messages.promise),
    logUserOut: vi.fn(() => void timeline.push('logUserOut')),
    deleteAccount: vi.fn(async () => ({})),
    updateUser: vi.fn(async () => ({ ...ACCOUNT })),
    exportUser: vi.fn(async () => ({})),
  };
  const hopsProvider = {
    getLocalHops: vi.fn(() => local.promise),
    getJoinedHops: vi.fn(() => joined.promise),
  };
  // Binding keeps the original method working on its own stack after it is replaced below. Calling
  // nav.setRoot inside the replacement would call the replacement itself without end.
  const originalSetRoot = nav.setRoot.bind(nav);
  nav.setRoot = async (name, params) => {
    // Noted before delegating, so the time line shows when the move was asked for, not when it
    // finished.
    timeline.push(`setRoot ${name}`);
    return originalSetRoot(name, params);
  };
  // Without options.today the page gets no clock of its own and falls back to its default for the
  // current day; tests that need a fixed day pass one.
  const page = new ProfilePage({
    config: CONFIG,
    userProvider,
    hopsProvider,
    analytics,
    events,
    overlays,
    share,
    browser,
    files: new FakeFiles(),
    log,
    nav,
    today: options.today === undefined ? undefined : () => options.today!,
  });
  return {
    page,
    navigation,
    nav,
    overlays,
    analytics,
    share,
    browser,
    badge,
    timeline,
    userProvider,
    hopsProvider,
    // Getters, because renew() reassigns the variables behind them. Plain properties would keep
    // handing out the deferreds of the first entry, and settling those would not answer the second
    // one.
    get account() {
      return account;
    },
    get messages() {
      return messages;
    },
    get joined() {
      return joined;
    },
    get local() {
      return local;
    },
    /** Fresh answers for the next entry. */
    renew() {
      account = deferred();
      messages = deferred();
      joined = deferred();
      local = deferred();
    },
  };
}

/**
 * A zero timeout fires after the pending microtasks have run, so chains of awaits on already
 * settled promises are finished by then. It needs a real setTimeout; under a faked one it would
 * hang until the timers were advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ProfilePage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the tracker first, shows the account, climbs the badge 0, 1, 2 and then closes "Loading Profile ..."', async () => {
    const t = setup();
    t.page.entered();
    // Asserted before any flush, so the tracker has to start synchronously within entered(), ahead
    // of the sign-in check and the requests.
    expect(t.analytics.calls).toEqual([['start', 'UA-123456789-1']]);
    await flush();
    expect(t.overlays.loadings.map((l) => l.message)).toEqual(['Loading Profile ...']);

    t.account.resolve({ ...ACCOUNT, full_name: 'ada lovelace' });
    await flush();
    expect(t.page.profileName).toBe('ada lovelace');
    expect(t.page.profileEmail).toBe('ada@example.test');
    expect(t.page.firstInitial).toBe('a');
    expect(t.page.fbImage).toBe(false);
    // The account answer alone publishes 0; the messages are still pending, which is why the
    // overlay stays open at this point.
    expect(t.badge).toEqual([0]);
    expect(t.page.profileBadgeCount).toBe('');
    expect(t.overlays.openLoadings).toHaveLength(1);

    // Null and 'false' count as unseen, while 'true' and 'TRUE' both count as seen. Messages 1 and
    // 3 remain, so the badge goes on from 0 to 1 and 2.
    t.messages.resolve([msg(1, null), msg(2, 'true'), msg(3, 'false'), msg(4, 'TRUE')]);
    await flush();
    expect(t.badge).toEqual([0, 1, 2]);
    expect(t.page.profileBadgeCount).toBe(2);
    expect(t.overlays.openLoadings).toHaveLength(0);
    expect(t.navigation.moves).toEqual([]);
  });

  it('with no unseen message the row shows no number and the tab badge ends at 0', async () => {
    const t = setup();
    t.page.entered();
    t.account.resolve(ACCOUNT);
    t.messages.resolve([msg(1, 'true')]);
    await flush();
    expect(t.badge).toEqual([0]);
    expect(t.page.profileBadgeCount).toBe('');
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('counts every draft on the device and the joined hops from today on, by the local calendar day', async () => {
    // 23:30 in Chicago on 22 December is already 23 December in UTC.
    const previousTz = process.env.TZ;
    // Node applies a change of process.env.TZ to later Date calls, so local calendar days follow
    // Chicago until the finally block puts the old zone back.
    process.env.TZ = 'America/Chicago';
    try {
      // Replaces Date alone. flush() below depends on a working setTimeout, which faking all
      // timers would stop.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T05:30:00Z'));
      expect(localToday()).toBe('2026-12-22');

      const t = setup();
      t.page.entered();
      t.local.resolve([{ status: 'editing' }, { status: 'published' }, { status: 'finished' }] as HopDraft[]);
      t.joined.resolve([
        { hop_id: 1, hop_date: '2026-12-21' },
        { hop_id: 2, hop_date: '2026-12-22' },
        { hop_id: 3, hop_date: '2027-01-05' },
        { hop_id: 4, hop_date: '' },
      ] as Hop[]);
      await flush();
      // All three drafts count whatever their status. The account is still unanswered here, so the
      // counters do not wait for it.
      expect(t.page.hopCount).toBe(3);
      // The hops of 22 December and 5 January count, the one of 21 December does not. Taking the
      // day from UTC would make today the 23rd and drop the hop of the 22nd as well, giving 1.
      expect(t.page.joinedCount).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted instead.
      if (previousTz === undefined) delete process.env.TZ;
      else process.env.TZ = previousTz;
    }
  });

  it('signed out: resets the badge, hands over to the log-in screen on its own stack, still counts', async () => {
    const t = setup({ signedIn: false });
    t.page.entered();
    await flush();
    // The badge is reset before the move, so the tab bar no longer shows a count when the log-in
    // screen appears.
    expect(t.timeline).toEqual(['badge 0', 'setRoot LoginPage']);
    expect(t.navigation.moves).toEqual([{ stack: 'tab3', move: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(t.userProvider.validateUser).not.toHaveBeenCalled();
    expect(t.overlays.openLoadings).toHaveLength(0);
    // Both counters are requested without a sign-in too; just the account request is skipped.
    expect(t.hopsProvider.getLocalHops).toHaveBeenCalled();
    expect(t.hopsProvider.getJoinedHops).toHaveBeenCalled();
  });

  it('"Log Out" removes the sign-in, resets the tab badge to 0 and then shows the log-in screen', async () => {
    const t = setup();
    await t.page.logOut();
    expect(t.timeline).toEqual(['logUserOut', 'badge 0', 'setRoot LoginPage']);
    expect(t.navigation.moves).toEqual([{ stack: 'tab3', move: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  // Each row supplies the step that breaks the load. For the messages the account has to succeed
  // first, so that the failure falls in the second stage.
  it.each([
    ['the account', (t: ReturnType<typeof setup>) => t.account.reject(new Error('offline'))],
    [
      'the messages',
      (t: ReturnType<typeof setup>) => {
        t.account.resolve(ACCOUNT);
        t.messages.reject(new Error('timed out'));
      },
    ],
  ])('a failed request for %s closes the overlay without any new text', async (_what, fail) => {
    const t = setup();
    t.page.entered();
    fail(t);
    await flush();
    expect(t.overlays.openLoadings).toHaveLength(0);
    // Exactly one overlay was ever opened, so the failure closed the original one and did not swap
    // it for an error notice.
    expect(t.overlays.loadings).toHaveLength(1);
    expect(t.overlays.toasts).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
  });

  it('every return to the tab reloads with the overlay; a counter whose request fails keeps its value', async () => {
    const t = setup({ today: '2026-12-22' });
    t.page.entered();
    t.account.resolve(ACCOUNT);
    t.messages.resolve([msg(1, 'false')]);
    t.local.resolve([{}, {}] as HopDraft[]);
    t.joined.resolve([{ hop_date: '2026-12-22' }] as Hop[]);
    await flush();
    expect([t.page.hopCount, t.page.joinedCount]).toEqual([2, 1]);
    t.page.left();

    // Must come before entered(): the first entry's deferreds are already settled, and reusing
    // them would complete the second load at once.
    t.renew();
    t.page.entered();
    await flush();
    expect(t.overlays.loadings.map((l) => l.message)).toEqual(['Loading Profile ...', 'Loading Profile ...']);
    expect(t.overlays.openLoadings).toHaveLength(1);
    expect(t.analytics.calls).toEqual([
      ['start', 'UA-123456789-1'],
      ['start', 'UA-123456789-1'],
    ]);
    t.local.reject(new Error('store failed'));
    t.joined.reject(new Error('offline'));
    t.account.resolve({ ...ACCOUNT, full_name: 'Grace Hopper' });
    t.messages.resolve([msg(1, 'false'), msg(2, null), msg(3, 'false')]);
    await flush();
    expect(t.userProvider.validateUser).toHaveBeenCalledTimes(2);
    expect(t.page.profileName).toBe('Grace Hopper');
    // The first entry counts 0, 1 for its one unseen message. The second starts again from 0 and
    // climbs to 3, rather than continuing from the old value.
    expect(t.badge).toEqual([0, 1, 0, 1, 2, 3]);
    // Both counter requests failed on the second entry, so 2 and 1 are still the results of the
    // first.
    expect([t.page.hopCount, t.page.joinedCount]).toEqual([2, 1]);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('answers that arrive after the screen was left change nothing and leave no overlay', async () => {
    const t = setup();
    t.page.entered();
    await flush();
    // Leaving closes the overlay straight away, while the account request is still open. The
    // answers below then arrive for a screen that is no longer shown and must not touch its fields
    // or the badge.
    t.page.left();
    expect(t.overlays.openLoadings).toHaveLength(0);
    t.account.resolve(ACCOUNT);
    t.local.resolve([{}] as HopDraft[]);
    await flush();
    expect(t.page.profileName).toBeUndefined();
    expect(t.page.hopCount).toBe(0);
    expect(t.badge).toEqual([]);
  });

  it('shows the account picture when it has one, and the initial when it has none or it fails', async () => {
    const t = setup();
    t.page.entered();
    t.account.resolve({ ...ACCOUNT, image: 'https://pictures.test/ada.jpg' });
    await flush();
    expect(t.page.profileImg).toBe('https://pictures.test/ada.jpg');
    expect(t.page.fbImage).toBe(true);
    // Stands for a picture that has an address but cannot be loaded: the flag drops back and the
    // initial, computed from the name as before, takes its place.
    t.page.pictureFailed();
    expect(t.page.fbImage).toBe(false);
    expect(t.page.firstInitial).toBe('a');
  });

  it('"Share App" reports the share, then offers only the text "Check out" and the app address', async () => {
    const t = setup();
    await t.page.shareApp();
    expect(t.analytics.calls).toEqual([['event', 'Shared', 'Shared', 'App', 1]]);
    expect(t.share.shared).toEqual([{ text: 'Check out http://hops.test/' }]);
  });

  // "as const" keeps the method names as literal types, which lets t.page[operation] be
  // type-checked as a call.
  it.each([
    ['privacyPolicy', 'https://hops.test/privacy'],
    ['termsOfService', 'https://hops.test/terms'],
  ] as const)('%s opens %s in the in-app browser with the standard options', async (operation, url) => {
    const t = setup();
    await t.page[operation]();
    expect(t.browser.opened).toEqual([{ url, options: undefined }]);
    expect(t.navigation.moves).toEqual([]);
  });

  // My Hops replaces the root of the Profile tab, whereas the other two are pushed on top, so the
  // profile stays beneath them.
  it.each([
    ['viewMyHops', { stack: 'tab3', move: 'setRoot', name: 'MyHopsPage', params: {} }],
    ['viewNotifications', { stack: 'tab3', move: 'push', name: 'NotificationsPage', params: {} }],
    ['help', { stack: 'tab3', move: 'push', name: 'IntroPage', params: {} }],
  ] as const)('%s moves on the Profile tab', async (operation, move) => {
    const t = setup();
    await t.page[operation]();
    expect(t.navigation.moves).toEqual([move]);
  });

  it.each(['viewNotifications', 'help'] as const)(
    'a double tap on %s stacks one screen; once back, the row opens it again',
    async (operation) => {
      const t = setup();
      // Both calls start before either has settled, as in a fast double tap, and one of them must
      // be ignored. The later single call begins after both are done and pushes again, so the
      // block is not permanent.
      await Promise.all([t.page[operation](), t.page[operation]()]);
      expect(t.navigation.moves.filter((m) => m.move === 'push')).toHaveLength(1);
      await t.page[operation]();
      expect(t.navigation.moves.filter((m) => m.move === 'push')).toHaveLength(2);
    },
  );

  // Only the first letter of each word is raised: the capital inside "mcDonald" stays, leading and
  // double spaces are kept, and an accented first letter is raised too.
  it.each([
    ['ada lovelace', 'Ada Lovelace'],
    ['mary mcDonald', 'Mary McDonald'],
    ['  jean  paul', '  Jean  Paul'],
    ['émile zola', 'Émile Zola'],
    ['', ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });
});

describe('ProfilePage with the real user service', () => {
  /** The providers over a fake service that refuses (or fails) the verification of the token. */
  async function device(verifyStatus: number) {
    const token = 'secret-token-0123456789';
    const { fetch, requests } = createFakeFetch((request) => {
      if (request.url.pathname.endsWith('/verifyUser')) {
        return { status: verifyStatus, json: { error: 'Please sign in again.' } };
      }
      if (request.url.pathname.endsWith('/getMessages')) return { json: [] };
      return { json: { data: [] } };
    });
    const client = createClient(fetch);
    client.store.set('token', token);
    client.store.set('userId', 7);
    const navigation = new FakeNavigation();
    const events = new AppEvents();
    const badge: number[] = [];
    events.subscribe('message:updated', (n) => badge.push(n));
    const overlays = new FakeOverlays();
    const page = new ProfilePage({
      config: CONFIG,
      userProvider: client.user,
      hopsProvider: new HopsProvider({
        http: client.http,
        store: client.store,
        user: client.user,
        log: client.log,
      }),
      analytics: new FakeAnalytics(),
      events,
      overlays,
      share: new FakeShare(),
      browser: new FakeBrowser(),
      files: new FakeFiles(),
      log: client.log,
      nav: navigation.tabs[3],
    });
    page.entered();
    await vi.waitFor(() => expect(overlays.openLoadings).toHaveLength(0));
    await client.store.get('token'); // every write issued so far has landed
    return { token, client, navigation, badge, overlays, requests };
  }

  it('a verification the service refuses (401) signs the device out and shows the log-in screen', async () => {
    const t = await device(401);
    expect(await t.client.user.isUserLoggedIn()).toBe(false);
    // Looks into the storage itself as well, so that a sign-out which merely changes the answer of
    // isUserLoggedIn() would not pass.
    expect(t.client.secureStorage.data.has('token')).toBe(false);
    expect(t.badge).toEqual([0]);
    expect(t.navigation.moves).toEqual([{ stack: 'tab3', move: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(t.overlays.toasts).toEqual([]);
    const logged = t.client.log.lines.map((l) => l.text).join('\n');
    // The token must not end up in the log, even when the request that carried it was refused.
    expect(logged).not.toContain(t.token);
  });

  it('a verification that fails otherwise (500) keeps the sign-in and only ends the wait', async () => {
    const t = await device(500);
    expect(await t.client.user.isUserLoggedIn()).toBe(true);
    expect(t.navigation.moves).toEqual([]);
    // No badge value at all, not even 0: this failure neither delivers an account nor signs the
    // device out.
    expect(t.badge).toEqual([]);
    expect(t.client.log.lines.map((l) => l.text).join('\n')).not.toContain(t.token);
  });
});
