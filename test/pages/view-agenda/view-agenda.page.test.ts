/*
 * Exercises the agenda page end to end: the real page, outbox, key-value store and offline agendas
 * run against fakes for the service, device, map, overlays and clock. `setup` wires one page and
 * hands back the fakes, `open` brings it through a first load, and the tests then press, leave or
 * reload and read the result off the page and the fakes. Service calls stay pending until a test
 * answers them, so the order of competing answers is under its control. Time is faked too: pending
 * work moves on when a test calls `flush` or `settle` or advances the timers. Creator mode is a
 * page opened without `isJoinedHop`; joined mode has it set, and the two differ in reloads,
 * overlay and controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import { AppEvents } from '../../../src/app/core/events';
import type { AppServices } from '../../../src/app/core/services';
import { watchMapTouches } from '../../../src/components/content-drawer/map-touches';
import { createConfig } from '../../../src/config';
import { ViewAgendaPage, dateBlock, movedOnStatus } from '../../../src/pages/view-agenda/view-agenda.page';
import type { Look } from '../../../src/pages/view-agenda/progress-steps';
import type { Hop, HopStop, PublishResult } from '../../../src/providers/records';
import { RequestError } from '../../../src/providers/http';
import { KeyValueStore } from '../../../src/providers/key-value-store';
import { OfflineAgendas } from '../../../src/providers/offline-agendas';
import { Outbox } from '../../../src/providers/outbox';
import { FakeAnalytics } from '../../support/fake-analytics';
import { FakeHopEvents } from '../../support/fake-hop-events';
import { FakeLog } from '../../support/fake-log';
import { FakeMapView } from '../../support/fake-map-view';
import { FakeNavigation } from '../../support/fake-nav';
import { FakePositionWatch } from '../../support/fake-position-watch';
import { FakeOverlays } from '../../support/fake-overlays';
import { createFakePlatform } from '../../support/fake-platform';
import { ProgressRecorder, type PlayedStep } from '../../support/fake-progress-player';
import { pub } from '../../support/fake-pubs-service';
import { FakeStorage } from '../../support/fake-storage';

/**
 * A promise together with the two functions that settle it, so that code outside the promise
 * decides when and how it ends.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Pending<T> {
  // The `!` is sound because a promise runs its executor synchronously: both variables are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Each call waits until the test answers it. */
function calls<A extends unknown[], T>() {
  // The arguments and the pending answer are kept per call, so a test can still settle an older
  // request after a newer one was made.
  const made: { args: A; answer: Pending<T> }[] = [];
  const fn = vi.fn((...args: A) => {
    const answer = deferred<T>();
    made.push({ args, answer });
    return answer.promise;
  });
  // `last` looks the call up at the moment it is used. With no call made yet it throws on index
  // -1, so flush first wherever the page reaches the service only after other asynchronous work.
  return { fn, made, last: () => made[made.length - 1].answer };
}

/**
 * The owner of each hop built here. `open` answers user id 99 unless told otherwise, which makes
 * the viewer somebody else than this creator.
 */
const CREATOR = { id: 7, full_name: 'Casey Creator' };

/**
 * One stop per mark, in order; `status` comes after the spread so that the mark replaces whatever
 * status the fake stop brings. `stops([])` gives a hop without stops.
 */
function stops(marks: string[]): HopStop[] {
  return marks.map((status) => ({ ...pub(), status }));
}

/**
 * `overrides` is spread last and wins over everything, the stops included: `hop([], { pubs })`
 * takes the given stops and ignores the empty mark list.
 */
function hop(marks: string[], overrides: Partial<Hop> = {}): Hop {
  return {
    hop_id: 42,
    hop_name: 'River Crawl',
    hop_date: '2027-03-15',
    hop_time: '19:00',
    time_string: '7:00 PM',
    status: 'started',
    share_guid: 'g-123',
    user: { ...CREATOR },
    joiner_count: 1,
    pubs: stops(marks),
    ...overrides,
  };
}

/**
 * Builds one page with its own set of fakes. `params` are the navigation parameters that pick the
 * mode; `options.painted` lets a test hold back frames, and without it the page is given no such
 * function.
 */
