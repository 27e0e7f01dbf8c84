/*
 * Runs a `MapPage` against fake position, pub, overlay and map services and follows one activation
 * from entry through position and map to the first pins. Tests answer each step by hand, in
 * whatever order they want to prove, and `flush` lets the pending callbacks run between steps.
 * Much of the work concerns answers that arrive late: after the tab was left, after it was entered
 * again, or before the map engine is there. The start-up tests add a `HeadStart` that asks for
 * position and pubs before the page is entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import type { AppServices } from '../../../src/app/core/services';
import { NO_RESULTS } from '../../../src/components/pub-map/pub-map-layer';
import { createConfig } from '../../../src/config';
import { HeadStart } from '../../../src/app/startup/head-start';
import { startNearby } from '../../../src/components/pub-map/nearby';
import { MapPage } from '../../../src/pages/map/map.page';
import { FakeLog } from '../../support/fake-log';
import { FakeMapView } from '../../support/fake-map-view';
import { FakeNavigation, FakeNavStack } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';
import { createFakePlatform } from '../../support/fake-platform';
import { FakePubsService, pub } from '../../support/fake-pubs-service';

/**
 * The expected values below use this point in three forms: as strings in the stored record, as a
 * `[lng, lat]` pair for the map, and as a `{ lat, lng }` object for the pub search.
 */
const HERE = { lat: 41.8781, lng: -87.6298 };

function setup(options: { loadMapView?: () => Promise<FakeMapView> } = {}) {
  const config = createConfig({}, 'http://127.0.0.1:8100', false);
  const overlays = new FakeOverlays();
  const { platform } = createFakePlatform();
  const pubsService = new FakePubsService();
  const navigation = new FakeNavigation();
  navigation.tabsShown = true;
  navigation.selectedTab = 0;
  const nav = navigation.tabs[0];
  const stored: [string, unknown][] = [];
  // One view serves all activations of a setup. `maps` collects every map it has built, and `map`
  // gives the newest.
  const mapView = new FakeMapView();
  const focus = vi.fn();
  // Shares its position source and pub service with the page. Early and later requests therefore
  // land in the same lists, and a count of 1 proves that the page reused the early one.
  const headStart = new HeadStart({
    geolocation: platform.geolocation,
    loadNearby: (at) => startNearby(pubsService, at),
  });
  // The cast hides that only these services exist. If the page starts to read another one, it gets
  // `undefined` here until it is added.
  const services = {
    headStart,
    config,
    overlays,
    platform,
    pubsService,
    navigation,
    log: new FakeLog(),
    store: { set: (key: string, value: unknown) => void stored.push([key, value]) },
  } as unknown as AppServices;
  const page = new MapPage({
    services,
    nav,
    clock: systemClock,
    loadMapView: options.loadMapView ?? (async () => mapView),
    container: () => ({ id: 'map' }) as HTMLElement,
    focusPubBox: focus,
  });
  return {
    page,
    overlays,
    platform,
    pubsService,
    navigation,
    nav,
    stored,
    mapView,
    config,
    services,
    headStart,
  };
}

