/*
 * Checks the shell around the tabs: the unseen-message badge, and the delayed hand-overs that
 * follow a log-in or a joined hop. setup() builds the page and calls created(), and each test
 * calls loaded() when it wants the start-up work to begin. Timers are faked throughout, so the
 * tests step to the exact millisecond at which a move is due. The recorded moves show both which
 * stack was used and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import { AppEvents } from '../../../src/app/core/events';
import { TabsPage } from '../../../src/pages/tabs/tabs.page';
import type { UserMessage } from '../../../src/providers/records';
import { FakeNavigation } from '../../support/fake-nav';

const msg = (id: number, has_seen: string | null): UserMessage => ({
  id,
  title: '',
  message: '',
  created_at: '',
  has_seen,
});

function setup(
  params: Record<string, unknown> = {},
  user: { signedIn?: boolean; messages?: UserMessage[] } = {},
) {
  const events = new AppEvents();
  const badge: number[] = [];
  events.subscribe('message:updated', (n) => badge.push(n));
  const navigation = new FakeNavigation();
  const userProvider = {
    isUserLoggedIn: vi.fn(async () => user.signedIn ?? false),
    getUserMessages: vi.fn(async () => user.messages ?? []),
  };
  const page = new TabsPage(
    { userProvider, events, navigation, nav: navigation.root, clock: systemClock },
    params,
  );
  // Called here because the page has to be listening for badge updates even in tests that do not
  // go on to loaded().
  page.created();
  return { page, events, badge, navigation, userProvider };
}

describe('TabsPage', () => {
  // Fakes the timers before each setup(), so the delays the page starts run on test time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts unseen messages up one by one when signed in', async () => {
    const t = setup({}, { signedIn: true, messages: [msg(1, 'true'), msg(2, 'false'), msg(3, null)] });
    t.page.loaded();
    // The async variant also lets promises settle between timers, which the sign-in check and the
    // message request need.
    await vi.runAllTimersAsync();
    expect(t.badge).toEqual([0, 1, 2]);
    expect(t.page.profileBadgeCount).toBe(2);
  });

  it('publishes nothing and asks for no messages when signed out', async () => {
    // An unseen message is provided on purpose: the empty badge must come from the missing
    // sign-in, not from a lack of messages.
    const t = setup({}, { signedIn: false, messages: [msg(1, 'false')] });
    t.page.loaded();
    await vi.runAllTimersAsync();
    expect(t.badge).toEqual([]);
    expect(t.userProvider.getUserMessages).not.toHaveBeenCalled();
    expect(t.page.profileBadgeCount).toBe(0);
  });

  it('shows the last count anyone publishes, until the shell is gone', () => {
    const t = setup();
    // Published from outside the page, without loaded(): the page takes over any published count,
    // not just its own. After destroyed() the 5 no longer arrives and 3 remains.
    t.events.publish('message:updated', 3);
    expect(t.page.profileBadgeCount).toBe(3);
    t.page.destroyed();
    t.events.publish('message:updated', 5);
    expect(t.page.profileBadgeCount).toBe(3);
  });

  it('hands a join over to the log-in screen: Profile after 500 ms, then the log-in covers the shell', async () => {
    const t = setup({ isLogin: true, isJoining: true, hopId: '42' });
    t.page.loaded();
    // One millisecond short of the delay nothing may have moved; the next step completes the 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.navigation.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The tab is selected first, so Profile is in place before the root stack is replaced. The
    // log-in screen receives isJoining and hopId, while isLogin is not passed on.
    expect(t.navigation.moves).toEqual([
      { stack: 'myTabsNav', move: 'selectTab', tab: 3 },
      { stack: 'root', move: 'setRoot', name: 'LoginPage', params: { isJoining: true, hopId: '42' } },
    ]);
  });

  it('greets a fresh join with the banner for 1500 ms, then shows My Hops', async () => {
    const t = setup({ isJoinedHop: true, hopId: '42' });
    expect(t.page.showMessage).toBe(false);
    t.page.loaded();
    expect(t.page.showMessage).toBe(true);
    expect(t.page.theMessage).toBe('Joined Hop');
    // The banner is up as soon as loaded() returns and still there at 1499 ms. At 1500 ms it goes
    // away and tab 2 is selected in the same step.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.page.showMessage).toBe(true);
    expect(t.navigation.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.showMessage).toBe(false);
    expect(t.navigation.moves).toEqual([{ stack: 'myTabsNav', move: 'selectTab', tab: 2 }]);
  });

  it('drops a pending hand-over when the shell is replaced first', async () => {
    const t = setup({ isLogin: true, hopId: '42' });
    t.page.loaded();
    // Leaving the shell must cancel the waiting timer. Otherwise running all timers would move the
    // root stack on behalf of a page that is gone.
    t.page.destroyed();
    await vi.runAllTimersAsync();
    expect(t.navigation.moves).toEqual([]);
  });

  it('opens plainly without joining parameters', async () => {
    const t = setup({}, { signedIn: true });
    t.page.loaded();
    await vi.runAllTimersAsync();
    expect(t.page.showMessage).toBe(false);
    expect(t.navigation.moves).toEqual([]);
  });
});