function setup(
  params: Record<string, unknown>,
  options: { reducedMotion?: boolean; storage?: FakeStorage; painted?: () => Promise<void> } = {},
) {
  const config = createConfig({}, 'http://127.0.0.1:8100', false);
  const log = new FakeLog();
  // Passing the same storage to two setups plays two visits on one device: pages, stores and
  // outboxes are new, and what carries over is what was written to storage.
  const storage = options.storage ?? new FakeStorage();
  const store = new KeyValueStore(storage, new FakeStorage(), log);
  // These service calls stay open until a test settles them. `getLocalHops` and `updateHop` below
  // answer by themselves, as the tests care only about their order and arguments.
  const getHop = calls<[unknown], Hop | undefined>();
  const joinHop = calls<[unknown], unknown>();
  const publishHop = calls<[Hop], PublishResult[]>();
  const updates: unknown[][] = [];
  // Shared by the two draft calls, so a test can tell that the list was reloaded before the draft
  // was marked.
  const order: string[] = [];
  const hopsProvider = {
    getHop: getHop.fn,
    joinHop: joinHop.fn,
    publishHop: publishHop.fn,
    getLocalHops: vi.fn(async () => {
      order.push('getLocalHops');
      return [];
    }),
    updateHop: vi.fn(async (...args: unknown[]) => {
      order.push('updateHop');
      updates.push(args);
      return true as const;
    }),
  };
  const signedIn = calls<[], boolean>();
  const userId = calls<[], unknown>();
  const userProvider = { isUserLoggedIn: signedIn.fn, getUserId: userId.fn };
  const analytics = new FakeAnalytics();
  const events = new AppEvents();
  const { platform } = createFakePlatform();
  const navigation = new FakeNavigation();
  const overlays = new FakeOverlays();
  const mapView = new FakeMapView();
  const recorder = new ProgressRecorder();
  const hopEvents = new FakeHopEvents();
  // Holds the outbox's listeners for the network's return. A test calls them itself to play the
  // device coming back online; the function returned by `onOnline` takes the listener out again.
  const online = new Set<() => void>();
  const outbox = new Outbox({
    hops: hopsProvider,
    store,
    clock: systemClock,
    now: () => Date.now(),
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    newId: () => `entry-${Math.random()}`,
    log,
  });
  const offlineAgendas = new OfflineAgendas({ hops: hopsProvider, store, now: () => Date.now(), log });
  // The cast switches off type checking for this object. If the page starts using a service that
  // isn't listed here, the compiler stays silent and the page finds `undefined` when it runs.
  const services = {
    config,
    log,
    store,
    hopsProvider,
    hopEvents,
    outbox,
    offlineAgendas,
    userProvider,
    analytics,
    events,
    platform,
    navigation,
    overlays,
  } as unknown as AppServices;
  const page = new ViewAgendaPage(
    {
      services,
      // The map view arrives through a promise, so even with no frames to wait for, a map exists
      // only after a flush.
      loadMapView: async () => mapView,
      container: () => ({ id: 'map_agenda_view' }) as HTMLElement,
      painted: options.painted,
      clock: systemClock,
      // Read at each call, and `Date` is faked as well, so this time moves together with the
      // timers the tests advance.
      now: () => Date.now(),
      createPlayer: recorder.createPlayer,
      reducedMotion: () => options.reducedMotion ?? false,
    },
    params,
  );
  return {
    page,
    config,
    store,
    storage,
    getHop,
    joinHop,
    publishHop,
    hopsProvider,
    outbox,
    online,
    updates,
    order,
    signedIn,
    userId,
    analytics,
    events,
    platform,
    navigation,
    overlays,
    mapView,
    recorder,
    log,
    hopEvents,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Runs timers that are due now and the promise callbacks behind them without moving the clock.
 * Tests that assert exact animation times rely on this: a load answered through flushes takes 0
 * ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets the store's queued operations (each answered in a timer of its own) complete. */
async function settle() {
  // One step at a time, because an operation may set its timer only after the one before it has
  // answered. A call moves the clock by 8 ms, so it has no place in a test that counts exact
  // milliseconds.
  for (let i = 0; i < 8; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/** First load with the hop answered, the sign-in and owner checks answered as given. */
async function open(
  t: Setup,
  record: Hop,
  answers: { signedIn?: boolean; userId?: unknown } = { signedIn: true, userId: 99 },
) {
  // `loaded` isn't awaited: its request is answered only further down. The flush then lets the
  // page reach the service, so that `last()` finds a call.
  t.page.loaded();
  await flush();
  t.getHop.last().resolve(record);
  await flush();
  t.signedIn.last().resolve(answers.signedIn ?? true);
  // An explicit `undefined` turns into 99 here. A test that needs a viewer without an id has to
  // answer the calls itself, as the first test of the modes does.
  t.userId.last().resolve(answers.userId ?? 99);
  await flush();
}

/** A store read: the fake backend answers on the fake clock, each queued operation in its own timer. */
async function stored(t: Setup, key: string) {
  // The marker keeps a read that hasn't finished apart from one that found nothing: a test
  // expecting `undefined` fails on `'unanswered'` instead of passing too early.
  let value: unknown = 'unanswered';
  void t.store.get(key).then((v) => (value = v));
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
  return value;
}

/**
 * The recorder keeps the steps of all rows in one list; this picks those of one row, in the order
 * recorded.
 */
const at = (played: PlayedStep[], row: number) => played.filter((s) => s.row === row);

// Installed before a test builds its page, so that timers and dates used from then on are the fake
// ones. Going back to real timers afterwards keeps one test's clock out of the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('modes', () => {
  it.each([
    { order: 'sign-in answer first', signedIn: false, join: false, login: true },
    { order: 'hop first', signedIn: false, join: false, login: true },
    { order: 'sign-in answer first', signedIn: true, join: true, login: false },
    { order: 'hop first', signedIn: true, join: true, login: false },
  ])('featured hop, $order, signed in $signedIn: join $join, login $login', async (c) => {
    const t = setup({ hopId: 42, isJoinedHop: true, showJoinBtn: true });
    t.page.loaded();
    await flush();
    // Functions rather than stored answers, so `last()` is looked up when each is used. The two
    // orders guard against buttons that come out right only if one particular answer arrives
    // first.
    const answerSignIn = () => t.signedIn.last().resolve(c.signedIn);
    const answerHop = () => t.getHop.last().resolve(hop(['current', 'next']));
    if (c.order === 'hop first') {
      answerHop();
      await flush();
      answerSignIn();
    } else {
      answerSignIn();
      await flush();
      answerHop();
    }
    await flush();
    // The owner check is answered last in all four cases. A signed-out viewer has no id, which
    // must not keep the login button away.
    t.userId.last().resolve(c.signedIn ? 99 : undefined);
    await flush();
    expect({ join: t.page.showJoinBtn, login: t.page.showLoginBtn }).toEqual({
      join: c.join,
      login: c.login,
    });
  });

  // The id may come as a number or as text. Both must match the creator's numeric 7, so a strict
  // comparison of the raw values would offer creators their own hop.
  it.each([7, '7'])('the creator (id %j) is never offered the join of their own hop', async (id) => {
    const t = setup({ hopId: 42, isJoinedHop: true, showJoinBtn: true });
    await open(t, hop(['current']), { signedIn: true, userId: id });
    expect(t.page.showJoinBtn).toBe(false);
    expect(t.page.showLoginBtn).toBe(false);
  });

  it('only the last joined hop is remembered', async () => {
    const storage = new FakeStorage();
    // Each visit is a new page that knows of earlier joins only through the shared storage.
    const visit = async (hopId: number) => {
      // one device: every visit reads the same store
      const t = setup({ hopId, isJoinedHop: true, showJoinBtn: true }, { storage });
      await open(t, hop(['current'], { hop_id: hopId }));
      // the agenda kept for offline reading is written to the same store first
      await settle();
      return t;
    };
    const first = await visit(1);
    expect(first.page.showJoinBtn).toBe(true);
    first.overlays.alertAnswer = 'Yes';
    // Not awaited yet: joining waits for the service, which is answered two lines on. Awaiting
    // here would hang the test.
    const joining = first.page.joinHop();
    await flush();
    first.joinHop.last().resolve({ success: true });
    await joining;
    await flush();
    // A new page for hop 1 finds the stored join and offers no button, although the parameters ask
    // for one.
    expect((await visit(1)).page.showJoinBtn).toBe(false);

    const second = await visit(2);
    expect(second.page.showJoinBtn).toBe(true);
    second.overlays.alertAnswer = 'Yes';
    const joiningSecond = second.page.joinHop();
    await flush();
    second.joinHop.last().resolve({ success: true });
    await joiningSecond;
    await flush();
    expect((await visit(2)).page.showJoinBtn).toBe(false);
    // Joining hop 2 replaced the remembered id, so hop 1 is offered again. One id is kept, not a
    // list.
    expect((await visit(1)).page.showJoinBtn).toBe(true);
  });

  it('creator mode covers the load with the overlay; joined mode has none and no Move On', async () => {
    const creator = setup({ hopId: 42, hopIndex: 0 });
    creator.page.loaded();
    await flush();
    expect(creator.overlays.openLoadings.map((l) => l.message)).toEqual(['Please wait, loading ...']);
    creator.getHop.last().resolve(hop(['current', 'next']));
    // The flush lets the page finish with the answer and draw its map; the overlay closes after
    // that and not as soon as the answer is in.
    await flush();
    expect(creator.overlays.openLoadings).toEqual([]);
    expect(creator.page.showBtnStatus).toBe(true);

    const joined = setup({ hopId: 42, isJoinedHop: true });
    await open(joined, hop(['current', 'next']));
    expect(joined.overlays.loadings).toEqual([]);
    expect(joined.page.showBtnStatus).toBe(false);
    // Without `showJoinBtn` among the parameters the button stays away, even for a signed-in
    // viewer who isn't the creator.
    expect(joined.page.showJoinBtn).toBe(false);
  });
});

describe('load', () => {
  it('puts the record on screen, reports the view, builds the map and ends the overlay', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    const record = hop(['past', 'current', 'next']);
    await open(t, record);
    expect(t.page).toMatchObject({
      hop: record,
      hopName: 'River Crawl',
      hopDate: '2027-03-15',
      hopTime: '19:00',
      hopOwner: 'Casey Creator',
      joinerCount: 1,
      share_id: 'g-123',
    });
    // `toBe` checks identity: the page shows the record's own array, not a copy, so a change to a
    // stop's mark is a change to the record as well.
    expect(t.page.pubs).toBe(record.pubs);
    expect(dateBlock(t.page.hopDate, t.page.hopTime)).toEqual({
      day: 'Mon, Mar',
      date: '15',
      time: '7:00 pm',
    });
    // The leading zeros of day and hour are dropped while those of the minutes stay: `2027-03-05`
    // at `09:05` gives `5` and `9:05 am`.
    expect(dateBlock('2027-03-05', '09:05')).toEqual({ day: 'Fri, Mar', date: '5', time: '9:05 am' });
    // The whole list is compared, so the order counts: the tracker is started before the view and
    // the event are reported. The event's last value, 1, equals the hop's joiner count.
    expect(t.analytics.calls).toEqual([
      ['start', t.config.AnalyticsTrackingId],
      ['view', 'Viewing Hop'],
      ['event', 'Hop', 'Viewing Hop', 'River Crawl', 1],
    ]);
    const map = t.mapView.map;
    // The map starts centred on the first stop, although the second is the current one here; the
    // fit checked below then brings in all stops.
    expect(map.options).toMatchObject({ center: record.pubs[0].coordinates, zoom: 16, scrollZoom: true });
    expect(map.markers.map((m) => m.visual)).toEqual([
      expect.objectContaining({ kind: 'badge', number: 1 }),
      expect.objectContaining({ kind: 'badge', number: 2 }),
      expect.objectContaining({ kind: 'badge', number: 3 }),
    ]);
    expect(map.fits).toEqual([{ coordinates: record.pubs.map((p) => p.coordinates), padding: 60 }]);
    expect(map.markers[0].popup?.content).toMatchObject({
      heading: record.pubs[0].name,
      text: `${record.pubs[0].address_ln1}, ${record.pubs[0].city}`,
    });
    map.tap(map.markers[2]);
    expect(map.flights.at(-1)).toEqual({ center: record.pubs[2].coordinates, zoom: 16 });
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('the rows are painted before the map is drawn; a screen left or loaded again meanwhile draws no stale map', async () => {
    const frames: (() => void)[] = [];
    // Each call queues the function that releases one frame. The page stands still at that point
    // until the test takes the function from `frames` and calls it.
    const painted = () => new Promise<void>((resolve) => frames.push(resolve));
    const t = setup({ hopId: 42, hopIndex: 0 }, { painted });
    await open(t, hop(['past', 'current']));
    expect(t.page.pubs).toHaveLength(2);
    // The rows are there but the map isn't: drawing waits for the first frame, so a slow map can't
    // delay the list.
    expect(t.mapView.maps).toEqual([]);
    expect(t.overlays.openLoadings).toHaveLength(1);
    frames.shift()!();
    await flush();
    expect(t.mapView.map.markers).toHaveLength(2);
    // The map shows in a frame of its own before the overlay closes and the drawer bounces.
    expect(t.overlays.openLoadings).toHaveLength(1);
    expect(t.page.map.drawer.bounce).toBe(false);
    // The second frame. Releasing the first drew the map; this one closes the overlay and sets the
    // drawer bouncing.
    frames.shift()!();
    await flush();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.page.map.drawer.bounce).toBe(true);

    // A refresh whose rows are still waiting for their frame when a newer load answers.
    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(hop(['past', 'past', 'current']));
    await flush();
    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(hop(['current']));
    await flush();
    // `splice(0)` empties the queue before its frames are released, so a frame asked for as a
    // result isn't released in the same round. Both waiting loads go on here, and only the newer
    // may draw: two maps in all, the second with one marker.
    for (const frame of frames.splice(0)) frame();
    await flush();
    expect(t.mapView.maps).toHaveLength(2);
    expect(t.mapView.map.markers).toHaveLength(1);

    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(hop(['past', 'current']));
    await flush();
    t.page.left();
    frames.shift()!();
    await flush();
    expect(t.mapView.maps).toHaveLength(2);
    expect(t.mapView.map.removed).toBe(true);
  });

  it('a single stop is fitted with 60 pixels too', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    const record = hop(['current']);
    await open(t, record);
    expect(t.mapView.map.fits).toEqual([{ coordinates: [record.pubs[0].coordinates], padding: 60 }]);
  });

  it('a failed load ends the overlay without a text; the refresh icon recovers', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    t.page.loaded();
    await flush();
    // A plain error, with no kept agenda to fall back on. The page ends with no rows and no
    // message, and must still accept a refresh.
    t.getHop.last().reject(new Error('offline'));
    await flush();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.toasts).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
    expect(t.page.pubs).toEqual([]);
    void t.page.refreshPubsList();
    await flush();
    expect(t.overlays.openLoadings).toHaveLength(1);
    t.getHop.last().resolve(hop(['current', 'next']));
    await flush();
    expect(t.page.pubs).toHaveLength(2);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('a refresh replaces records, rows and map; an older answer arriving late is dropped', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    t.page.loaded();
    await flush();
    // Keeps hold of the first request, as `last()` points to the newer one after the refresh.
    const slow = t.getHop.last();
    void t.page.refreshPubsList();
    await flush();
    const fresh = hop(['past', 'current']);
    t.getHop.last().resolve(fresh);
    await flush();
    // Answered after the newer load is on screen. Had the page taken answers in order of arrival,
    // three rows of older state would replace the fresh two.
    slow.resolve(hop(['current', 'next', 'next']));
    await flush();
    expect(t.page.pubs).toBe(fresh.pubs);
    expect(t.mapView.maps).toHaveLength(1);
  });

  it('joined mode reloads on return to the foreground and on the app event, until it is left', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    t.platform.device.fireResume();
    t.events.publish('functionCall:refreshAgenda', false);
    // One load from opening, one from the return to the foreground, one from the app event. Both
    // signals start a request at once, without waiting for the load before.
    expect(t.getHop.made).toHaveLength(3);
    t.getHop.last().resolve(hop(['past', 'current']));
    await flush();
    // Only the third request was answered, and it alone gives the second map; the old map must be
    // removed or it would stay alive behind the new one.
    expect(t.mapView.maps).toHaveLength(2);
    expect(t.mapView.maps[0].removed).toBe(true);

    t.page.left();
    expect(t.page.pubs).toEqual([]);
    expect(t.mapView.map.removed).toBe(true);
    t.platform.device.fireResume();
    t.events.publish('functionCall:refreshAgenda', false);
    expect(t.getHop.made).toHaveLength(3);
  });

  it('creator mode ignores the foreground and the app event', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['current', 'next']));
    t.platform.device.fireResume();
    t.events.publish('functionCall:refreshAgenda', false);
    // The creator's own marks are on screen, and a reload set off from outside could overwrite
    // them, so creator mode makes no further request here.
    expect(t.getHop.made).toHaveLength(1);
  });

  it('left mid-request: the overlay closes and the late answer puts nothing on screen', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    t.page.loaded();
    await flush();
    t.page.left();
    expect(t.overlays.openLoadings).toEqual([]);
    // The request can't be called back once the page is left, so its answer still arrives; the
    // page has to notice that it is no longer on screen and drop it.
    t.getHop.last().resolve(hop(['current']));
    await flush();
    expect(t.page.pubs).toEqual([]);
    expect(t.mapView.maps).toEqual([]);
  });

  it('shown again after being left (the shell was covered), it loads afresh', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    // Entering right after the first load must not load again, or opening the page would cost two
    // requests. Only an entry that follows `left` starts a new one.
    t.page.entered();
    expect(t.getHop.made).toHaveLength(1);
    t.page.left();
    t.page.entered();
    expect(t.getHop.made).toHaveLength(2);
    t.getHop.last().resolve(hop(['past', 'current']));
    await flush();
    expect(t.page.pubs).toHaveLength(2);
    // Leaving ended the foreground listener, so this shows that entering again attached a new one,
    // and just one: the count goes from 2 to 3.
    t.platform.device.fireResume();
    expect(t.getHop.made).toHaveLength(3);
  });
});