/** Runs every pending promise callback (fake timers do not advance). */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Installed before each `setup`, so the page's waits run on fake time and a test can pass 12 or 30
// seconds at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('activation', () => {
  it('overlay, then the position, the latlng record, the map there and its load', async () => {
    const s = setup();
    const entering = s.page.entered();
    expect(s.overlays.loadings.map((l) => l.message)).toEqual(['Please wait, loading ...']);
    await flush();
    // The second step begins only after the flush; the position is still open here, so the request
    // can be seen before its answer.
    expect(s.platform.geolocation.requests).toEqual([10000]);
    s.platform.geolocation.answer(HERE);
    await entering;
    expect(s.stored).toEqual([['latlng', { lat: '41.8781', lng: '-87.6298' }]]);
    expect(s.mapView.tokens).toEqual(['']);
    expect(s.mapView.map.options).toMatchObject({ center: [-87.6298, 41.8781], zoom: 14 });
    expect(s.pubsService.loads).toHaveLength(1);
    // The overlay outlives `entered()`: the map is built, but its pubs are still loading, and only
    // the end of that load closes it.
    expect(s.overlays.openLoadings).toHaveLength(1);
    const pubs = [pub(), pub()];
    s.pubsService.lastLoad.resolve(pubs);
    await flush();
    expect(s.overlays.openLoadings).toHaveLength(0);
    // `toBe` asks for the very array that the service returned, not for an equal copy.
    expect(s.page.map.pubs).toBe(pubs);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
  });

  it('a denied position closes the overlay and opens the map at the default place', async () => {
    const s = setup();
    const entering = s.page.entered();
    await flush();
    s.platform.geolocation.fail('denied');
    await entering;
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.mapView.map.options.center).toEqual(s.config.DefaultCenter);
    // The default place is not the user's position, so it must not be written to the `latlng`
    // record. The refusal is also silent, with no toast and no alert.
    expect(s.stored).toEqual([]);
    expect(s.overlays.toasts).toEqual([]);
    expect(s.overlays.alerts).toEqual([]);
  });

  it('a position that never answers ends the wait too', async () => {
    const s = setup();
    const entering = s.page.entered();
    await flush();
    expect(s.mapView.maps).toHaveLength(0);
    // The fake position never answers in this test, so the end of the wait has to come from a
    // timer that fires within these 12 seconds.
    await vi.advanceTimersByTimeAsync(12000);
    await entering;
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.mapView.maps).toHaveLength(1);
  });

  it('a failed nearby load shows the no-results box, empties the list and keeps the markers', async () => {
    const s = setup();
    const entering = s.page.entered();
    await flush();
    s.platform.geolocation.answer(HERE);
    await entering;
    s.pubsService.lastLoad.resolve([pub(), pub()]);
    await flush();
    s.page.map.searchArea();
    expect(s.page.map.showSpinner).toBe(true);
    // `false` is how the service reports a failed load. The list is emptied, but the two markers
    // of the earlier load stay on the map.
    s.pubsService.lastLoad.resolve(false);
    await flush();
    expect(s.page.map).toMatchObject({ showError: true, pubs: [], showSpinner: false });
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
    expect(NO_RESULTS).toBe('No results found, more locations are being added every day.');
  });

  it('leaving closes the overlay and removes the map; a late position builds nothing', async () => {
    const s = setup();
    const entering = s.page.entered();
    await flush();
    // Leaves while the position is still open. The answer that follows resumes `entered()`, which
    // has to notice that the screen is gone before it builds a map.
    s.page.left();
    expect(s.overlays.openLoadings).toHaveLength(0);
    s.platform.geolocation.answer(HERE);
    await entering;
    expect(s.mapView.maps).toHaveLength(0);
  });
});

/**
 * Takes the screen as far as a map with its first load still open. The caller settles `lastLoad`
 * itself, because some tests need to leave or enter again before that happens.
 */
async function active(s: ReturnType<typeof setup>) {
  const entering = s.page.entered();
  await flush();
  s.platform.geolocation.answer(HERE);
  await entering;
}

