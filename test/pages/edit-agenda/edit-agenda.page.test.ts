/*
 * Tests the edit-agenda page from loading a stored draft through changing, saving, starting and
 * sharing it. The hop and user providers of a test client run over seeded storage, with their
 * calls recorded in order, while map, overlays, pub service and navigation are fakes. Publish
 * requests wait until a test answers or fails them, so the state during a save can be examined. A
 * change updates the page at once and reaches the store a few turns later, so tests let fake time
 * pass before they read the stored draft. The call record is emptied after loading and holds just
 * what a test causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import type { AppServices } from '../../../src/app/core/services';
import { NO_RESULTS } from '../../../src/components/pub-map/pub-map-layer';
import { createConfig } from '../../../src/config';
import { EditAgendaPage, REMOVE_QUESTION } from '../../../src/pages/edit-agenda/edit-agenda.page';
import { AnalyticsProvider } from '../../../src/providers/analytics-provider';
import type { HopDraft, HopStop, Pub } from '../../../src/providers/records';
import { createClient } from '../../support/client';
import { FakeAnalytics } from '../../support/fake-analytics';
import { FakeMapView } from '../../support/fake-map-view';
import { FakeNavigation } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';
import { createFakePlatform } from '../../support/fake-platform';
import { FakePubsService, pub } from '../../support/fake-pubs-service';

const TRACKING_ID = 'UA-123456789-1';

/**
 * One captured publish request: the hop it carried and the two ways to end it.
 */
interface Publish {
  /** The hop record as sent. */
  hop: HopDraft;
  /**
   * The given list becomes the `data` member of the reply, the place where the service returns the
   * saved records.
   */
  answer(data: unknown[]): void;
  /**
   * Rejects with a TypeError, which is how fetch reports that a request did not get through.
   */
  fail(): void;
}