describe('live updates', () => {
  it('joined mode follows the hop live and loads it again at each change the service tells of', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    const [watch] = t.hopEvents.open;
    expect(watch.target.hopId).toBe(42);
    // A viewer who is neither creator nor joiner follows by the share link, known from the load.
    expect(watch.target.shareId?.()).toBe('g-123');
    // The first opening of the stream changes the display but loads nothing: the next event brings
    // the count to 2, not 3.
    t.hopEvents.setLive(true);
    expect(t.page.liveUpdates).toBe(true);

    const shown = t.page.pubs;
    t.hopEvents.emit('moved_on');
    expect(t.getHop.made).toHaveLength(2);
    // The same stops with other marks. The page tells a move-on from a changed plan by its stops,
    // so fresh ones from `hop([...])` would count as a new plan and redraw the map.
    const moved = hop([], { pubs: shown.map((stop, i) => ({ ...stop, status: ['past', 'current'][i] })) });
    t.getHop.last().resolve(moved);
    await flush();
    expect(t.page.pubs.map((p) => p.status)).toEqual(['past', 'current']);
    expect(t.overlays.openLoadings).toEqual([]);
    // The same stops: the map on screen stays, nothing is drawn anew.
    expect(t.mapView.maps).toHaveLength(1);
    expect(t.mapView.map.removed).toBe(false);

    // Other stops (the creator changed the plan): a new map of them.
    t.hopEvents.emit('published');
    t.getHop.last().resolve(hop(['past', 'current', 'next']));
    await flush();
    expect(t.mapView.maps).toHaveLength(2);
    // The refresh icon draws the whole screen anew, as ever.
    void t.page.refreshPubsList();
    // The stops are the ones already shown, so a live update would have kept the map. A refresh
    // asked for by the user draws a new one regardless, the third.
    t.getHop.last().resolve(hop(['past', 'current', 'next'], { pubs: t.page.pubs }));
    await flush();
    expect(t.mapView.maps).toHaveLength(3);
  });

  it('a stream open again after a drop loads the hop again (changes may have been missed meanwhile)', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    t.hopEvents.setLive(true);
    t.hopEvents.setLive(false);
    expect(t.page.liveUpdates).toBe(false);
    // The drop itself loads nothing; the reload waits until the stream is open again.
    expect(t.getHop.made).toHaveLength(1);
    t.hopEvents.setLive(true, true);
    expect(t.getHop.made).toHaveLength(2);
  });

  it('creator mode takes only the joiner count of a join, without covering the screen; its own move-ons change nothing', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['current', 'next']));
    const maps = t.mapView.maps.length;
    t.hopEvents.emit('moved_on');
    t.hopEvents.emit('published');
    expect(t.getHop.made).toHaveLength(1);
    t.hopEvents.emit('joined');
    expect(t.getHop.made).toHaveLength(2);
    expect(t.overlays.openLoadings).toEqual([]);
    // The answer carries other marks on purpose. If the page took more than the count from it, the
    // rows checked below would read `past`, `current`.
    t.getHop.last().resolve(hop(['past', 'current'], { joiner_count: 5 }));
    await flush();
    expect(t.page.joinerCount).toBe(5);
    // The stops on screen are the creator's own, not replaced.
    expect(t.page.pubs.map((p) => p.status)).toEqual(['current', 'next']);
    expect(t.mapView.maps).toHaveLength(maps);
  });

  it('leaving ends the stream; shown again, a new one is opened', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    t.hopEvents.setLive(true);
    t.page.left();
    expect(t.hopEvents.open).toEqual([]);
    expect(t.page.liveUpdates).toBe(false);
    // Calls the handler of the ended watch directly, as an event already on its way would. It must
    // start no request.
    t.hopEvents.watches[0].handlers.onEvent({ hop_id: 42, kind: 'moved_on', at: '' });
    expect(t.getHop.made).toHaveLength(1);
    t.page.entered();
    expect(t.hopEvents.open).toHaveLength(1);
    // Here the page is destroyed without being left first, so `destroyed` has to end the stream by
    // itself.
    t.page.destroyed();
    expect(t.hopEvents.open).toEqual([]);
  });
});