describe('popups and the list', () => {
  it('"Create Hop" opens the create hop screen once per tap, however often the screen was entered', async () => {
    const s = setup();
    await active(s);
    // The second entry is the point of the test: a popup handler left over from the first one
    // would show up as a second move below.
    s.page.left();
    await active(s);
    const pubs = [pub(), pub()];
    s.pubsService.lastLoad.resolve(pubs);
    await flush();
    const map = s.mapView.map;
    map.tap(map.shownMarkers[1]);
    map.openPopups[0].tap('Create Hop');
    expect(s.navigation.moves).toEqual([
      { stack: 'tab0', move: 'setRoot', name: 'CreateHopPage', params: { pub: pubs[1] } },
    ]);
    // `toEqual` above would accept a copy; this checks that the create hop screen gets the same
    // pub object.
    expect(s.navigation.moves[0].params?.pub).toBe(pubs[1]);
    // The popup still works after "Create Hop", and its other button opens the browser instead of
    // navigating.
    map.openPopups[0].tap('Pub info');
    expect(s.platform.browser.opened).toHaveLength(1);
  });

  it('the add button of a row replaces the root of the screen own stack', () => {
    const s = setup();
    const p = pub();
    s.page.addToHop(p);
    expect((s.nav as FakeNavStack).screens).toEqual([{ name: 'CreateHopPage', params: { pub: p } }]);
  });

  it('a pub search looks from the centre of the map as it is when Enter is pressed', async () => {
    const s = setup();
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    // The drag ends away from the position the map was opened at, so the expected `near` can only
    // come from the current centre: `[-87.7, 41.95]` turns into lat 41.95 and lng -87.7.
    s.mapView.map.gesture([-87.7, 41.95]);
    s.mapView.map.finishMove();
    s.page.map.search.searchTerm = 'tavern';
    // Not awaited, because the search is never answered here; its arguments are recorded as soon
    // as it is called.
    void s.page.map.search.filterPubs();
    expect(s.pubsService.pubSearches[0].args.near).toEqual({ lat: 41.95, lng: -87.7 });
  });

  it('selecting a pub: popup, a marker bound to it, a fly that reloads nothing, drawer closed', async () => {
    const s = setup();
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    s.page.map.drawer.open();
    Object.assign(s.page, {
      showPubs: true,
      searchTerm: 'kin',
      showSearchLocations: true,
      showLocationList: true,
    });
    const chosen = pub({ name: 'Kingston Mines' });
    s.page.map.itemSelected(chosen);
    // Selecting the same pub twice places a second marker. Only the popup of the newer marker may
    // stay open, which the check on `placed[1]` shows.
    s.page.map.itemSelected(chosen);
    const map = s.mapView.map;
    const placed = map.shownMarkers.filter((m) => m.at === chosen.coordinates);
    expect(placed).toHaveLength(2);
    expect(map.openPopups).toEqual([placed[1].popup]);
    // No zoom is passed, unlike the fly to a chosen place, which asks for 12.
    expect(map.flights.at(-1)).toEqual({ center: chosen.coordinates, zoom: undefined });
    // Ends the fly. Other map moves can trigger a load when they end, but the count stays at the
    // one load from the activation.
    map.finishMove();
    expect(s.pubsService.loads).toHaveLength(1);
    expect(s.page.map.search).toMatchObject({
      showPubs: false,
      searchTerm: '',
      showSearchLocations: false,
      showLocationList: false,
    });
    expect(s.page.map.drawer).toMatchObject({ isOpen: false, height: 22 });
  });

  it('a chosen place flies at zoom 12 under "Relocating..." and the fly end reloads', async () => {
    const s = setup();
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    const choosing = s.page.map.search.locationSelected({ city: 'Springfield', state: 'IL' });
    // The look-up answers as `[lng, lat]`, the order the map uses for its centre; the pub search
    // further down gets the same point as named fields.
    s.pubsService.lookups[0].resolve([-89.65, 39.8]);
    await choosing;
    await flush();
    expect(s.overlays.openLoadings.map((l) => l.message)).toEqual(['Relocating...']);
    const map = s.mapView.map;
    expect(map.flights.at(-1)).toEqual({ center: [-89.65, 39.8], zoom: 12 });
    // The load starts when the fly ends, not when it starts, so the count only reaches 2 after
    // this call.
    map.finishMove();
    expect(s.pubsService.loads).toHaveLength(2);
    // A chosen place is searched with a radius of 1.5, while the first load around the user's
    // position uses 0.5.
    expect(s.pubsService.lastLoad.args).toEqual({ center: { lng: -89.65, lat: 39.8 }, radius: 1.5 });
    s.pubsService.lastLoad.resolve([pub({ city: 'Springfield', state: 'IL' })]);
    await flush();
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.page.map).toMatchObject({ locationName: 'Springfield, IL' });
    expect(s.page.map.search.showSearchLocations).toBe(false);
  });
});