/** A service whose publish requests wait until the test answers or fails them. */
function publishService() {
  const publishes: Publish[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // Requests to other paths are answered at once with an empty list, so they do not hold up a
    // test or show up among the publishes.
    if (!url.pathname.endsWith('/publishHop')) return Promise.resolve(Response.json({ data: [] }));
    // The hop is sent as JSON text inside a JSON body, so reading it takes a second parse below.
    const body = JSON.parse(String(init.body)) as { data: string };
    return new Promise<Response>((resolve, reject) => {
      publishes.push({
        hop: JSON.parse(body.data) as HopDraft,
        answer: (data) => resolve(Response.json({ data })),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  };
  return { fetch: fetch as typeof globalThis.fetch, publishes };
}

/**
 * Marks the stops by position: the first is "current", the second "next", the others have an empty
 * status. The overrides are spread last, so they win over the defaults.
 */
function draft(overrides: Partial<HopDraft> = {}, stops: Pub[] = [pub()]): HopDraft {
  return {
    name: 'Friday',
    date: '2030-03-15',
    time: '19:00',
    status: 'editing',
    existingHop: '',
    pubs: stops.map((p, i) => ({ ...p, status: i === 0 ? 'current' : i === 1 ? 'next' : '' })),
    ...overrides,
  };
}

/**
 * Seeds the storage, builds the page and returns once its first load is over. By default this
 * gives a signed-in user with one draft of one stop.
 */
async function setup(
  options: {
    drafts?: HopDraft[];
    hopId?: number;
    fromCreateHop?: boolean;
    signedIn?: boolean;
    /** The real tracker, its hits recorded as the collection endpoint receives them. */
    hits?: Record<string, string>[];
  } = {},
) {
  const service = publishService();
  const client = createClient(service.fetch);
  const drafts = options.drafts ?? [draft()];
  // Has to happen before the page is built, because `loaded` reads the draft from here.
  client.storage.data.set('hops', JSON.stringify(JSON.stringify(drafts)));
  // The sign-in check finds this token and user id in the two stores. With `signedIn: false`
  // neither is written.
  if (options.signedIn ?? true) {
    client.secureStorage.data.set('token', JSON.stringify('tok-1'));
    client.storage.data.set('userId', JSON.stringify(7));
  }
  // Every call into the hop and user services, in order.
  const calls: string[] = [];
  // Wraps a provider so that the named methods leave an entry in `calls` and then run for real.
  // Other members pass through without an entry.
  const record = <T extends object>(target: T, names: string[]): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver) as unknown;
        if (typeof value !== 'function' || !names.includes(String(key))) return value;
        return (...args: unknown[]) => {
          // updateHop is noted with its field and value, as in `updateHop status="update"`, so a
          // test can tell one write from another.
          calls.push(
            key === 'updateHop' ? `updateHop ${String(args[1])}=${JSON.stringify(args[2])}` : String(key),
          );
          // Runs on the provider itself, not on the proxy, so calls it makes to its own methods
          // are not recorded.
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  const config = createConfig(
    { VITE_ANALYTICS_TRACKING_ID: TRACKING_ID, VITE_WEB_BASE_ADDRESS: 'https://hops.example/' },
    'http://127.0.0.1:8100',
    false,
  );
  const overlays = new FakeOverlays();
  const analytics = new FakeAnalytics();
  const hits = options.hits;
  const tracker = hits
    ? new AnalyticsProvider({
        baseAddress: 'https://hops.example/',
        store: { getItem: () => '42.1700000000', setItem: () => undefined },
        send: (url, body) => {
          expect(url).toBe('https://hops.example/collect');
          hits.push(Object.fromEntries(new URLSearchParams(body)));
        },
        log: client.log,
      })
    : analytics;
  const pubsService = new FakePubsService();
  const { platform } = createFakePlatform();
  const navigation = new FakeNavigation();
  const nav = navigation.tabs[0];
  const mapView = new FakeMapView();
  // The cast allows a partial set of services, so a page that begins to use another one needs it
  // added here.
  const services = {
    config,
    overlays,
    analytics: tracker,
    pubsService,
    platform,
    store: client.store,
    log: client.log,
    hopsProvider: record(client.hops, ['getHopById', 'updateHop', 'updatePubsToHop', 'publishHop']),
    userProvider: record(client.user, ['isUserLoggedIn']),
  } as unknown as AppServices;
  const page = new EditAgendaPage(
    {
      services,
      nav,
      clock: systemClock,
      loadMapView: async () => mapView,
      container: () => ({ id: 'map' }) as HTMLElement,
      focusPubBox: () => undefined,
    },
    { hopId: options.hopId ?? 0, ...(options.fromCreateHop ? { fromCreateHop: true } : {}) },
  );
  // Loading depends on timers, so it is started first, then time is advanced, and only then is it
  // awaited.
  const loading = page.loaded();
  await settle();
  await loading;
  // Drops the calls made while loading. The array is emptied in place because the recording
  // proxies hold on to this same array.
  calls.length = 0;
  return { page, client, calls, overlays, analytics, pubsService, platform, nav, mapView, service };
}

/** Lets the store (each operation a later turn) and pending answers complete. */
const settle = () => vi.advanceTimersByTimeAsync(20);

async function storedDraft(client: ReturnType<typeof createClient>, index = 0): Promise<HopDraft> {
  await settle();
  // Undoes both layers of encoding and picks one draft by its index, the same number the page gets
  // as hopId.
  return (JSON.parse(JSON.parse(client.storage.data.get('hops')!) as string) as HopDraft[])[index];
}

const marks = (stops: HopStop[]) => stops.map((s) => [s.name, s.status]);
/**
 * Gathers the flags that decide which buttons show, so one comparison catches a button that
 * appears or vanishes by mistake.
 */
const buttons = (page: EditAgendaPage) => ({
  save: page.showPublishBtn,
  start: page.showViewAgendaBtn,
  share: page.showShareButton,
  buttonName: page.buttonName,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first load', () => {
  it('starts the tracker first, then reports "Creating Hop" when opened by the create hop screen', async () => {
    const s = await setup({ fromCreateHop: true, hopId: 0 });
    // The tracker has to be started before the page view and the event, as both are sent under its
    // tracking id.
    expect(s.analytics.calls).toEqual([
      ['start', TRACKING_ID],
      ['view', 'Creating Hop'],
      ['event', 'Hop', 'Created Hop', 'Friday', 1],
    ]);
    // The map id ends in the draft index, and its stem tells how the page was opened, so the two
    // ways in use different ids.
    expect(s.page.map_id).toBe('map_adgenda_edit0');
  });

  it('reports "Editing Hop" otherwise, and names the map after the draft index', async () => {
    const s = await setup({ drafts: [draft({ name: 'One' }), draft({ name: 'Two' })], hopId: 1 });
    expect(s.analytics.calls).toEqual([
      ['start', TRACKING_ID],
      ['view', 'Editing Hop'],
      ['event', 'Hop', 'Editing Hop', 'Two', 1],
    ]);
    expect(s.page.map_id).toBe('map_adgenda1');
  });

  it('takes header, agenda, place and share id from the draft and builds the map at the first stop', async () => {
    // Coordinates are longitude first, then latitude, the reverse of the lat and lng pair used for
    // searches.
    const first = pub({ city: 'Austin', state: 'TX', coordinates: [-97.74, 30.27] });
    const s = await setup({ drafts: [draft({ share_guid: 'g-1', status: 'published' }, [first, pub()])] });
    expect(s.page).toMatchObject({
      hopName: 'Friday',
      hopDate: '2030-03-15',
      hopTime: '19:00',
      share_id: 'g-1',
    });
    expect(s.page.map.search).toMatchObject({ state: 'TX', placeholder: 'Austin, TX' });
    expect(s.page.pubs.map((p) => p.id)).toEqual([first.id, expect.any(Number)]);
    expect(s.mapView.map.options).toMatchObject({ center: [-97.74, 30.27], zoom: 14 });
    // The map was fitted to the stops exactly once during loading.
    expect(s.mapView.map.fits.map((f) => f.padding)).toEqual([90]);
    expect(s.pubsService.loads).toHaveLength(1);
  });

  // These drafts have no share id, so on opening the share button follows the status alone. A
  // started or finished hop offers neither Save nor Start.
  it.each([
    ['editing', { save: true, start: false, share: false, buttonName: 'Save' }],
    ['update', { save: true, start: false, share: false, buttonName: 'Save' }],
    ['published', { save: false, start: true, share: true, buttonName: '' }],
    ['started', { save: false, start: false, share: false, buttonName: '' }],
    ['finished', { save: false, start: false, share: false, buttonName: '' }],
  ])('a draft "%s" opens with %o', async (status, expected) => {
    const s = await setup({ drafts: [draft({ status })] });
    expect(buttons(s.page)).toEqual(expected);
  });

  it('a draft without stops opens at the last device position with an empty state', async () => {
    const service = await setup({ drafts: [draft({}, [])] });
    expect(service.page.pubs).toEqual([]);
    expect(service.page.map.search.state).toBe('');
    // With no stop to centre on, the map takes the default centre from the config.
    expect(service.mapView.map.options.center).toEqual(createConfig({}, 'http://x', false).DefaultCenter);
    expect(service.mapView.map.shownMarkers).toHaveLength(0);
  });
});

describe('analytics hits', () => {
  it('carry the page "Creating Hop" with each event’s category, action, label and value', async () => {
    const hits: Record<string, string>[] = [];
    // Passing `hits` swaps the fake for the real tracker, so this test sees the fields as they are
    // sent, not just the calls of the page.
    const s = await setup({
      fromCreateHop: true,
      hits,
      drafts: [draft({ status: 'published', share_guid: 'g' })],
    });
    s.page.addPubToHop(0, pub({ name: 'The Added' }));
    // The answer must be in place before the removal, which goes ahead only on "Yes".
    s.overlays.alertAnswer = 'Yes';
    await s.page.removePubFromList(s.page.pubs[0]);
    s.page.shareHop();
    // Picks the fields in a set order: hit type, page, category, action, label, value. A page view
    // has no event fields, so its last four are undefined.
    const pick = (hit: Record<string, string>) => [hit.t, hit.dp, hit.ec, hit.ea, hit.el, hit.ev];
    expect(hits.map(pick)).toEqual([
      ['pageview', 'Creating Hop', undefined, undefined, undefined, undefined],
      ['event', 'Creating Hop', 'Hop', 'Created Hop', 'Friday', '1'],
      ['event', 'Creating Hop', 'Pub', 'Added Pub', 'The Added', '1'],
      ['event', 'Creating Hop', 'Pub', 'Removed Pub', expect.stringMatching(/^Pub \d+$/), '1'],
      ['event', 'Creating Hop', 'Hop', 'Shared Hop', 'Friday', '1'],
    ]);
    // A set holds equal texts once, so a single entry proves that all the hits share version,
    // tracking id and client id.
    expect(new Set(hits.map((h) => `${h.v} ${h.tid} ${h.cid}`))).toEqual(
      new Set([`1 ${TRACKING_ID} 42.1700000000`]),
    );
  });
});

describe('changing the agenda', () => {
  it('an added pub is the last stop, re-marks the stops and marks the hop changed', async () => {
    const s = await setup({ drafts: [draft({ status: 'published' })] });
    // Answers the load from opening, so that the load made by the add is the one still waiting
    // afterwards.
    s.pubsService.lastLoad.resolve([]);
    await settle();
    const added = pub({ name: 'The Added' });
    s.page.addPubToHop(0, added);
    expect(s.analytics.events().at(-1)).toEqual(['event', 'Pub', 'Added Pub', 'The Added', 1]);
    expect(marks(s.page.pubs)).toEqual([
      [s.page.pubs[0].name, 'current'],
      ['The Added', 'next'],
    ]);
    // Start disappears because the published copy no longer matches the agenda, while sharing
    // stays possible for a hop that was published before.
    expect(buttons(s.page)).toEqual({ save: true, start: false, share: true, buttonName: 'Save' });
    // The stops are written first and the status second.
    expect(s.calls).toEqual(['updatePubsToHop', 'updateHop status="update"']);
    // Rebuilt with two numbered markers, fitted with 90 pixels, and a new nearby load.
    expect(s.mapView.maps).toHaveLength(2);
    expect(s.mapView.map.shownMarkers.map((m) => m.visual)).toEqual([
      expect.objectContaining({ kind: 'badge', number: 1 }),
      expect.objectContaining({ kind: 'badge', number: 2 }),
    ]);
    expect(s.mapView.map.fits.at(-1)?.padding).toBe(90);
    expect(s.pubsService.loads).toHaveLength(2);
    // The nearby answer leaves the new stop out.
    s.pubsService.lastLoad.resolve([added, pub()]);
    await settle();
    expect(s.mapView.map.shownMarkers.filter((m) => m.visual.kind === 'pin')).toHaveLength(1);
    const stored = await storedDraft(s.client);
    expect(stored.status).toBe('update');
    expect(marks(stored.pubs as HopStop[])).toEqual(marks(s.page.pubs));
  });

  it('"Pub Added" shows for 1800 ms; the drawer closes and bounces at 1300 ms and stops 1000 ms later', async () => {
    const s = await setup();
    s.page.map.drawer.open();
    s.page.addPubToHop(0, pub());
    expect(s.page).toMatchObject({ showMessage: true, theMessage: 'Pub Added' });
    expect(s.page.map.drawer).toMatchObject({ isOpen: true, bounce: false });
    // The steps add up to 1299, 1300, 1799, 1800, 2299 and 2300 ms after the add. Each pair sits
    // just before and on a change, so a timer that is off by one millisecond is noticed.
    await vi.advanceTimersByTimeAsync(1299);
    expect(s.page.map.drawer).toMatchObject({ isOpen: true, bounce: false });
    await vi.advanceTimersByTimeAsync(1);
    // The drawer falls back to its closed height of 22 when it closes.
    expect(s.page.map.drawer).toMatchObject({ isOpen: false, height: 22, bounce: true });
    await vi.advanceTimersByTimeAsync(499);
    expect(s.page.showMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page.showMessage).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.page.map.drawer.bounce).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page.map.drawer.bounce).toBe(false);
  });

  // Walks at 4.8 km/h along streets 1.3 times the straight line: 0.02 degrees of latitude is
  // 2.22 km, about 36 min.
  const at = (lat: number): [number, number] => [-87.63, lat];
  // The note appears for walks of more than 20 minutes. From 41.88 to 41.891 is about 1.22 km in a
  // line, 1.59 km along streets and 19.9 minutes, so no note. To 41.8915 it is 1.66 km and 20.8
  // minutes, shown as 21. A pub without a position gives no distance and so no note.
  it.each([
    ['a pub a few streets on', at(41.8845), ''],
    ['a pub about 20 min away', at(41.891), ''],
    ['a pub about 21 min away', at(41.8915), 'about 21 min walk from The Anchor'],
    ['a pub over 20 min away', at(41.9), 'about 36 min walk from The Anchor'],
    ['a pub across the city', at(42.0), 'about 217 min walk from The Anchor'],
    ['a pub without a position', [Number.NaN, Number.NaN] as [number, number], ''],
  ])(
    '%s: the banner says %j beside "Pub Added", gone with it at 1800 ms',
    async (_what, coordinates, note) => {
      const s = await setup({ drafts: [draft({}, [pub({ name: 'The Anchor', coordinates: at(41.88) })])] });
      s.page.addPubToHop(0, pub({ name: 'The Far One', coordinates }));
      expect(s.page).toMatchObject({ showMessage: true, theMessage: 'Pub Added', messageNote: note });
      await vi.advanceTimersByTimeAsync(1800);
      // Note and banner have to go together, or the next banner could show a note that is not its
      // own.
      expect(s.page).toMatchObject({ showMessage: false, messageNote: '' });
    },
  );

  it('the far walk is from the stop just before the added pub, not from the first stop', async () => {
    const stops = [
      pub({ name: 'The Anchor', coordinates: at(41.88) }),
      pub({ name: 'The Bell', coordinates: at(41.9) }),
    ];
    const s = await setup({ drafts: [draft({}, stops)] });
    s.page.addPubToHop(0, pub({ coordinates: at(41.901) }));
    // From The Bell this is 0.001 degrees, about 2 minutes. Measured from The Anchor it would be
    // 0.021 degrees, about 38 minutes, and a note would show.
    expect(s.page.messageNote).toBe('');
    s.page.addPubToHop(0, pub({ coordinates: at(41.88) }));
    // This pub lies exactly where The Anchor is, so a walk measured from the first stop would be
    // zero. The 38 minutes come from the pub added just before, 0.021 degrees away.
    expect(s.page.messageNote).toBe('about 38 min walk from ' + s.page.pubs[2].name);
    // A later banner of another kind carries no note of its own.
    s.page.showSaveMessage('Hop Saved');
    expect(s.page).toMatchObject({ theMessage: 'Hop Saved', messageNote: '' });
  });

  it('the first pub of an empty agenda is added without a note', async () => {
    const s = await setup({ drafts: [draft({}, [])] });
    // The pub is far from the map centre, but with no stop before it there is no walk to measure.
    s.page.addPubToHop(0, pub({ coordinates: at(45) }));
    expect(s.page).toMatchObject({ theMessage: 'Pub Added', messageNote: '' });
  });

  it('pub searches look from the last stop, and from the map centre once no stop is left', async () => {
    const first = pub({ coordinates: [-87.63, 41.88] });
    const s = await setup({ drafts: [draft({}, [first])] });
    const { search } = s.page.map;
    search.searchTerm = 'tavern';
    // Not awaited, because the test looks at the request the search makes and not at its answer.
    void search.filterPubs();
    s.page.addPubToHop(0, pub({ coordinates: [-87.65, 41.91] }));
    search.searchTerm = 'tavern';
    void search.filterPubs();
    // The second search starts from the pub just added, so the position is read from the agenda at
    // each search and not remembered from loading.
    expect(s.pubsService.pubSearches.map((c) => c.args.near)).toEqual([
      { lat: 41.88, lng: -87.63 },
      { lat: 41.91, lng: -87.65 },
    ]);
    s.page.pubs = [];
    // Moved after the page was loaded, so the search must ask the map for its centre now.
    s.mapView.map.center = [-87.7, 41.95];
    search.searchTerm = 'tavern';
    void search.filterPubs();
    expect(s.pubsService.pubSearches[2].args.near).toEqual({ lat: 41.95, lng: -87.7 });
  });

  it("a result's distance from the search is not kept on the stop it becomes", async () => {
    const s = await setup();
    s.page.addPubToHop(0, pub({ name: 'Found', distance: 0.3 }));
    // The distance was measured from where that search began, which says nothing once the pub is a
    // stop. It must be gone both on the page and in the store.
    expect(s.page.pubs[1]).not.toHaveProperty('distance');
    expect((await storedDraft(s.client)).pubs[1]).not.toHaveProperty('distance');
  });

  it('a pub added twice makes two stops with marks of their own', async () => {
    const twice = pub();
    const s = await setup({ drafts: [draft({}, [twice])] });
    s.page.addPubToHop(0, twice);
    // Each stop needs a status of its own. If the two shared one object, marking the second "next"
    // would also change the first.
    expect(marks(s.page.pubs)).toEqual([
      [twice.name, 'current'],
      [twice.name, 'next'],
    ]);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
  });

  it('moving the third stop to the top makes it "current", the old first "next", the old second ""', async () => {
    const stops = [pub({ name: 'A' }), pub({ name: 'B' }), pub({ name: 'C' })];
    const s = await setup({ drafts: [draft({}, stops)] });
    const loads = s.pubsService.loads.length;
    // The arguments are the old and the new index: C is taken out of place 2 and put in at place
    // 0, which pushes A and B down by one. The marks then follow the new positions.
    s.page.reorderPubs(2, 0);
    expect(marks(s.page.pubs)).toEqual([
      ['C', 'current'],
      ['A', 'next'],
      ['B', ''],
    ]);
    expect(s.calls).toEqual(['updatePubsToHop', 'updateHop status="update"']);
    // The agenda holds the same pubs as before, so the order can change without asking for nearby
    // pubs again.
    expect(s.pubsService.loads).toHaveLength(loads);
    expect(s.mapView.map.shownMarkers.map((m) => m.visual.kind)).toEqual(['badge', 'badge', 'badge']);
    expect(marks((await storedDraft(s.client)).pubs as HopStop[])).toEqual(marks(s.page.pubs));
  });

  it('removing asks first, a tap outside does nothing, "Cancel" keeps the stop', async () => {
    const s = await setup({ drafts: [draft({}, [pub(), pub()])] });
    // The fake alert answers with the label of a button, so the page sees the same as after a tap
    // on it.
    s.overlays.alertAnswer = 'Cancel';
    await s.page.removePubFromList(s.page.pubs[1]);
    // With `backdropDismiss` false, a tap beside the alert cannot close it, so the question ends
    // with one of the two buttons.
    expect(s.overlays.alerts[0]).toMatchObject({
      header: 'Are you sure?',
      message: 'You really want to remove this pub from your list?',
      backdropDismiss: false,
      buttons: [{ text: 'Cancel' }, { text: 'Yes' }],
    });
    expect(s.page.pubs).toHaveLength(2);
    expect(s.calls).toEqual([]);
  });

  it('a finger resting 600 ms on a stop asks to remove it; the click that ends the press selects nothing', async () => {
    const s = await setup({ drafts: [draft({}, [pub(), pub()])] });
    const stop = s.page.pubs[1];
    s.overlays.alertAnswer = 'Cancel';
    // The position is where the finger went down, from which later movement is measured.
    s.page.pressStop(stop, 100, 200);
    await vi.advanceTimersByTimeAsync(599);
    expect(s.overlays.alerts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlays.alerts[0]).toMatchObject({ message: REMOVE_QUESTION });
    // Lifting the finger produces a click on the stop as well. The page has to swallow that one
    // click, or the popup would open behind the question.
    s.page.press.end();
    s.page.tapStop(stop);
    expect(s.mapView.map.openPopups).toHaveLength(0);
    // The next tap is a tap again.
    s.page.tapStop(stop);
    expect(s.mapView.map.openPopups).toHaveLength(1);
  });

  it.each([
    ['lifted before 600 ms', (page: EditAgendaPage) => page.press.end()],
    ['moved 11 px (a scroll)', (page: EditAgendaPage) => page.press.move(100, 211)],
    ['the screen left', (page: EditAgendaPage) => page.unloadData()],
  ])('a press %s asks nothing', async (_, cancel) => {
    const s = await setup({ drafts: [draft({}, [pub(), pub()])] });
    s.page.pressStop(s.page.pubs[1], 100, 200);
    // Stops halfway through the 600 ms, so the press is still waiting when it is cancelled.
    await vi.advanceTimersByTimeAsync(300);
    // Only 8 px from the start at y 200, whereas the move in the second row reaches 11 px and
    // counts as a scroll.
    s.page.press.move(100, 208);
    cancel(s.page);
    // Takes the total to 1300 ms, well past the 600 at which a press that was still running would
    // have asked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.overlays.alerts).toHaveLength(0);
  });

  it('"Yes" removes that very stop, re-marks, reports it and rebuilds without a nearby load', async () => {
    const twice = pub({ name: 'Twice' });
    const s = await setup({ drafts: [draft({}, [twice, pub({ name: 'Middle' }), twice])] });
    const loads = s.pubsService.loads.length;
    s.overlays.alertAnswer = 'Yes';
    // The same pub stands first and last. Looking it up by id could remove the first one and leave
    // Middle, Twice, so the page has to remove the very stop it was given.
    await s.page.removePubFromList(s.page.pubs[2]);
    expect(marks(s.page.pubs)).toEqual([
      ['Twice', 'current'],
      ['Middle', 'next'],
    ]);
    expect(s.analytics.events().at(-1)).toEqual(['event', 'Pub', 'Removed Pub', 'Twice', 1]);
    expect(s.calls).toEqual(['updatePubsToHop', 'updateHop status="update"']);
    // Markers are rebuilt for the shorter list, but the nearby pubs are not asked for again.
    expect(s.pubsService.loads).toHaveLength(loads);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
  });

  it('removing the last stop leaves an empty map at the old centre, zoom 14', async () => {
    const s = await setup();
    // Moves the map away from where it opened, so the new one can be seen to take over this
    // centre. The zoom of 16 is not kept and goes back to 14.
    s.mapView.map.gesture([-87.6, 41.9], 16);
    s.overlays.alertAnswer = 'Yes';
    await s.page.removePubFromList(s.page.pubs[0]);
    expect(s.page.pubs).toEqual([]);
    expect(s.mapView.map.options).toMatchObject({ center: [-87.6, 41.9], zoom: 14 });
    expect(s.mapView.map.shownMarkers).toHaveLength(0);
  });

  it('a failed nearby load after an add shows the toast for 3 seconds at the top', async () => {
    const s = await setup();
    s.page.addPubToHop(0, pub());
    // A failed load is reported as `false` and not as a rejection. An empty list would instead
    // mean that the load worked and found nothing.
    s.pubsService.lastLoad.resolve(false);
    await settle();
    expect(s.overlays.toasts).toEqual([{ message: NO_RESULTS, duration: 3000, position: 'top' }]);
    expect(s.page.map.showSpinner).toBe(false);
  });
});

describe('the agenda editor dialog', () => {
  it('opens with the header values and takes the result everywhere, as a change', async () => {
    const s = await setup({ drafts: [draft({ status: 'published' })] });
    // The dialog hands back an object with the same three names it was given.
    s.overlays.modalAnswer = { hopName: 'Saturday', hopTime: '20:30', hopDate: '2030-03-16' };
    await s.page.editAgendaData();
    expect(s.overlays.modals).toEqual([
      {
        name: 'ModalEditAgendaPage',
        params: { data: { hopName: 'Friday', hopDate: '2030-03-15', hopTime: '19:00' } },
      },
    ]);
    expect(s.page).toMatchObject({ hopName: 'Saturday', hopDate: '2030-03-16', hopTime: '20:30' });
    expect(buttons(s.page)).toEqual({ save: true, start: false, share: true, buttonName: 'Save' });
    // The store uses shorter names than the dialog: `hopName` becomes `name`, and date and time
    // likewise.
    expect(await storedDraft(s.client)).toMatchObject({
      name: 'Saturday',
      date: '2030-03-16',
      time: '20:30',
      status: 'update',
    });
  });

  it('a close without a result changes nothing', async () => {
    const s = await setup({ drafts: [draft({ status: 'published' })] });
    s.overlays.modalAnswer = undefined;
    await s.page.editAgendaData();
    expect(buttons(s.page)).toEqual({ save: false, start: true, share: true, buttonName: '' });
    // Closing without a result must not mark the hop as changed, or a published hop would have to
    // be saved again before it could start.
    expect(s.calls).toEqual([]);
  });
});

describe('a double tap', () => {
  it.each([
    ['on the name opens one dialog', (page: EditAgendaPage) => page.editAgendaData()],
    ['on "Start" asks once', (page: EditAgendaPage) => page.startHop()],
    ['on a long-pressed stop asks once', (page: EditAgendaPage) => page.removePubFromList(page.pubs[0])],
  ])('%s, and once it is closed, a tap opens it again', async (_case, tap) => {
    // Published and with ids, so Start is on offer and all three actions can run on the same
    // draft.
    const s = await setup({ drafts: [draft({ status: 'published', hop_id: 31, share_guid: 'g-31' })] });
    const opened: (() => void)[] = [];
    // Stays open until the test closes it, so the second tap falls into the time the first
    // question is showing. Closing gives undefined, as when the user makes no choice.
    const stayOpen = () => new Promise<undefined>((resolve) => opened.push(() => resolve(undefined)));
    s.overlays.alert = stayOpen;
    s.overlays.modal = stayOpen;
    const first = tap(s.page);
    const second = tap(s.page);
    await settle();
    // Counted while the first one is still open, which is when a second would have appeared.
    expect(opened).toHaveLength(1);
    opened[0]();
    await Promise.all([first, second]);
    // The block must end with the dialog, or the action could be used just once per visit.
    void tap(s.page);
    await settle();
    expect(opened).toHaveLength(2);
  });
});

describe('saving', () => {
  it('runs in order: sign-in check, fresh read, "published", send, banner, the two ids, buttons', async () => {
    const s = await setup();
    const saving = s.page.publishHop();
    expect(s.page.showSaveSpinner).toBe(true);
    await settle();
    // The status is written before the send, so the record that goes out already says "published".
    // The sign-in check comes before both, so a signed-out user changes nothing.
    expect(s.calls).toEqual(['isUserLoggedIn', 'getHopById', 'updateHop status="published"', 'publishHop']);
    expect(s.service.publishes[0].hop.status).toBe('published');
    s.service.publishes[0].answer([{ hop_id: 31, share_guid: 'g-31', status: 'published' }]);
    await settle();
    await saving;
    // The first four calls were checked above, so these two are what the answer caused.
    expect(s.calls.slice(4)).toEqual(['updateHop share_guid="g-31"', 'updateHop hop_id=31']);
    expect(s.page).toMatchObject({ showMessage: true, theMessage: 'Hop Saved', share_id: 'g-31' });
    expect(s.page.showSaveSpinner).toBe(false);
    expect(buttons(s.page)).toMatchObject({ save: false, start: true, share: true });
    expect(await storedDraft(s.client)).toMatchObject({
      status: 'published',
      hop_id: 31,
      share_guid: 'g-31',
    });
    await vi.advanceTimersByTimeAsync(1800);
    expect(s.page.showMessage).toBe(false);
  });

  it('a change made just before Save is part of what Save sends', async () => {
    const s = await setup();
    s.overlays.modalAnswer = { hopName: 'Renamed', hopTime: '19:00', hopDate: '2030-03-15' };
    await s.page.editAgendaData();
    s.page.addPubToHop(0, pub({ name: 'Late' }));
    // Left unanswered, as the test is about the record that was sent.
    void s.page.publishHop();
    await settle();
    expect(s.service.publishes[0].hop).toMatchObject({ name: 'Renamed', status: 'published' });
    // The save reads the draft anew, and that read has to see the writes of the two changes made
    // just before it.
    expect((s.service.publishes[0].hop.pubs as HopStop[]).map((p) => p.name).at(-1)).toBe('Late');
  });

  it.each([
    ['an added pub', (page: EditAgendaPage) => page.addPubToHop(0, pub({ name: 'Late' }))],
    ['a longer stay', (page: EditAgendaPage) => page.changeStay(page.pubs[0], 1)],
    ['a reorder', (page: EditAgendaPage) => page.reorderPubs(0, 1)],
  ])(
    '%s while the save runs keeps "Save" showing and Start hidden once it is answered',
    async (_, change) => {
      const s = await setup({ drafts: [draft({}, [pub(), pub()])] });
      const saving = s.page.publishHop();
      // Lets the save run as far as its request, so the change below comes after the record was
      // sent.
      await settle();
      change(s.page);
      s.service.publishes[0].answer([{ hop_id: 31, share_guid: 'g-31', status: 'published' }]);
      await settle();
      await saving;
      expect(buttons(s.page)).toEqual({ save: true, start: false, share: true, buttonName: 'Save' });
      // The service holds the hop as it was before the change. Taking over "published" from its
      // answer would hide that there is still something to save.
      expect((await storedDraft(s.client)).status).toBe('update');
      // The next save, with nothing changed meanwhile, offers Start.
      const again = s.page.publishHop();
      await settle();
      // Index 1 is the second save, as the first request stays in the list.
      s.service.publishes[1].answer([{ hop_id: 31, share_guid: 'g-31', status: 'published' }]);
      await settle();
      await again;
      expect(buttons(s.page)).toMatchObject({ save: false, start: true });
    },
  );

  it('signed out: the log-in screen with the draft index; nothing sent, the status unchanged', async () => {
    // The second of two drafts is opened, so a page that always passed on index 0 would be
    // noticed.
    const s = await setup({ drafts: [draft(), draft({ status: 'update' })], hopId: 1, signedIn: false });
    const saving = s.page.publishHop();
    await settle();
    await saving;
    expect(s.nav.moves).toEqual([
      { stack: 'tab0', move: 'setRoot', name: 'LoginPage', params: { hopId: 1 } },
    ]);
    expect(s.service.publishes).toHaveLength(0);
    // Had "published" been written before the sign-in check, it would now be stored for a hop that
    // was never sent.
    expect((await storedDraft(s.client, 1)).status).toBe('update');
  });

  it('a failed send ends the spinner, keeps Save usable and restores the status it had', async () => {
    const s = await setup({ drafts: [draft({ status: 'update' })] });
    const saving = s.page.publishHop();
    await settle();
    s.service.publishes[0].fail();
    await settle();
    await saving;
    expect(s.page.showSaveSpinner).toBe(false);
    expect(buttons(s.page)).toEqual({ save: true, start: false, share: false, buttonName: 'Save' });
    // The save had already written "published" before sending. It must put back the status from
    // before, here "update", and not simply "editing".
    expect((await storedDraft(s.client)).status).toBe('update');
    // The page shows no toast for this. The Save button that remains is the sign that the hop is
    // not saved.
    expect(s.overlays.toasts).toEqual([]);
    // Save again works.
    void s.page.publishHop();
    await settle();
    expect(s.service.publishes).toHaveLength(2);
  });
});

describe('starting', () => {
  // Gives a page whose hop the service already knows, with Start on offer from the beginning.
  async function published() {
    const s = await setup({ drafts: [draft({ status: 'published', hop_id: 31, share_guid: 'g-31' })] });
    return s;
  }

  it('asks with fixed formatting; "Cancel" or a tap outside changes nothing', async () => {
    const s = await published();
    // Undefined is what the alert gives when it is closed by a tap outside, and it must count as a
    // no.
    for (const answer of ['Cancel', undefined]) {
      s.overlays.alertAnswer = answer;
      await s.page.startHop();
    }
    const alert = s.overlays.alerts[0];
    expect(alert).toMatchObject({
      header: 'Are you sure?',
      buttons: [{ text: 'Cancel' }, { text: "Let's Go!" }],
    });
    // Here a tap outside may close the alert, so the option can be true or left out, but not
    // false.
    expect(alert.backdropDismiss).not.toBe(false);
    // The text is passed as parts with their formatting, so the bold word and the line breaks need
    // no HTML.
    expect(alert.markup).toEqual([
      { text: "You can't edit a hop once started." },
      { lineBreak: true },
      { lineBreak: true },
      { text: 'Reminder:', bold: true },
      { text: ' Hit "Move On" button as you change bars.' },
    ]);
    expect(s.calls).toEqual([]);
  });

  it('"Let\'s Go!" writes "started" and starts the request in the same turn, with the header values', async () => {
    const s = await published();
    // Set on the page alone and not written to the draft, so the sent name shows that the start
    // takes its header from the page.
    s.page.hopName = 'Renamed';
    s.overlays.alertAnswer = "Let's Go!";
    const starting = s.page.startHop();
    // The alert's answer arrives in a later turn; from there on nothing waits before the request.
    await Promise.resolve();
    await Promise.resolve();
    // Unlike a save, the start makes no sign-in check and no fresh read, as either would put a
    // wait in front of the request.
    expect(s.calls).toEqual(['updateHop status="started"', 'publishHop']);
    await settle();
    expect(s.service.publishes[0].hop).toMatchObject({
      status: 'started',
      name: 'Renamed',
      date: '2030-03-15',
    });
    s.service.publishes[0].answer([{ hop_id: 31, share_guid: 'g-31' }]);
    await settle();
    await starting;
    // The next screen gets both numbers: the id the service knows the hop by and the index of the
    // draft on this device.
    expect(s.nav.moves).toEqual([
      { stack: 'tab0', move: 'setRoot', name: 'ViewAgendaPage', params: { hopId: 31, hopIndex: 0 } },
    ]);
    expect((await storedDraft(s.client)).status).toBe('started');
  });

  it('after a save in this visit, the publish answer is the record that starts', async () => {
    const s = await setup();
    void s.page.publishHop();
    await settle();
    // The draft had no id when the page opened, so the 44 in the next request can only come from
    // this answer. The answer has no name, so "Friday" must come from the header.
    s.service.publishes[0].answer([{ hop_id: 44, share_guid: 'g-44', status: 'published', pubs: [] }]);
    await settle();
    s.overlays.alertAnswer = "Let's Go!";
    void s.page.startHop();
    await settle();
    expect(s.service.publishes[1].hop).toMatchObject({ hop_id: 44, status: 'started', name: 'Friday' });
  });

  it('a failed start leaves the screen, Start usable and the draft "published"', async () => {
    const s = await published();
    s.overlays.alertAnswer = "Let's Go!";
    const starting = s.page.startHop();
    await settle();
    s.service.publishes[0].fail();
    await settle();
    await starting;
    expect(s.nav.moves).toEqual([]);
    expect(buttons(s.page)).toMatchObject({ start: true, share: true });
    // "started" was written before the request and has to be taken back, or the hop would seem to
    // be running and could not be started again.
    expect((await storedDraft(s.client)).status).toBe('published');
    // The answer "Let's Go!" is still set, so this second try goes straight through to a new
    // request.
    void s.page.startHop();
    await settle();
    expect(s.service.publishes).toHaveLength(2);
  });
});

describe('sharing and selecting', () => {
  it('shares the agenda link alone under the hop’s name, after reporting it', async () => {
    const s = await setup({ drafts: [draft({ status: 'published', share_guid: 'g-31' })] });
    s.page.shareHop();
    expect(s.analytics.events().at(-1)).toEqual(['event', 'Hop', 'Shared Hop', 'Friday', 1]);
    // The link is built from the web base address of the config and the share id, and the name
    // goes in the title and not in the text.
    expect(s.platform.share.shared).toEqual([{ title: 'Friday', text: 'https://hops.example/agenda/g-31' }]);
  });

  // A share sheet is visible feedback in itself. A copy happens unseen, so that outcome alone
  // needs a toast.
  it.each([
    ['a share sheet', 'shared', []],
    ['a copy for want of one', 'copied', ['Link copied']],
  ] as const)('a share through %s says what happened', async (_, outcome, toasts) => {
    const s = await setup({ drafts: [draft({ status: 'published', share_guid: 'g-31' })] });
    s.platform.share.outcome = outcome;
    s.page.shareHop();
    // The outcome comes back as a promise, so two turns are given for it to arrive and be handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.overlays.toasts.map((t) => t.message)).toEqual(toasts);
  });

  it('a stop tapped in the list opens its popup, flies there with the zoom kept and closes the drawer', async () => {
    const s = await setup({ drafts: [draft({}, [pub(), pub()])] });
    s.page.map.drawer.open();
    const stop = s.page.pubs[1];
    s.page.map.itemSelected(stop);
    const map = s.mapView.map;
    // No zoom is passed on the flight, which leaves the map at the one the user has chosen.
    expect(map.flights.at(-1)).toEqual({ center: stop.coordinates, zoom: undefined });
    expect(map.openPopups.map((p) => [p.content.heading, p.options.closeOnClick])).toEqual([
      [stop.name, false],
    ]);
    expect(s.page.map.drawer).toMatchObject({ isOpen: false, height: 22 });
  });

  it('a pub search result gets a nearby marker whose popup adds it, even when it is a stop already', async () => {
    const s = await setup();
    const stop = s.page.pubs[0];
    // Sets the search to an open state with a term, so that the reset checked below is a real
    // change.
    s.page.map.search.showPubs = true;
    s.page.map.search.searchTerm = 'pub';
    s.page.map.searchItemSelected(stop);
    expect(s.page.map.search).toMatchObject({
      showPubs: false,
      searchTerm: '',
      showLocationList: false,
    });
    // The marker for the result is the last one added. The cast reaches the popup of the fake,
    // which has a method for tapping a button.
    const marker = s.page.map.markersArray.at(-1) as unknown as { popup: { tap(label: string): void } };
    // Choosing a result places the marker but leaves its popup closed until it is tapped.
    expect(s.mapView.map.openPopups).toHaveLength(0);
    marker.popup.tap('Add to This Hop');
    // The id appears twice, so being a stop already does not keep the pub from being added again.
    expect(s.page.pubs.map((p) => p.id)).toEqual([stop.id, stop.id]);
  });

  it('leaving removes the map, empties the lists and stops handling "Add to This Hop"', async () => {
    const s = await setup();
    s.pubsService.lastLoad.resolve([pub()]);
    await settle();
    // Taken before leaving, so it can be tapped afterwards as if a popup had outlived its screen.
    const popup = s.mapView.map.shownMarkers.find((m) => m.visual.kind === 'pin')!.popup!;
    s.page.unloadData();
    expect(s.mapView.map.removed).toBe(true);
    expect(s.page.pubs).toEqual([]);
    expect(s.page.map.markersArray).toEqual([]);
    popup.tap('Add to This Hop');
    expect(s.calls).toEqual([]);
    // The page emptied its own list, but that must not be written back, or leaving would delete
    // the stops of the draft.
    expect((await storedDraft(s.client)).pubs).toHaveLength(1);
  });
});

describe('walks, best order and times', () => {
  /** Pubs on the equator, a hundredth of a degree (1.112 km, about 18 min on foot) apart. */
  const at = (name: string, hundredths: number) => pub({ name, coordinates: [hundredths / 100, 0] });
  // The places lie in a row at 0, 3, 1 and 2, so this order walks 3 + 2 + 1 = 6 steps where A, B,
  // C, D needs 3.
  const poor = () => [at('A', 0), at('D', 3), at('B', 1), at('C', 2)];
  const names = (stops: HopStop[]) => stops.map((s) => s.name);
  const legTexts = (page: EditAgendaPage) => page.walk.legs.map((leg) => leg?.text);

  it('shows about N min walk per leg and in all, recomputed at once on reorder, add and remove', async () => {
    const s = await setup({ drafts: [draft({}, poor())] });
    // One step is 1.112 km, or 1.446 km along streets, which takes 18.07 minutes at 4.8 km/h.
    // Three steps make 54, two make 36 and one makes 18, and all six make 108.
    expect(legTexts(s.page)).toEqual(['about 54 min walk', 'about 36 min walk', 'about 18 min walk']);
    expect(s.page.walk.totalText).toBe('about 108 min walk');

    // Takes D from place 1 to the end, which leaves three legs of one step each.
    s.page.reorderPubs(1, 3);
    expect(names(s.page.pubs)).toEqual(['A', 'B', 'C', 'D']);
    expect(s.page.walk.totalText).toBe('about 54 min walk');

    s.page.addPubToHop(0, at('E', 4));
    expect(legTexts(s.page)).toEqual([...Array(4)].map(() => 'about 18 min walk'));
    expect(s.page.walk.totalText).toBe('about 72 min walk');

    s.overlays.alertAnswer = 'Yes';
    await s.page.removePubFromList(s.page.pubs[1]);
    // Without B the first leg goes from A straight to C, two steps long. The way still covers four
    // steps, so the total stays at 72.
    expect(legTexts(s.page)).toEqual(['about 36 min walk', 'about 18 min walk', 'about 18 min walk']);
    expect(s.page.walk.totalText).toBe('about 72 min walk');
  });

  it('"Best order" keeps the first stop, shortens the walk, counts as a change; "Undo" restores it', async () => {
    const s = await setup({ drafts: [draft({}, poor())] });
    s.page.applyBestOrder();
    expect(marks(s.page.pubs)).toEqual([
      ['A', 'current'],
      ['B', 'next'],
      ['C', ''],
      ['D', ''],
    ]);
    expect(s.page.walk.totalText).toBe('about 54 min walk');
    // The old walk of 108 minutes less the new one of 54.
    expect(s.page.bestOrderNotice?.text).toBe('54 min saved');
    expect(s.calls).toEqual(['updatePubsToHop', 'updateHop status="update"']);
    expect(buttons(s.page)).toMatchObject({ save: true, start: false, buttonName: 'Save' });
    // The new order is stored like any other change, so it survives even if the user leaves
    // without undoing it.
    expect(names((await storedDraft(s.client)).pubs as HopStop[])).toEqual(['A', 'B', 'C', 'D']);

    s.page.undoBestOrder();
    expect(marks(s.page.pubs)).toEqual([
      ['A', 'current'],
      ['D', 'next'],
      ['B', ''],
      ['C', ''],
    ]);
    expect(s.page.walk.totalText).toBe('about 108 min walk');
    // An undo can be used once. With the old order back, there is nothing left to offer.
    expect(s.page.bestOrderNotice).toBeUndefined();
    expect(names((await storedDraft(s.client)).pubs as HopStop[])).toEqual(['A', 'D', 'B', 'C']);
  });

  it('an agenda already in its best order stays as it is and says so for 1.8 s', async () => {
    const s = await setup({ drafts: [draft({}, [at('A', 0), at('B', 1), at('C', 2)])] });
    s.page.applyBestOrder();
    expect(names(s.page.pubs)).toEqual(['A', 'B', 'C']);
    // Nothing was written, so a published hop would not need saving after a try that changed
    // nothing.
    expect(s.calls).toEqual([]);
    expect([s.page.showMessage, s.page.theMessage]).toEqual([true, 'Already the best order']);
    await vi.advanceTimersByTimeAsync(1799);
    expect(s.page.showMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page.showMessage).toBe(false);
  });

  it('"Undo" after a changed stay puts the order back and keeps every stay as it is now', async () => {
    const s = await setup({ drafts: [draft({}, poor())] });
    s.page.applyBestOrder();
    expect(names(s.page.pubs)).toEqual(['A', 'B', 'C', 'D']);
    s.page.changeStay(s.page.pubs[1], 1); // B: 60 min
    s.page.changeStay(s.page.pubs[3], -1); // D: 30 min
    expect(s.page.bestOrderNotice).toBeDefined();
    // Puts the present stops back in their old places. Restoring a copy of the list from before
    // would lose the 60 and 30 minutes set since then.
    s.page.undoBestOrder();
    const stays = (stops: HopStop[]) => stops.map((p) => [p.name, p.stay_minutes]);
    // A stop with the usual 45 minutes carries no value of its own, so undefined here matches the
    // 45 in the planned times below.
    const expected = [
      ['A', undefined],
      ['D', 30],
      ['B', 60],
      ['C', undefined],
    ];
    expect(stays(s.page.pubs)).toEqual(expected);
    expect(s.page.times?.map((t) => t.stayMinutes)).toEqual([45, 30, 60, 45]);
    expect(stays((await storedDraft(s.client)).pubs as HopStop[])).toEqual(expected);
  });

  // One stop without a position is enough to stop the reordering, since no walk to or from it can
  // be compared. The agenda stays untouched and nothing is written.
  it('a hop with a stop without a position says the order needs every position, not that it is best', async () => {
    const s = await setup({
      drafts: [draft({}, [...poor(), pub({ name: 'Nowhere', coordinates: [null, null] as never })])],
    });
    s.page.applyBestOrder();
    expect(names(s.page.pubs)).toEqual(['A', 'D', 'B', 'C', 'Nowhere']);
    expect(s.calls).toEqual([]);
    expect([s.page.showMessage, s.page.theMessage]).toEqual([
      true,
      'The best order needs the position of every stop',
    ]);
  });

  it('a drag after "Best order" ends the offer to undo it', async () => {
    const s = await setup({ drafts: [draft({}, poor())] });
    s.page.applyBestOrder();
    // Moves D up to place 1. The old order was remembered for the list as it stood before this
    // drag, so undoing now would also throw the drag away.
    s.page.reorderPubs(3, 1);
    expect(s.page.bestOrderNotice).toBeUndefined();
  });

  it('plans arrivals from the start time, 45 min at each pub plus the walk; a longer stay moves later ones', async () => {
    const s = await setup({ drafts: [draft({ time: '19:00' }, [at('A', 0), at('B', 1), at('C', 2)])] });
    const arrivals = () => s.page.times?.map((t) => t.arrival.label);
    // Each step adds 45 minutes at the pub and 18 on foot: 19:00 plus 63 minutes is 20:03, and
    // another 63 makes 21:06.
    expect(arrivals()).toEqual(['7:00 pm', '8:03 pm', '9:06 pm']);

    // One step is 15 minutes, so B goes from 45 to 60. Its own arrival stays at 8:03, and only the
    // stop after it moves, from 9:06 to 9:21.
    s.page.changeStay(s.page.pubs[1], 1);
    expect(s.page.times?.map((t) => t.stayMinutes)).toEqual([45, 60, 45]);
    expect(arrivals()).toEqual(['7:00 pm', '8:03 pm', '9:21 pm']);
    expect(s.calls).toEqual(['updatePubsToHop', 'updateHop status="update"']);
    const stored = (await storedDraft(s.client)).pubs as HopStop[];
    expect(stored.map((p) => p.stay_minutes)).toEqual([undefined, 60, undefined]);

    // Back to the usual 45 minutes: the stop is stored without a stay of its own.
    s.page.changeStay(s.page.pubs[1], -1);
    expect(Object.keys((await storedDraft(s.client)).pubs[1])).not.toContain('stay_minutes');
  });

  it('a hop past midnight shows the next day where the date changes', async () => {
    const s = await setup({
      drafts: [draft({ date: '2030-03-15', time: '23:00' }, [at('A', 0), at('B', 1), at('C', 2)])],
    });
    // 23:00 plus 63 minutes is 0:03 on the next day. The day is given for both stops after
    // midnight, not just for the first one, and left out while the hop is on its own date.
    expect(s.page.times?.map((t) => [t.arrival.dayLabel, t.arrival.label])).toEqual([
      [undefined, '11:00 pm'],
      ['Sat, Mar 16', '12:03 am'],
      ['Sat, Mar 16', '1:06 am'],
    ]);
  });

  it('the time at a pub stays between a quarter hour and four hours', async () => {
    const s = await setup({ drafts: [draft({}, [at('A', 0), at('B', 1)])] });
    // Two steps go from 45 to 15, and the other three have no effect.
    for (let i = 0; i < 5; i++) s.page.changeStay(s.page.pubs[0], -1);
    expect(s.page.times?.[0].stayMinutes).toBe(15);
    expect(s.page.times?.[0].leaving.label).toBe('7:15 pm');
    // Twenty steps from 15 would make 315 minutes. The limit of 240 is reached after fifteen, and
    // the rest change nothing.
    for (let i = 0; i < 20; i++) s.page.changeStay(s.page.pubs[0], 1);
    expect(s.page.times?.[0].stayMinutes).toBe(240);
  });
});