describe('leaving', () => {
  it('left, nothing of the emptied screen is on show and no stack moves; shown again, it loads afresh', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    expect(t.page.showScreen).toBe(true);
    t.page.left();
    expect(t.page.showScreen).toBe(false);
    expect(t.page.pubs).toEqual([]);
    expect(t.mapView.map.removed).toBe(true);
    // The page only clears itself; going back is not its job, so no stack may move as a side
    // effect of leaving.
    expect(t.navigation.moves).toEqual([]);
    t.page.entered();
    expect(t.page.showScreen).toBe(true);
    expect(t.getHop.made).toHaveLength(2);
  });

  it('removed for good, it tears down and listens no more', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current']));
    t.page.destroyed();
    expect(t.mapView.map.removed).toBe(true);
    t.platform.device.fireResume();
    t.events.publish('functionCall:refreshAgenda', false);
    expect(t.getHop.made).toHaveLength(1);
  });
});

describe('the map and the walking agenda', () => {
  /** A touch of one finger on `map`: its start, then its end. */
  const touch = (map: EventTarget, type: 'pointerdown' | 'pointerup') =>
    map.dispatchEvent(Object.assign(new Event(type), { pointerId: 1, isPrimary: true }));

  it('the open drawer closes at the end of a map touch, not its start', async () => {
    const t = setup({ hopId: 42 });
    await open(t, hop(['current', 'next']));
    const drawer = t.page.map.drawer;
    // A bare event target is enough, since only pointer events are dispatched on it. They are
    // plain events with the pointer fields added, so the test needs no browser.
    const map = new EventTarget();
    watchMapTouches(map, drawer.closeOnMapTouch, () => drawer.mapTouched());
    drawer.open();
    touch(map, 'pointerdown');
    // Closing at the start would move the drawer under a finger that is still down.
    expect(drawer.isOpen).toBe(true);
    touch(map, 'pointerup');
    expect(drawer).toMatchObject({ isOpen: false, height: 55 });
  });

  it("the creator's started hop watches the position only while the agenda is on screen", async () => {
    const t = setup({ hopId: 42 });
    const positions = new FakePositionWatch();
    // Swaps the position watch on the same platform object the page holds. It has to happen before
    // `open`, as the watch starts during the load.
    Object.assign(t.platform, { positionWatch: positions });
    await open(t, hop(['current', 'next']));
    await flush();
    expect(positions.activeCount).toBe(1);
    // Hiding the app stops the watch although the agenda is still the page on show; coming back
    // starts it without loading the hop again.
    t.page.visibilityChanged(false);
    expect(positions.activeCount).toBe(0);
    t.page.visibilityChanged(true);
    await flush();
    expect(positions.activeCount).toBe(1);
    t.page.left();
    expect(positions.activeCount).toBe(0);
    t.page.entered();
    await flush();
    // After a return the watch waits for the new answer, since the page must know again that the
    // hop is started.
    t.getHop.last().resolve(hop(['current', 'next']));
    await flush();
    expect(positions.activeCount).toBe(1);
    t.page.destroyed();
    expect(positions.activeCount).toBe(0);
  });

  it('a follower of a started hop asks every 30 s whether the group moved on, and reloads when it did', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.getHop.made).toHaveLength(2);
    // The check's own answer is only compared with the marks on screen. As they differ, a full
    // load follows, which is the third request, and its answer is what gets shown.
    t.getHop.last().resolve(hop(['past', 'current']));
    await flush();
    expect(t.getHop.made).toHaveLength(3);
    t.getHop.last().resolve(hop(['past', 'current']));
    await flush();
    expect(t.page.pubs.map((stop) => stop.status)).toEqual(['past', 'current']);
    t.page.destroyed();
    // Two more intervals pass after the page is gone. A timer left running would show up as
    // further requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.getHop.made).toHaveLength(3);
  });

  it('while the live stream is open the 30 s check is not made; once it drops, the check runs again', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    t.hopEvents.setLive(true);
    // Three intervals without a request: while the stream is live it reports changes itself, and
    // polling would only double the traffic.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(t.getHop.made).toHaveLength(1);
    t.hopEvents.setLive(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.getHop.made).toHaveLength(2);
  });

  it('"Add timetable" shows its banner anew, over one already on show', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current', 'next']));
    await t.page.addToCalendar();
    // The calendar banner is already showing at this point. With the visible flag set before and
    // after, the number is what tells that a new banner replaced the old one.
    const before = t.page.bannerNumber;
    await t.page.addTimetable();
    expect(t.page).toMatchObject({ showMessage: true, theMessage: 'Timetable Added' });
    expect(t.page.bannerNumber).toBe(before + 1);
  });
});