describe('overlays that end', () => {
  it('with reduced motion the city fly jumps, and its load still closes "Relocating..."', async () => {
    const s = setup();
    // In this mode the fly needs no `finishMove()` from the test. The second load is still
    // expected, so the page must be ready for the end of the move as soon as it asks for the fly.
    s.mapView.flyMode = 'jump';
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    const choosing = s.page.map.search.locationSelected({ city: 'Milwaukee', state: 'WI' });
    s.pubsService.lookups[0].resolve([-87.9065, 43.0389]);
    await choosing;
    await flush();
    expect(s.pubsService.loads).toHaveLength(2);
    expect(s.pubsService.lastLoad.args.center).toEqual({ lng: -87.9065, lat: 43.0389 });
    s.pubsService.lastLoad.resolve([pub({ city: 'Milwaukee', state: 'WI' })]);
    await flush();
    expect(s.overlays.loadings.map((l) => l.message)).toEqual(['Please wait, loading ...', 'Relocating...']);
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.page.map).toMatchObject({ locationName: 'Milwaukee, WI', showSpinner: false });
  });

  it('a place look-up answered after the tab was left opens no overlay and flies nothing', async () => {
    const s = setup();
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    const choosing = s.page.map.search.locationSelected({ city: 'Milwaukee', state: 'WI' });
    // Leaves while the look-up is open. Its answer must then have no effect at all: no
    // "Relocating..." overlay, no fly, and no spinner left on.
    s.page.left();
    s.pubsService.lookups[0].resolve([-87.9065, 43.0389]);
    await choosing;
    await flush();
    expect(s.overlays.loadings.map((l) => l.message)).toEqual(['Please wait, loading ...']);
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.mapView.map.flights).toEqual([]);
    expect(s.page.map.showSpinner).toBe(false);
  });

  it("back on the tab, the old map's load neither closes the new overlay nor draws", async () => {
    const s = setup();
    await active(s);
    // Kept by hand, because `lastLoad` will point to another load once the second activation has
    // started one.
    const old = s.pubsService.lastLoad;
    s.page.left();
    const entering = s.page.entered();
    await flush();
    // The old load ends while the new activation still waits for its position. The open overlay
    // belongs to the new activation, so the old load may not close it, nor may it fill the list.
    old.resolve([pub({ city: 'Oak Park' })]);
    await flush();
    expect(s.overlays.openLoadings.map((l) => l.message)).toEqual(['Please wait, loading ...']);
    expect(s.page.map.pubs).toEqual([]);
    s.platform.geolocation.answer(HERE);
    await entering;
    expect(s.mapView.maps).toHaveLength(2);
    // The new map starts without pins, although the old load has already delivered a pub; only its
    // own load may draw on it.
    expect(s.mapView.map.shownMarkers).toHaveLength(0);
    const fresh = [pub(), pub()];
    s.pubsService.lastLoad.resolve(fresh);
    await flush();
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
    expect(s.page.map.pubs).toBe(fresh);
  });
});

/** The screen with a map engine that arrives when the test says so. */
function withSlowEngine() {
  // The promise executor below runs at once and replaces this empty function, so the object
  // returned at the end carries the real resolver.
  let engineArrives: (view: FakeMapView) => void = () => undefined;
  const engine = new Promise<FakeMapView>((resolve) => (engineArrives = resolve));
  const s = setup({ loadMapView: () => engine });
  return { s, page: s.page, engineArrives };
}

describe('a head start for the first pins', () => {
  it('the position and the nearby load are asked while the engine arrives; the new map takes that load', async () => {
    const { s, page, engineArrives } = withSlowEngine();
    const entering = page.entered();
    // Read without a flush: the position has to be requested synchronously on entry, not after the
    // engine has loaded.
    expect(s.platform.geolocation.requests).toEqual([10000]);
    s.platform.geolocation.answer(HERE);
    await flush();
    expect(s.pubsService.loads.map((l) => l.args)).toEqual([
      { center: { lat: 41.8781, lng: -87.6298 }, radius: 0.5 },
    ]);
    const pubs = [pub(), pub()];
    s.pubsService.lastLoad.resolve(pubs);
    await flush();
    // Position and pubs are both there, but without the engine there is nothing to draw on, so the
    // result has to be kept for the map.
    expect(s.mapView.maps).toHaveLength(0);
    engineArrives(s.mapView);
    await entering;
    await flush();
    // Still one load: the new map takes over the early one instead of sending its own.
    expect(s.pubsService.loads).toHaveLength(1);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
    expect(page.map.pubs).toBe(pubs);
    expect(s.overlays.openLoadings).toHaveLength(0);
  });

  it('a screen left before its engine arrives draws nothing from its early load', async () => {
    const { s, page, engineArrives } = withSlowEngine();
    const first = page.entered();
    s.platform.geolocation.answer(HERE);
    await flush();
    // The early load is already out at this point. Neither its answer nor the engine's arrival may
    // build a map for a screen that was left.
    page.left();
    s.pubsService.lastLoad.resolve([pub({ city: 'Oak Park' })]);
    engineArrives(s.mapView);
    await first;
    expect(s.mapView.maps).toHaveLength(0);
    // Back on the tab: a load of its own, not the stale one.
    const again = page.entered();
    s.platform.geolocation.answer(HERE);
    await again;
    // One load for each activation. The second one is still unanswered, so an empty list proves
    // that the pub from the first did not leak in.
    expect(s.pubsService.loads).toHaveLength(2);
    expect(page.map.pubs).toEqual([]);
  });
});

