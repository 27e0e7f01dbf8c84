/*
 * Checks the message screen: on loading it resets the badge, fetches the messages under an
 * overlay, shows them and marks the unseen ones as seen. Most tests use a stubbed user provider
 * whose list stays pending until the test answers it, with a shared timeline that records the
 * order of events and calls. One test goes through the real client and a fake fetch to see the
 * requests themselves. The rest cover the relative times, which are renewed by a timer until the
 * screen is destroyed, and the jump from a message to its hop.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../src/app/core/events';
import { NotificationsPage } from '../../../src/pages/notifications/notifications.page';
import type { UserMessage } from '../../../src/providers/records';
import { createClient } from '../../support/client';
import { createFakeFetch } from '../../support/fake-fetch';
import { FakeLog } from '../../support/fake-log';
import { FakeOverlays } from '../../support/fake-overlays';
import { FakeNavigation, FakeNavStack } from '../../support/fake-nav';
import { systemClock } from '../../../src/app/core/clock';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The seen state is text or null, not a boolean, so a truthiness test would take 'false' for seen.
 */
const msg = (id: number, has_seen: string | null, extra: Partial<UserMessage> = {}): UserMessage => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  created_at: '2026-12-01 10:00:00',
  has_seen,
  ...extra,
});

function setup() {
  const events = new AppEvents();
  // The badge event and the provider calls write to this one array, which makes their order
  // relative to each other visible.
  const timeline: string[] = [];
  events.subscribe('message:updated', (n) => timeline.push(`badge ${n}`));
  const overlays = new FakeOverlays();
  const list = deferred<UserMessage[]>();
  const userProvider = {
    getUserMessages: vi.fn(() => {
      timeline.push('getUserMessages');
      return list.promise;
    }),
    updateUserMessages: vi.fn(async (id: unknown) => void timeline.push(`mark ${String(id)}`)),
  };
  const navigation = new FakeNavigation();
  const nav = new FakeNavStack('tab3', navigation.moves);
  // The time lives in an object so a test can move it after the page is built. It is separate from
  // the clock that drives the page's timer, so time can pass without a tick.
  const clockAt = { now: Date.parse('2026-12-01T10:00:00Z') };
  const page = new NotificationsPage({
    userProvider,
    events,
    overlays,
    log: new FakeLog(),
    nav,
    clock: systemClock,
    now: () => clockAt.now,
  });
  return { page, overlays, list, userProvider, timeline, navigation, clockAt };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationsPage', () => {
  it('clears the badge before reading the list, shows every row and marks exactly the two unseen ones', async () => {
    const t = setup();
    t.page.loaded();
    // Nothing is awaited between loading and this check, so both steps must happen in the
    // synchronous part of loaded(), with the badge first.
    expect(t.timeline).toEqual(['badge 0', 'getUserMessages']);
    await flush();
    expect(t.overlays.loadings.map((l) => l.message)).toEqual(['Loading messages...']);
    expect(t.overlays.openLoadings).toHaveLength(1);
    // The flag behind the empty-state text is already true while the list is loading, and it turns
    // false when rows arrive.
    expect(t.page.showNotification).toBe(true);

    t.list.resolve([msg(11, null), msg(12, 'false'), msg(13, 'true')]);
    await flush();
    expect(t.page.notificationsList).toEqual([
      { id: 11, title: 'Title 11', message: 'Message 11', createdAt: '2026-12-01 10:00:00' },
      { id: 12, title: 'Title 12', message: 'Message 12', createdAt: '2026-12-01 10:00:00' },
      { id: 13, title: 'Title 13', message: 'Message 13', createdAt: '2026-12-01 10:00:00' },
    ]);
    expect(t.page.showNotification).toBe(false);
    // Null and 'false' both count as unseen, so 11 and 12 are marked and 13 is left alone.
    expect(t.userProvider.updateUserMessages.mock.calls).toEqual([[11], [12]]);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('an empty list keeps "You have no notifications" and closes the overlay', async () => {
    const t = setup();
    t.page.loaded();
    t.list.resolve([]);
    await flush();
    expect(t.page.showNotification).toBe(true);
    expect(t.page.notificationsList).toEqual([]);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('a failed list request ends the wait with no new text, the badge already cleared', async () => {
    const t = setup();
    t.page.loaded();
    t.list.reject(new Error('offline'));
    await flush();
    // The timeline ends after the list request, so a failed load marks no message, and the badge
    // is not put back.
    expect(t.timeline).toEqual(['badge 0', 'getUserMessages']);
    expect(t.page.showNotification).toBe(true);
    expect(t.overlays.openLoadings).toHaveLength(0);
    expect(t.overlays.toasts).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
  });

  it('marks a message the list names twice only once, and a failed mark leaves the list shown', async () => {
    const t = setup();
    t.userProvider.updateUserMessages.mockRejectedValue(new Error('offline'));
    t.page.loaded();
    t.list.resolve([msg(5, 'false'), msg(5, 'false'), msg(6, 'FALSE'), msg(7, null)]);
    await flush();
    // Id 5 appears twice but is marked once, and 'FALSE' in capitals is not treated as unseen, so
    // 6 is skipped. The rejection of the first mark does not stop the one for 7, and all four rows
    // stay listed.
    expect(t.userProvider.updateUserMessages.mock.calls).toEqual([[5], [7]]);
    expect(t.page.notificationsList).toHaveLength(4);
    expect(t.overlays.openLoadings).toHaveLength(0);
  });

  it('sends the marks to the service with the stored token, one after another without waiting', async () => {
    const { fetch, requests } = createFakeFetch((request) =>
      request.url.pathname.endsWith('/getMessages')
        ? { json: [msg(21, null), msg(22, 'true'), msg(23, 'false')] }
        : 'hang',
    );
    const client = createClient(fetch);
    client.store.set('token', 'tok');
    client.store.set('userId', 7);
    const overlays = new FakeOverlays();
    const page = new NotificationsPage({
      userProvider: client.user,
      events: new AppEvents(),
      overlays,
      log: client.log,
      nav: new FakeNavStack('tab3', []),
      clock: systemClock,
      now: () => Date.now(),
    });
    page.loaded();
    // Three requests are the list plus the marks for 21 and 23; message 22 is already seen.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    // The marks never answer, yet the list is shown and the overlay is gone.
    expect(overlays.openLoadings).toHaveLength(0);
    expect(page.notificationsList.map((e) => e.id)).toEqual([21, 22, 23]);
    expect(requests.slice(1).map((r) => `${r.url.pathname}${r.url.search}`)).toEqual([
      '/api/v1/markMessageSeen?message_id=21',
      '/api/v1/markMessageSeen?message_id=23',
    ]);
  });

  // The times are measured from 10:00 UTC on 1 December: 30 seconds is under a minute, 09:55 gives
  // 5 minutes, 08:00 gives 2 hours, and 48 hours gives 2 days. A text that cannot be parsed yields
  // an empty string, not a wrong age.
  it.each([
    ['2026-12-01T09:59:30Z', 'just now'],
    ['2026-12-01T09:55:00Z', '5 min ago'],
    ['2026-12-01T08:00:00Z', '2 hours ago'],
    ['2026-11-29T10:00:00Z', '2 days ago'],
    ['not a time', ''],
  ])('a message made at %s says %j', async (created_at, ago) => {
    const t = setup();
    t.page.loaded();
    t.list.resolve([msg(1, 'true', { created_at })]);
    await flush();
    expect(t.page.ago(t.page.notificationsList[0])).toBe(ago);
  });

  it('tells the times again each minute while shown, and stops once the screen is gone', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.page.loaded();
      t.list.resolve([msg(1, 'true', { created_at: '2026-12-01T09:55:00Z' })]);
      // The flush helper waits on setTimeout, which would not fire by itself under fake timers.
      // Advancing by zero settles the promises in its place.
      await vi.advanceTimersByTimeAsync(0);
      t.clockAt.now += 60_000;
      // Time has moved on but no tick has run, so the text is unchanged: the page works from a
      // time it stored at the last tick. After the tick, 09:55 to 10:01 gives 6 minutes.
      expect(t.page.ago(t.page.notificationsList[0])).toBe('5 min ago');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.page.ago(t.page.notificationsList[0])).toBe('6 min ago');
      t.page.destroyed();
      t.clockAt.now += 60_000;
      await vi.advanceTimersByTimeAsync(60_000);
      // It is now 10:02, and a timer still running would have made this 7 minutes.
      expect(t.page.ago(t.page.notificationsList[0])).toBe('6 min ago');
    } finally {
      // Restored even when an assertion throws, because the other tests wait on real timeouts and
      // would hang.
      vi.useRealTimers();
    }
  });

  it('a tap on a message about a hop opens that hop; one about nothing stays put', async () => {
    const t = setup();
    t.page.loaded();
    t.list.resolve([msg(1, 'true', { hop_id: 42 }), msg(2, 'true', { hop_id: null })]);
    await flush();
    const [about, plain] = t.page.notificationsList;
    await t.page.openHop(plain);
    expect(t.navigation.moves).toEqual([]);
    await t.page.openHop(about);
    expect(t.navigation.moves).toEqual([
      { stack: 'tab3', move: 'push', name: 'ViewAgendaPage', params: { hopId: 42, isJoinedHop: true } },
    ]);
  });
});