describe('header actions', () => {
  it('the calendar event of 15 March at 19:00 starts and ends at 19:00 local that day', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    const record = hop(['current', 'next']);
    await open(t, record);
    await t.page.addToCalendar();
    const [event] = t.platform.calendar.events;
    const first = record.pubs[0];
    expect(event).toMatchObject({
      title: 'River Crawl',
      location: `${first.address_ln1} ${first.city} ${first.state} ${first.zip}`,
      notes: `First Stop: ${first.name}`,
    });
    const s = event.start;
    // The local getters are used on purpose, so the check holds in whatever time zone the tests
    // run. `getMonth` counts from 0, hence the added 1.
    expect([s.getFullYear(), s.getMonth() + 1, s.getDate(), s.getHours(), s.getMinutes()]).toEqual([
      2027, 3, 15, 19, 0,
    ]);
    // A hop has a start but no known end, so the event has no length: both ends are 19:00.
    expect(event.end.getTime()).toBe(s.getTime());
    expect(t.page).toMatchObject({ showMessage: true, theMessage: 'Added to Celendar' });
    expect(t.analytics.events().at(-1)).toEqual(['event', 'Hop', 'Added to Calendar', 'River Crawl', 1]);
  });

  it.each([
    ['refused', false],
    ['failed', new Error('no calendar')],
  ])('a %s calendar shows nothing and reports nothing', async (_name, outcome) => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current']));
    t.platform.calendar.outcome = outcome;
    await t.page.addToCalendar();
    expect(t.page.showMessage).toBe(false);
    // Index 2 is the action name of a recorded event. Just the report from the load is there;
    // adding to the calendar is reported only when it worked.
    expect(t.analytics.events().map((e) => e[2])).toEqual(['Viewing Hop']);
  });

  it('share reports first, then offers the agenda link as the one message text', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['current']));
    // Nothing is awaited: both the report and the share request are made before `shareHop`
    // returns. The link is the configured address followed by `/agenda/` and the hop's share guid.
    t.page.shareHop();
    expect(t.analytics.events().at(-1)).toEqual(['event', 'Hop', 'Shared Hop', 'River Crawl', 1]);
    expect(t.platform.share.shared).toEqual([
      { title: 'River Crawl', text: 'http://127.0.0.1:8100/agenda/g-123' },
    ]);
  });

  it('pub info searches the web for name, address, city, state and zip', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    const record = hop(['current']);
    // The ampersand is the point of this name: unencoded it would end the `q` parameter, and the
    // search would be for `The Owl` alone.
    record.pubs[0] = { ...record.pubs[0], name: 'The Owl & Crow', address_ln1: '12 W Main St' };
    await open(t, record);
    t.page.map.pubInfo(record.pubs[0]);
    expect(t.platform.browser.opened.map((o) => o.url)).toEqual([
      `https://www.google.com/search?q=${encodeURIComponent('The Owl & Crow 12 W Main St Chicago IL, 60601')}`,
    ]);
  });

  // No load is needed first: the move to the tab doesn't depend on the hop.
  it('"Login to Join Hop" selects the Profile tab', () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    t.page.profile();
    expect(t.navigation.moves).toEqual([{ stack: 'myTabsNav', move: 'selectTab', tab: 3 }]);
  });
});

describe('join', () => {
  it('asks first; "No" does nothing', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true, showJoinBtn: true });
    await open(t, hop(['current']));
    t.overlays.alertAnswer = 'No';
    // Can be awaited straight away, because "No" ends the method before a request that would need
    // an answer.
    await t.page.joinHop();
    expect(t.overlays.alerts).toEqual([
      {
        header: 'Are you sure?',
        message: 'Would you like to join this hop?',
        buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
      },
    ]);
    expect(t.joinHop.made).toEqual([]);
    expect(t.page.showJoinBtn).toBe(true);
  });

  it('"Yes": spinner, then on the answer the report, the banner and the stored join', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true, showJoinBtn: true });
    await open(t, hop(['current']));
    t.overlays.alertAnswer = 'Yes';
    const joining = t.page.joinHop();
    // Lets the alert's answer through, so that the request has been made and the spinner is
    // showing when both are checked.
    await flush();
    expect(t.page.showSpinner).toBe(true);
    expect(t.joinHop.made.map((c) => c.args)).toEqual([[42]]);
    t.joinHop.last().resolve({ success: true });
    await joining;
    // The joiner count stays at the loaded 1: the join doesn't add the viewer to it on this
    // screen.
    expect(t.page).toMatchObject({
      showSpinner: false,
      showJoinBtn: false,
      showMessage: true,
      theMessage: 'Joined Hop',
      joinerCount: 1,
    });
    expect(t.analytics.events().at(-1)).toEqual(['event', 'Hop', 'Joined Hop', 'River Crawl', 1]);
    expect(await stored(t, 'joinedHop')).toBe(42);
  });

  it('a failed join ends the spinner and keeps the button for another try', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true, showJoinBtn: true });
    await open(t, hop(['current']));
    t.overlays.alertAnswer = 'Yes';
    const joining = t.page.joinHop();
    await flush();
    t.joinHop.last().reject(new Error('offline'));
    await joining;
    expect(t.page).toMatchObject({ showSpinner: false, showJoinBtn: true, showMessage: false });
    expect(t.overlays.toasts).toEqual([]);
    // The join is stored only after the service accepted it. Stored earlier, a failed join would
    // hide the button on the next visit.
    expect(await stored(t, 'joinedHop')).toBeUndefined();
  });
});