describe('the position and pubs asked at start-up', () => {
  it('the first activation takes both: one position request, one range search, no overlay shown', async () => {
    const s = setup();
    // Asks for the position before the page exists for the user, using the same request value that
    // an entry would use.
    s.headStart.start();
    expect(s.platform.geolocation.requests).toEqual([10000]);
    s.platform.geolocation.answer(HERE);
    await flush();
    expect(s.pubsService.loads.map((l) => l.args)).toEqual([
      { center: { lat: 41.8781, lng: -87.6298 }, radius: 0.5 },
    ]);
    const pubs = [pub(), pub()];
    s.pubsService.lastLoad.resolve(pubs);
    // Can be awaited straight away, since position and pubs were both answered before the entry.
    await s.page.entered();
    await flush();
    expect(s.platform.geolocation.requests).toHaveLength(1);
    expect(s.pubsService.loads).toHaveLength(1);
    expect(s.mapView.map.shownMarkers).toHaveLength(2);
    expect(s.stored).toEqual([['latlng', { lat: '41.8781', lng: '-87.6298' }]]);
    // Answered before the overlay could show: it is not wanted any more, so it never shows.
    expect(s.overlays.loadings.map((l) => l.wanted())).toEqual([false]);
    // The next activation asks afresh.
    s.page.left();
    // The new position is never answered, so this is not awaited; the request itself is recorded
    // at once. A count of 2 shows that the head start is used up by a single activation.
    void s.page.entered();
    expect(s.platform.geolocation.requests).toHaveLength(2);
  });

  it('a refused early position leaves the screen at the default place, as a refusal on entry does', async () => {
    const s = setup();
    s.headStart.start();
    s.platform.geolocation.fail();
    await s.page.entered();
    // The refusal counts as an answer: the page takes it over and does not ask a second time.
    expect(s.platform.geolocation.requests).toHaveLength(1);
    expect(s.mapView.map.options).toMatchObject({ center: s.config.DefaultCenter });
    expect(s.overlays.openLoadings).toHaveLength(0);
  });

  it('taken just within 30 s, it still serves the first activation', async () => {
    const s = setup();
    s.headStart.start();
    s.platform.geolocation.answer({ lat: 40.7128, lng: -74.006 });
    // Start and answer fall on the same fake moment, so the position is 29,999 ms old on entry and
    // still usable. The next test goes to 30,001 ms, where it is dropped and a second request goes
    // out.
    await vi.advanceTimersByTimeAsync(29999);
    await s.page.entered();
    expect(s.platform.geolocation.requests).toHaveLength(1);
    expect(s.mapView.map.options).toMatchObject({ center: [-74.006, 40.7128] });
  });

  it('taken more than 30 s later, it is dropped and the screen asks again', async () => {
    const s = setup();
    s.headStart.start();
    s.platform.geolocation.answer({ lat: 40.7128, lng: -74.006 });
    await vi.advanceTimersByTimeAsync(30001);
    const entering = s.page.entered();
    await flush();
    // One request came from the head start and one from the entry. The map must open at the second
    // answer, not at the dropped one.
    expect(s.platform.geolocation.requests).toHaveLength(2);
    s.platform.geolocation.answer(HERE);
    await entering;
    expect(s.mapView.map.options).toMatchObject({ center: [-87.6298, 41.8781] });
  });
});

describe('a place look-up across a return to the tab', () => {
  it('answered after the tab was left and entered again, it opens no overlay and flies nothing', async () => {
    const s = setup();
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    const choosing = s.page.map.search.locationSelected({ city: 'Milwaukee', state: 'WI' });
    s.page.left();
    // The screen is active again when the look-up answers, so checking for an active screen is not
    // enough. The page has to know that the look-up belongs to an earlier activation.
    await active(s);
    s.pubsService.lastLoad.resolve([pub()]);
    await flush();
    s.pubsService.lookups[0].resolve([-87.9065, 43.0389]);
    await choosing;
    await flush();
    // One message for each entry and no "Relocating..." among them. The load count of 2 has the
    // same source: one load per activation and none from a fly.
    expect(s.overlays.loadings.map((l) => l.message)).toEqual([
      'Please wait, loading ...',
      'Please wait, loading ...',
    ]);
    expect(s.overlays.openLoadings).toHaveLength(0);
    expect(s.mapView.map.flights).toEqual([]);
    expect(s.pubsService.loads).toHaveLength(2);
  });
});