describe('progress', () => {
  // Everything up to the pressed stop is past, the one after it current, the second after it next,
  // the rest future. With 5 stops and a press on stop 1, stops 0 and 1 are past, 2 is current, 3
  // next and 4 future. Stops are counted from 0, and a press on the last leaves no current one.
  it.each([
    { stops: 3, pressed: 0, marks: ['past', 'current', 'next'] },
    { stops: 3, pressed: 1, marks: ['past', 'past', 'current'] },
    { stops: 3, pressed: 2, marks: ['past', 'past', 'past'] },
    { stops: 1, pressed: 0, marks: ['past'] },
    { stops: 5, pressed: 1, marks: ['past', 'past', 'current', 'next', 'future'] },
  ])('a press on stop $pressed of $stops marks $marks', ({ stops: n, pressed, marks }) => {
    expect(Array.from({ length: n }, (_, i) => movedOnStatus(i, pressed))).toEqual(marks);
  });

  it('load of "past", "current", "next": the first row visited, then the second current', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'current', 'next']));
    // The display starts half a second after the load, hence the 0.5 in the first steps. The
    // recorder's times are seconds on the fake clock.
    expect(t.recorder.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    const cyan = 'rgb(93, 216, 232)';
    expect(at(t.recorder.played, 0)).toEqual([
      { row: 0, element: 'dot', from: 0.5, to: 0.75, change: { scale: 1.25 }, easing: 'back-out' },
      {
        row: 0,
        element: 'dot',
        from: 0.5,
        to: 0.625,
        change: { background: cyan, border: cyan, opacity: 1 },
        easing: 'ease-out',
      },
      { row: 0, element: 'check', from: 0.625, to: 0.75, change: { opacity: 1 }, easing: 'ease-out' },
      { row: 0, element: 'number', from: 0.625, to: 0.75, change: { opacity: 0 }, easing: 'ease-out' },
      { row: 0, element: 'dot', from: 0.75, to: 1, change: { scale: 1 }, easing: 'back-out' },
      { row: 0, element: 'fill', from: 1, to: 1.25, change: { height: 100 }, easing: 'ease-out' },
    ]);
    // The row starts when the visited one has ended, 0.5 + 0.75 = 1.25 s. Its line fills to 75
    // rather than 100, as the group hasn't left this stop, and its check and number aren't
    // touched.
    expect(at(t.recorder.played, 1)).toEqual([
      { row: 1, element: 'dot', from: 1.25, to: 1.5, change: { scale: 1.25 }, easing: 'back-out' },
      {
        row: 1,
        element: 'dot',
        from: 1.375,
        to: 1.5,
        change: { background: '#ffffff', border: '#f9db4a', opacity: 1 },
        easing: 'ease-out',
      },
      { row: 1, element: 'dot', from: 1.5, to: 1.75, change: { scale: 1 }, easing: 'back-out' },
      {
        row: 1,
        element: 'control',
        from: 1.625,
        to: 1.645,
        change: { opacity: 1, scale: 1 },
        easing: 'back-out',
      },
      { row: 1, element: 'fill', from: 1.75, to: 2, change: { height: 75 }, easing: 'ease-out' },
    ]);
    // A stop still to come has no steps, so its row keeps the look it was drawn with.
    expect(at(t.recorder.played, 2)).toEqual([]);
    expect(t.page.controls.map((c) => c.shown)).toEqual([false, false, false]);
    // 500 + 1125 = 1625 ms, the moment the control's step begins in row 1. The control is marked
    // shown at the start of that step, not at its end.
    await vi.advanceTimersByTimeAsync(1125);
    expect(t.page.controls.map((c) => c.shown)).toEqual([false, true, false]);
    expect(t.page.controls[1].label).toBe('Move On ...');
  });

  it("the map engine's fetch at idle waits for the opening rows to have played", async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'current', 'next']));
    let opened = false;
    void t.mapView.map.options.engineAfter?.then(() => (opened = true));
    // The play begins half a second after the load, and its second row ends at 2.0 s.
    await vi.advanceTimersByTimeAsync(1_990);
    expect(opened).toBe(false);
    // Loading took no fake time, so the clock is now exactly 2000 ms past the load, where the fill
    // of row 1 ends.
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toBe(true);

    // A hop not under way plays nothing: the fetch waits for nothing but the drawn load.
    const planned = setup({ hopId: 43, hopIndex: 0 });
    await open(planned, hop(['next', 'future'], { status: 'published' }));
    let plannedOpened = false;
    void planned.mapView.map.options.engineAfter?.then(() => (plannedOpened = true));
    await flush();
    expect(plannedOpened).toBe(true);
  });

  it('an advance plays after the queued load; the pressed control fades out at once', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'current', 'next']));
    // Stops the clock at 1.625 s, when the control has just appeared but the load's steps still
    // have 0.375 s to run. The press therefore falls into a running sequence.
    await vi.advanceTimersByTimeAsync(500 + 1125);
    const loadSteps = t.recorder.played.length;
    void t.page.updateStatusClick(1);
    expect(t.recorder.fades).toEqual([{ row: 1, element: 'control', at: 1.625, durationMs: 125 }]);
    // All steps of the advance are recorded at the press, with later start times. Queuing them at
    // 2.0 s keeps them from fighting the load's last fill over the same row.
    const advance = t.recorder.played.slice(loadSteps);
    // The load's last row ends at 2.0 s; the advance starts there.
    const cyan = 'rgb(93, 216, 232)';
    expect(advance).toEqual([
      { row: 1, element: 'dot', from: 2, to: 2.25, change: { scale: 1.25 }, easing: 'back-out' },
      {
        row: 1,
        element: 'dot',
        from: 2,
        to: 2.125,
        change: { background: cyan, border: cyan },
        easing: 'ease-out',
      },
      { row: 1, element: 'check', from: 2.125, to: 2.25, change: { opacity: 1 }, easing: 'ease-out' },
      { row: 1, element: 'number', from: 2.125, to: 2.25, change: { opacity: 0 }, easing: 'ease-out' },
      { row: 1, element: 'dot', from: 2.25, to: 2.5, change: { scale: 1 }, easing: 'back-out' },
      { row: 1, element: 'fill', from: 2.5, to: 2.75, change: { height: 100 }, easing: 'ease-out' },
      { row: 2, element: 'dot', from: 2.75, to: 3, change: { scale: 1.25 }, easing: 'back-out' },
      {
        row: 2,
        element: 'dot',
        from: 2.875,
        to: 3,
        change: { background: '#ffffff', border: '#f9db4a', opacity: 1 },
        easing: 'ease-out',
      },
      { row: 2, element: 'dot', from: 3, to: 3.25, change: { scale: 1 }, easing: 'back-out' },
      { row: 2, element: 'fill', from: 3.25, to: 3.5, change: { height: 75 }, easing: 'ease-out' },
      {
        row: 2,
        element: 'control',
        from: 3.5,
        to: 3.625,
        change: { opacity: 1, scale: 1 },
        easing: 'back-out',
      },
    ]);
    // The fade takes 125 ms from 1.625 s, so at 1.75 s the pressed control counts as hidden.
    await vi.advanceTimersByTimeAsync(125);
    expect(t.page.controls[1].shown).toBe(false);
    // B is the last stop: its control reads "Finish Hop!" once it has come into view.
    await vi.advanceTimersByTimeAsync(3500 - 1750 - 1);
    expect(t.page.controls[2]).toEqual({ shown: false, label: 'Move On ...' });
    // The clock goes from 3499 to 3500 ms, where the control's step begins; the label changes when
    // that step ends, at 3625 ms. Checking either side of the millisecond pins both moments.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.controls[2].shown).toBe(true);
    await vi.advanceTimersByTimeAsync(125);
    expect(t.page.controls[2]).toEqual({ shown: true, label: 'Finish Hop!' });
  });

  it('an advance pressed once everything has played starts at once', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['current', 'next', 'next']));
    await vi.advanceTimersByTimeAsync(10_000);
    const before = t.recorder.played.length;
    // With the last sequence long over, the start is the present moment, 10 s, and not the old end
    // at 2 s, which lies in the past.
    void t.page.updateStatusClick(0);
    const first = t.recorder.played[before];
    expect(first).toMatchObject({ row: 0, element: 'dot', from: 10, to: 10.25 });
  });

  it('a one-stop hop: its control appears and reads "Finish Hop!" when the fill step ends', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['current']));
    // A lone current row runs from 0.5 to 1.25 s. One millisecond before the end its control is
    // already shown with the ordinary label; the final label comes with the end of the fill.
    await vi.advanceTimersByTimeAsync(500 + 750 - 1);
    expect(t.page.controls[0]).toEqual({ shown: true, label: 'Move On ...' });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.controls[0]).toEqual({ shown: true, label: 'Finish Hop!' });
  });

  it('every stop visited: the rows animate in turn and no control shows', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'past', 'past'], { status: 'finished' }));
    await vi.advanceTimersByTimeAsync(5000);
    // A visited row takes 0.75 s and the next begins where it ends: 0.5, 1.25 and 2 s.
    const starts = [0, 1, 2].map((row) => at(t.recorder.played, row)[0].from);
    expect(starts).toEqual([0.5, 1.25, 2]);
    expect(t.page.controls.map((c) => c.shown)).toEqual([false, false, false]);
  });

  it('a published hop is shown without the progress display', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['current', 'next'], { status: 'published' }));
    await vi.advanceTimersByTimeAsync(5000);
    // The marks `current` and `next` aren't enough to start the display: the hop's own status has
    // to show that it is under way or over.
    expect(t.recorder.played).toEqual([]);
    expect(t.page.controls.map((c) => c.shown)).toEqual([false, false]);
  });

  it('joined mode animates the same rows with the same timings and shows no control', async () => {
    const creator = setup({ hopId: 42, hopIndex: 0 });
    const joined = setup({ hopId: 42, isJoinedHop: true });
    await open(creator, hop(['past', 'current', 'next']));
    await open(joined, hop(['past', 'current', 'next']));
    await vi.advanceTimersByTimeAsync(3000);
    // The two loads take no time on the shared fake clock, so even the absolute times are equal.
    expect(joined.recorder.played).toEqual(creator.recorder.played);
    expect(joined.page.controls.map((c) => c.shown)).toEqual([false, false, false]);
  });

  it('a reload starts the display afresh and cancels the old sequence', async () => {
    const t = setup({ hopId: 42, isJoinedHop: true });
    await open(t, hop(['past', 'current']));
    // 600 ms is 100 ms into the display, so the reload interrupts a sequence that has begun.
    await vi.advanceTimersByTimeAsync(600);
    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(hop(['past', 'past']));
    await flush();
    expect(t.recorder.cancels).toBe(1);
    const before = t.recorder.played.length;
    await vi.advanceTimersByTimeAsync(500);
    // The new sequence counts its half second from the reload: 0.6 + 0.5 = 1.1 s. Nothing is
    // queued behind the cancelled one.
    expect(t.recorder.played.slice(before).map((s) => s.from)[0]).toBe(1.1);
  });

  it('with reduced motion the steps end in the same looks, without growing or tweening', async () => {
    const moving = setup({ hopId: 42, hopIndex: 0 });
    const still = setup({ hopId: 42, hopIndex: 0 }, { reducedMotion: true });
    // The two pages run one after the other, so their times differ; what is compared at the end is
    // the final looks.
    for (const t of [moving, still]) {
      await open(t, hop(['past', 'current', 'next']));
      await vi.advanceTimersByTimeAsync(500 + 1500);
      void t.page.updateStatusClick(1);
    }
    expect(still.recorder.played.every((s) => s.from === s.to)).toBe(true);
    expect(still.recorder.played.some((s) => s.change.scale === 1.25)).toBe(false);
    // A dot that grew and shrank ends with a recorded scale of 1, while one that kept still has no
    // scale at all. Both look the same, so that value is left out of the comparison; any other
    // scale is kept and would show as a difference.
    const withoutRestingScale = (looks: Record<string, Look>) =>
      Object.fromEntries(
        Object.entries(looks).map(([key, look]) => {
          const { scale, ...rest } = look;
          return [key, scale === 1 && key.endsWith(':dot') ? rest : look];
        }),
      );
    expect(withoutRestingScale(still.recorder.finalLooks())).toEqual(
      withoutRestingScale(moving.recorder.finalLooks()),
    );
    expect(still.recorder.fades[0].durationMs).toBe(0);
  });
});

describe('moving on', () => {
  it('sends the whole hop with the new marks, its own status and changed "true"', async () => {
    const t = setup({ hopId: 42, hopIndex: 3 });
    const record = hop(['past', 'current', 'next']);
    await open(t, record);
    void t.page.updateStatusClick(1);
    // The move-on passes through the outbox and its store before it is sent, so one flush isn't
    // enough for the request to exist.
    await settle();
    const [sent] = t.publishHop.made[0].args as [Hop & Record<string, unknown>];
    // `record` is read after the press and equals what was sent, new marks and added fields
    // included: the page writes them into the loaded record itself. Only `moved_from` is added
    // here.
    expect(sent).toEqual({ ...record, moved_from: 1 });
    expect(sent.pubs.map((p) => p.status)).toEqual(['past', 'past', 'current']);
    expect(sent).toMatchObject({
      name: 'River Crawl',
      date: '2027-03-15',
      time: '19:00',
      changed: 'true',
      status: 'started',
      moved_from: 1,
    });
    t.publishHop.last().resolve([{ hop_id: 42, share_guid: 'g-123' }]);
    await settle();
    // An accepted move-on between stops adds no report and leaves the creator's draft alone; both
    // belong to finishing.
    expect(t.analytics.events().map((e) => e[2])).toEqual(['Viewing Hop']);
    expect(t.hopsProvider.updateHop).not.toHaveBeenCalled();
  });

  it('"Finish Hop!": only after the reply, the report, the draft list reloaded, then marked', async () => {
    const t = setup({ hopId: 42, hopIndex: 3 });
    await open(t, hop(['past', 'past', 'current']));
    void t.page.updateStatusClick(2);
    await settle();
    // The marks change at the press, before the service has answered. The report and the draft
    // have to wait for the reply.
    expect(t.page.pubs.map((p) => p.status)).toEqual(['past', 'past', 'past']);
    expect(t.analytics.events().map((e) => e[2])).toEqual(['Viewing Hop']);
    expect(t.order).toEqual([]);
    t.publishHop.last().resolve([{ hop_id: 42, share_guid: 'g-123' }]);
    await settle();
    expect(t.analytics.events().at(-1)).toEqual(['event', 'Hop', 'Finished', 'River Crawl', 1]);
    expect(t.order).toEqual(['getLocalHops', 'updateHop']);
    // The 3 is the `hopIndex` from the parameters, the draft's place in the local list, and has
    // nothing to do with the pressed stop 2.
    expect(t.updates).toEqual([[3, 'status', 'finished']]);
  });

  it('a failed send reports nothing and leaves the draft alone', async () => {
    const t = setup({ hopId: 42, hopIndex: 3 });
    await open(t, hop(['past', 'past', 'current']));
    void t.page.updateStatusClick(2);
    await settle();
    t.publishHop.last().reject(new Error('offline'));
    await settle();
    expect(t.analytics.events().map((e) => e[2])).toEqual(['Viewing Hop']);
    expect(t.order).toEqual([]);
  });

  it('the pressed stop decides: a last-stop press finishes even after a reload', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'current']));
    void t.page.updateStatusClick(1);
    await settle();
    // The reply is kept so that it can be given after the reload has changed the hop on screen.
    const reply = t.publishHop.last();
    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(hop(['past', 'past', 'current']));
    await flush();
    // By now the page shows three stops, and stop 1 is no longer the last. Judged by the current
    // rows, this press would not finish the hop, so the decision has to travel with it. An empty
    // result list counts as accepted.
    reply.resolve([]);
    await settle();
    expect(t.analytics.events().at(-1)?.[2]).toBe('Finished');
    expect(t.updates).toEqual([[0, 'status', 'finished']]);
  });
});

describe('without network', () => {
  // The error of a request that got no reply: no status, and `true` as the fourth argument, where
  // the 409 refusal in the last test has `false`. That difference decides between waiting for the
  // network and giving up.
  const unreached = () => new RequestError('could not reach the service', undefined, undefined, true);

  it('shows the agenda kept from its last reply, with its time, and the service again once reachable', async () => {
    const storage = new FakeStorage();
    const online = setup({ hopId: 42, isJoinedHop: true }, { storage });
    await open(online, hop(['past', 'current', 'next']));
    // Gives the agenda time to reach the shared storage; the second page has nothing else to show
    // when its request fails.
    await settle();
    expect(online.page.offlineSince).toBeUndefined();

    const offline = setup({ hopId: 42, isJoinedHop: true }, { storage });
    offline.page.loaded();
    await flush();
    offline.getHop.last().reject(unreached());
    await settle();
    expect(offline.page.hopName).toBe('River Crawl');
    expect(offline.page.pubs.map((p) => p.status)).toEqual(['past', 'current', 'next']);
    expect(offline.page.offlineSince).toEqual(expect.any(Number));

    void offline.page.refreshPubsList();
    await flush();
    offline.getHop.last().resolve(hop(['past', 'past', 'current']));
    await settle();
    expect(offline.page.offlineSince).toBeUndefined();
    expect(offline.page.pubs.map((p) => p.status)).toEqual(['past', 'past', 'current']);
  });

  it('a move-on waits to be sent, stays on screen through a reload, and goes out once the network is back', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    const first = hop(['past', 'current', 'next']);
    // Builds the marks anew for every stop, because the press changes those in `first`. Taking
    // `first` itself would send back the moved-on state and prove nothing.
    const serviceState = () =>
      hop([], { pubs: first.pubs.map((stop, i) => ({ ...stop, status: ['past', 'current', 'next'][i] })) });
    // Started before the load so that the outbox is listening by the time the network's return is
    // played. The other tests leave it unstarted, and their first send goes out all the same.
    void t.outbox.start();
    await open(t, first);
    void t.page.updateStatusClick(1);
    await settle();
    expect(t.page.waitingToSend).toBe(1);
    t.publishHop.last().reject(unreached());
    await settle();
    // The failed try leaves the entry in the queue, so the count stays at 1 instead of falling to
    // 0 or rising to 2.
    expect(t.page.waitingToSend).toBe(1);

    // A reload answered with the service's older state still shows where the group is.
    void t.page.refreshPubsList();
    await flush();
    t.getHop.last().resolve(serviceState());
    await settle();
    // The service answered with stop 1 still current. The waiting move-on is laid over that
    // answer, or the creator would see the group jump back and might press again.
    expect(t.page.pubs.map((p) => p.status)).toEqual(['past', 'past', 'current']);

    t.online.forEach((listener) => listener());
    await settle();
    expect(t.publishHop.made).toHaveLength(2);
    t.publishHop.last().resolve([{ hop_id: 42, share_guid: 'g-123' }]);
    await settle();
    expect(t.page.waitingToSend).toBe(0);
    // Both tries carry `moved_from` 1: the second sends the waiting entry again and is not a
    // move-on from the next stop.
    expect(t.publishHop.made.map((m) => (m.args[0] as { moved_from?: number }).moved_from)).toEqual([1, 1]);
  });

  it('a late move-on the service refuses: its reason is shown and the hop is loaded again', async () => {
    const t = setup({ hopId: 42, hopIndex: 0 });
    await open(t, hop(['past', 'current', 'next']));
    void t.page.updateStatusClick(1);
    await settle();
    const loads = t.getHop.made.length;
    t.publishHop
      .last()
      .reject(new RequestError('publishHop failed', 409, undefined, false, 'This hop has moved on since.'));
    await settle();
    expect(t.overlays.toasts.map((toast) => toast.message)).toEqual(['This hop has moved on since.']);
    // The refused move-on is already on screen, so one more load is needed to bring back the
    // service's marks. The entry leaves the queue, as sending it again would only be refused
    // again.
    expect(t.getHop.made.length).toBe(loads + 1);
    expect(t.page.waitingToSend).toBe(0);
  });
});
