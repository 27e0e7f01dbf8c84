/*
 * Drives the map layers of three screens against a fake map engine, pubs service and overlays.
 * setup builds one screen and returns it with its fakes; buildMap must run before a test reads
 * mapView.map. A test then answers the open loads, or finishes or interrupts a camera move by
 * hand, and compares markers, popups, flights and screen fields. Answers are handled in promise
 * callbacks, so settle has to come between resolving a load and checking its effect.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NO_RESULTS,
  ARCHIVE_STYLE,
  OFFLINE_STYLE,
  pubInfoQuery,
  radiusForZoom,
} from '../../src/components/pub-map/pub-map-layer';
import { EditAgendaMap } from '../../src/pages/edit-agenda/edit-agenda-map';
import { MapScreenMap } from '../../src/pages/map/map-screen-map';
import { ViewAgendaMap } from '../../src/pages/view-agenda/view-agenda-map';
import type { MapInsets, MapMarker } from '../../src/components/pub-map/map-view';
import type { PlanningMap } from '../../src/components/pub-map/planning-map';
import type { Pub } from '../../src/providers/records';
import { FakeMapView, type FakePopup } from '../support/fake-map-view';
import { FakeOverlays } from '../support/fake-overlays';
import { createFakePlatform } from '../support/fake-platform';
import { FakePubsService, pub } from '../support/fake-pubs-service';

/**
 * Longitude comes first, as in the pubs' coordinates; the service is sent an object with lng and
 * lat instead.
 */
const CHICAGO: [number, number] = [-87.6298, 41.8781];

type MapScreenKind = 'map' | 'editAgenda' | 'viewAgenda';

/** What a screen shows of its map: the fields the tests read and set, wherever each variant keeps them. */
interface ShownFields {
  pubs: Pub[];
  showSpinner: boolean;
  state: string;
  placeholder: string;
  showLocationList: boolean;
  showSearchLocations: boolean;
  locationName?: string;
  showError?: boolean;
  showDrawer?: boolean;
}

function setup(
  kind: MapScreenKind,
  options: { stops?: Pub[]; token?: string; tiles?: string; covered?: MapInsets } = {},
) {
  const mapView = new FakeMapView();
  const pubsService = new FakePubsService();
  const overlays = new FakeOverlays();
  const { platform } = createFakePlatform();
  const loading = { show: vi.fn(async () => true), close: vi.fn() };
  const taps: string[] = [];
  // Read through the stops callback at call time, so a test that assigns host.pubs on an agenda
  // screen changes what the layer sees next.
  let stops = options.stops ?? [];
  const deps = {
    pubsService,
    browser: platform.browser,
    config: {
      MapViewAccessToken: options.token ?? '',
      MapStyle: 'mapbox://styles/mapbox/light-v9?optimize=true',
      MapTiles: options.tiles ?? '',
      WebSearchAddress: 'https://search.example/',
    },
    overlays,
    loading,
    container: () => ({ id: 'map' }) as HTMLElement,
    focusPubBox: () => undefined,
    covered: options.covered && (() => options.covered!),
  };
  // The screens differ in what they can do with a pub: the map screen creates a hop and the edit
  // agenda adds a stop, both noted in taps, while the view agenda has neither callback.
  const screen =
    kind === 'map'
      ? new MapScreenMap({ ...deps, createHop: (p) => taps.push(`create ${p.name}`) })
      : kind === 'editAgenda'
        ? new EditAgendaMap({ ...deps, stops: () => stops, addPub: (p) => taps.push(`add ${p.name}`) })
        : new ViewAgendaMap({ ...deps, stops: () => stops });
  // The engine has to be handed over before a test calls buildMap, so that the maps are made by
  // the fake one.
  screen.useEngine(mapView);
  // Only the map screen keeps a list of nearby pubs, a place name, an error flag and a drawer
  // flag. For the other two screens this is undefined, and host falls back to the stops or to
  // fixed values.
  const nearby = screen instanceof MapScreenMap ? screen : undefined;
  // A screen without a search gets a plain object with the same four fields, so the assignments
  // further down work for it too.
  const search =
    'search' in screen
      ? screen.search
      : { state: '', placeholder: '', showLocationList: false, showSearchLocations: false };
  // Accessors rather than copied values: reads show the screen's present state, and writes reach
  // the screen itself.
  const host: ShownFields = {
    get pubs() {
      return nearby ? nearby.pubs : stops;
    },
    set pubs(value) {
      if (nearby) nearby.pubs = value;
      else stops = value;
    },
    get showSpinner() {
      return screen.showSpinner;
    },
    set showSpinner(value) {
      screen.showSpinner = value;
    },
    get state() {
      return search.state;
    },
    set state(value) {
      search.state = value;
    },
    get placeholder() {
      return search.placeholder;
    },
    set placeholder(value) {
      search.placeholder = value;
    },
    get showLocationList() {
      return search.showLocationList;
    },
    set showLocationList(value) {
      search.showLocationList = value;
    },
    get showSearchLocations() {
      return search.showSearchLocations;
    },
    set showSearchLocations(value) {
      search.showSearchLocations = value;
    },
    get locationName() {
      return nearby?.locationName ?? '';
    },
    get showError() {
      return nearby?.showError ?? false;
    },
    get showDrawer() {
      return nearby?.showDrawer ?? false;
    },
  };
  // Every screen starts from the same fields, so that a test sees what the layer changed.
  host.showSpinner = false;
  host.placeholder = 'Enter City';
  host.showLocationList = true;
  host.showSearchLocations = true;
  if (nearby) nearby.showDrawer = false;
  // The planning maps' operations, for the tests that call them on a screen that has them.
  const layer = screen as PlanningMap & { markersArray?: MapMarker[] };
  return { layer, host, mapView, pubsService, overlays, loading, taps, platform };
}

/** Lets the awaited answer be handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('radius from zoom', () => {
  // The rows fit rounding to the nearest whole zoom: 14.4 gives 14 and radius 0.5, and 12.2 gives
  // 12 and 1.5. From 14 down to 10 the radius grows by 0.5 per level up to 2.5; the rows beyond
  // those levels give 1.
  it.each([
    [14.4, 0.5],
    [14.5, 1],
    [13.5, 0.5],
    [13, 1],
    [12.2, 1.5],
    [11, 2],
    [9.5, 2.5],
    [9.4, 1],
    [16, 1],
  ])('zoom %s sends radius %s', async (zoom, radius) => {
    expect(radiusForZoom(zoom)).toBe(radius);
    const { layer, mapView, pubsService } = setup('map');
    layer.buildMap(CHICAGO);
    // The build has already sent a load at its own zoom. The zoom is changed afterwards and a
    // second load requested, which is the one lastLoad returns.
    mapView.map.zoom = zoom;
    void layer.loadLocalizedMarkers();
    expect(pubsService.lastLoad.args.radius).toBe(radius);
  });
});

describe('building a map', () => {
  // A token wins even when an archive is set. The archive's address is appended to ARCHIVE_STYLE
  // only when there is no token, and the offline style is used when both are empty.
  it.each([
    [
      'a token, with an archive',
      'pk.token',
      'http://127.0.0.1:8100/map/base.pmtiles',
      'mapbox://styles/mapbox/light-v9?optimize=true',
    ],
    ['a token alone', 'pk.token', '', 'mapbox://styles/mapbox/light-v9?optimize=true'],
    [
      'an archive alone',
      '',
      'http://127.0.0.1:8100/map/base.pmtiles',
      `${ARCHIVE_STYLE}http://127.0.0.1:8100/map/base.pmtiles`,
    ],
    ['neither', '', '', OFFLINE_STYLE],
  ])('with %s, every screen draws its base map the same way', (_, token, tiles, style) => {
    for (const kind of ['map', 'editAgenda', 'viewAgenda'] as const) {
      const { layer, mapView } = setup(kind, { token, tiles });
      layer.buildMap(CHICAGO);
      expect(mapView.map.options.style).toBe(style);
    }
  });

  it('map screen: zoom 14 at the centre, offline style without a token, loads at once, no rotation, resized', () => {
    const { layer, mapView, pubsService, host } = setup('map');
    layer.buildMap(CHICAGO);
    const map = mapView.map;
    expect(map.options).toMatchObject({ center: CHICAGO, zoom: 14, scrollZoom: true, style: OFFLINE_STYLE });
    // On the map screen buildMap sends a load by itself. The edit agenda does not, which is why
    // tests for that screen ask for one explicitly.
    expect(pubsService.loads).toHaveLength(1);
    expect(host.showSpinner).toBe(true);
    expect(map.touchRotation).toBe(false);
    expect(map.resized).toBe(1);
  });

  it('uses the hosted light style when a map token is set', () => {
    const { layer, mapView } = setup('map', { token: 'pk.abc' });
    layer.buildMap(CHICAGO);
    expect(mapView.map.options.style).toBe('mapbox://styles/mapbox/light-v9?optimize=true');
  });

  it('a second build removes the first map with its markers', () => {
    const { layer, mapView } = setup('editAgenda', { stops: [pub()] });
    layer.buildMap(CHICAGO, [pub()]);
    const first = mapView.map;
    layer.buildMap(CHICAGO, [pub()]);
    expect(first.removed).toBe(true);
    expect(mapView.maps).toHaveLength(2);
  });

  it('sends the centre with its longitude wrapped into -180..180', () => {
    const { layer, mapView, pubsService } = setup('map');
    layer.buildMap([179.5, 10]);
    // Forgets the load sent by the build, so that lastLoad can only be the one made after the
    // gesture.
    pubsService.loads.length = 0;
    mapView.map.gesture([190.25, 10]);
    void layer.loadLocalizedMarkers();
    // A map dragged across the 180th meridian can report a longitude beyond it: 190.25 - 360 =
    // -169.75.
    expect(pubsService.lastLoad.args.center).toEqual({ lng: -169.75, lat: 10 });
  });
});

describe('nearby answers', () => {
  it('map screen: a list replaces the markers, fills the list, sets the place from the first pub', async () => {
    const { layer, mapView, pubsService, host, loading } = setup('map');
    layer.buildMap(CHICAGO);
    const pubs = [pub({ city: 'Evanston', state: 'IL' }), pub()];
    pubsService.lastLoad.resolve(pubs);
    await settle();
    expect(mapView.map.shownMarkers.map((m) => m.at)).toEqual(pubs.map((p) => p.coordinates));
    expect(host).toMatchObject({
      pubs,
      showDrawer: true,
      showError: false,
      locationName: 'Evanston, IL',
      placeholder: 'Evanston, IL',
      state: 'IL',
      showSpinner: false,
      showLocationList: false,
      showSearchLocations: false,
    });
    // The comparison above looks at contents; this one requires the answered array itself to be
    // kept, not a copy.
    expect(host.pubs).toBe(pubs);
    expect(loading.close).toHaveBeenCalled();
  });

  // An empty list and false are different answers. An empty list clears the pins quietly on both
  // screens. On false the map screen keeps its two old markers and raises its error flag, while
  // the edit agenda clears the pins and shows a toast.
  it.each([
    ['map', [] as Pub[], { markers: 0, showError: false, toast: false }],
    ['map', false as const, { markers: 2, showError: true, toast: false }],
    ['editAgenda', [] as Pub[], { markers: 0, showError: false, toast: false }],
    ['editAgenda', false as const, { markers: 0, showError: false, toast: true }],
  ] as const)('%s screen, answer %j after two pubs drawn', async (kind, answer, expected) => {
    const { layer, mapView, pubsService, host, overlays, loading } = setup(kind);
    layer.buildMap(CHICAGO);
    if (kind !== 'map') void layer.loadLocalizedMarkers();
    pubsService.lastLoad.resolve([pub(), pub()]);
    await settle();
    host.placeholder = 'Chicago, IL';
    host.state = 'IL';
    // Sends a second load, so the lastLoad resolved below is no longer the one that drew the two
    // pubs.
    layer.searchArea();
    pubsService.lastLoad.resolve(answer);
    await settle();
    expect(mapView.map.shownMarkers).toHaveLength(expected.markers);
    expect(host.showError ?? false).toBe(expected.showError);
    expect(host.showSpinner).toBe(false);
    expect(loading.close).toHaveBeenCalled();
    expect(overlays.toasts).toEqual(
      expected.toast ? [{ message: NO_RESULTS, duration: 3000, position: 'top' }] : [],
    );
    // An empty or failed answer keeps the place the screen knows.
    expect(host.placeholder).toBe('Chicago, IL');
    expect(host.state).toBe('IL');
    // The list is emptied after false too, although the two markers stay on the map in that case.
    if (kind === 'map') expect(host.pubs).toEqual([]);
  });

  it('edit agenda: leaves out the pubs of the agenda (by id) at the time of the answer', async () => {
    const stop = pub();
    const other = pub();
    const { layer, mapView, pubsService, host } = setup('editAgenda', { stops: [stop] });
    layer.buildMap(stop.coordinates, [stop]);
    void layer.loadLocalizedMarkers();
    const added = pub();
    // The stops change while the request is still open. Filtering with the stops known at the time
    // of asking would let the added pub through as a pin.
    host.pubs = [stop, added];
    // The stops come back as copies, so comparing object references would not recognise them; the
    // ids must be compared.
    pubsService.lastLoad.resolve([{ ...stop }, other, { ...added }]);
    await settle();
    const nearby = mapView.map.shownMarkers.filter((m) => m.visual.kind === 'pin');
    expect(nearby.map((m) => m.at)).toEqual([other.coordinates]);
    // markersArray holds the nearby pins alone; the badge of the hop is not counted in it.
    expect(layer.markersArray).toHaveLength(1);
    // The hop markers stay.
    expect(mapView.map.shownMarkers.filter((m) => m.visual.kind === 'badge')).toHaveLength(1);
  });

  it('the same list draws every pub on the map screen', async () => {
    // The map screen receives no stops callback, so nothing is filtered out although the answer is
    // this same list.
    const stops = [pub(), pub()];
    const { layer, mapView, pubsService } = setup('map', { stops });
    layer.buildMap(CHICAGO);
    pubsService.lastLoad.resolve(stops);
    await settle();
    expect(mapView.map.shownMarkers).toHaveLength(2);
  });

  it('the last answer decides when two loads overlap', async () => {
    const { layer, mapView, pubsService } = setup('map');
    layer.buildMap(CHICAGO);
    layer.searchArea();
    const [first, second] = pubsService.loads;
    const late = [pub()];
    second.resolve([pub(), pub(), pub()]);
    await settle();
    // The load asked for first is answered last, and its single pub replaces the three already
    // drawn: the order of arrival decides, not the order of asking.
    first.resolve(late);
    await settle();
    expect(mapView.map.shownMarkers.map((m) => m.at)).toEqual([late[0].coordinates]);
  });
});

describe('the flying flag', () => {
  it('a fly stops the running fit without a load; the end of the fly loads once', async () => {
    const stops = [pub(), pub({ coordinates: [-87.6, 41.9] })];
    const { layer, mapView, pubsService } = setup('editAgenda', { stops });
    layer.buildMap(stops[0].coordinates, stops);
    const map = mapView.map;
    expect(map.moving).toBeDefined(); // the fit is animating
    // Starting the fly cuts the fit short. The end of that fit must not be taken for the end of
    // the fly, or the pubs would load for the wrong place.
    layer.flyToPlace([-122.42, 37.77], 14);
    expect(pubsService.loads).toHaveLength(0);
    map.finishMove();
    expect(pubsService.loads).toHaveLength(1);
    expect(pubsService.lastLoad.args.center).toEqual({ lng: -122.42, lat: 37.77 });
    // The fly is over, so this movement must leave the count at 1.
    map.gesture([-122.4, 37.7]);
    expect(pubsService.loads).toHaveLength(1);
  });

  it('a fly to a pub and user gestures load nothing', () => {
    const { layer, mapView, pubsService } = setup('map');
    layer.buildMap(CHICAGO);
    const p = pub();
    layer.flyToStore(p);
    mapView.map.finishMove();
    mapView.map.gesture([-87.7, 41.9], 12);
    // The one load is the one from the build; neither the fly to the pub nor the gesture added to
    // it.
    expect(pubsService.loads).toHaveLength(1);
    expect(mapView.map.flights).toEqual([{ center: p.coordinates, zoom: undefined }]);
  });

  it.each([
    // How the engine ends a place fly, and whether a fit was still animating when it began.
    ['animated, ended by the engine', 'animate', false, 'finish'],
    ['animated, stopped by a gesture', 'animate', false, 'gesture'],
    ['jumped inside the call (reduced motion)', 'jump', false, 'none'],
    ['jumped while the fit animates', 'jump', true, 'none'],
    ['animated while the fit animates', 'animate', true, 'finish'],
  ] as const)('a place fly %s loads the pubs exactly once', async (_, mode, fitRunning, end) => {
    const stops = [pub(), pub({ coordinates: [-87.6, 41.9] })];
    const { layer, mapView, pubsService, loading } = setup('editAgenda', { stops });
    mapView.flyMode = mode;
    // With an empty list there is nothing to fit, so the camera is at rest when the fly begins;
    // with two stops the fit is still running.
    layer.buildMap(stops[0].coordinates, fitRunning ? stops : []);
    const map = mapView.map;
    expect(map.moving !== undefined).toBe(fitRunning);
    layer.flyToPlace([-89.65, 39.8], 12);
    if (end === 'finish') map.finishMove();
    if (end === 'gesture') map.gesture([-89.7, 39.9]);
    expect(pubsService.loads).toHaveLength(1);
    // A gesture stops the fly where it is (here, before it moved): the pubs of that place.
    const [lng, lat] = stops[0].coordinates;
    // The radius follows the zoom at which the fly ended: 0.5 at the starting zoom of 14 when a
    // gesture stops it, 1.5 at the zoom of 12 it was sent to.
    expect(pubsService.lastLoad.args).toEqual(
      end === 'gesture'
        ? { center: { lng, lat }, radius: 0.5 }
        : { center: { lng: -89.65, lat: 39.8 }, radius: 1.5 },
    );
    // The flag is down: later movements load nothing.
    map.gesture([-89.6, 39.7]);
    layer.flyToStore(stops[0]);
    map.finishMove();
    expect(pubsService.loads).toHaveLength(1);
    // Its answer ends the "Relocating..." wait.
    pubsService.lastLoad.resolve([pub()]);
    await settle();
    expect(loading.close).toHaveBeenCalledTimes(1);
  });

  it('a jumping fly to a pub loads nothing', () => {
    const { layer, mapView, pubsService } = setup('map');
    mapView.flyMode = 'jump';
    layer.buildMap(CHICAGO);
    // A jump starts and ends inside this call, so the single load counted below is still the one
    // from the build.
    layer.flyToStore(pub());
    expect(pubsService.loads).toHaveLength(1);
  });

  it('a removed map never loads', () => {
    const { layer, mapView, pubsService } = setup('map');
    layer.buildMap(CHICAGO);
    const map = mapView.map;
    // The start of a fly is announced by hand, which leaves the layer waiting for its end. After
    // removeMap, a late moveend from the old map must not cause a load.
    map.fire('flystart');
    layer.removeMap();
    map.fire('moveend');
    expect(pubsService.loads).toHaveLength(1);
  });
});

describe('answers and their map', () => {
  it('an answer asked for a map that was rebuilt is not drawn and does not end the new wait', async () => {
    const { layer, mapView, pubsService, host, loading } = setup('map');
    layer.buildMap(CHICAGO);
    const old = pubsService.lastLoad;
    layer.buildMap([-87.7, 41.95]);
    // Two requests are now open, one for each map. Only the second may draw pins, fill the list or
    // end the wait, whichever answer comes first.
    const current = pubsService.lastLoad;
    old.resolve([pub({ city: 'Oak Park' }), pub()]);
    await settle();
    expect(mapView.map.shownMarkers).toHaveLength(0);
    expect(host).toMatchObject({ pubs: [], placeholder: 'Enter City', showSpinner: true });
    expect(loading.close).not.toHaveBeenCalled();
    const fresh = [pub()];
    current.resolve(fresh);
    await settle();
    expect(mapView.map.shownMarkers.map((m) => m.at)).toEqual([fresh[0].coordinates]);
    expect(host.pubs).toBe(fresh);
    expect(loading.close).toHaveBeenCalledTimes(1);
  });

  it.each(['map', 'editAgenda'] as const)(
    '%s screen: an answer after the map was removed changes nothing',
    async (kind) => {
      const { layer, mapView, pubsService, host, loading, overlays } = setup(kind);
      layer.buildMap(CHICAGO);
      // The edit agenda needs this call to have a request open at all. On the map screen it is the
      // second one, so the loop below answers whatever is open.
      void layer.loadLocalizedMarkers();
      const map = mapView.map;
      layer.removeMap();
      for (const load of pubsService.loads) load.resolve(false);
      await settle();
      expect(loading.close).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([]);
      expect(host.showError).toBe(false);
      expect(map.shownMarkers).toHaveLength(0);
    },
  );

  it('edit agenda: a map rebuilt without a load of its own lets the old answer end the wait', async () => {
    const stops = [pub()];
    const { layer, mapView, pubsService, host, loading } = setup('editAgenda', { stops });
    layer.buildMap(stops[0].coordinates, stops);
    host.showSpinner = true;
    // The only request in this test. The rebuild that follows sends none of its own, so if this
    // answer were ignored altogether, the spinner would never stop. Its pins are still not drawn,
    // because they were asked for the earlier map.
    void layer.loadLocalizedMarkers();
    // A stop reordered: the map is rebuilt with the hop markers alone.
    layer.buildMap(stops[0].coordinates, stops);
    pubsService.lastLoad.resolve([pub(), pub()]);
    await settle();
    expect(mapView.map.shownMarkers.filter((m) => m.visual.kind === 'pin')).toHaveLength(0);
    expect(host.showSpinner).toBe(false);
    expect(loading.close).toHaveBeenCalledTimes(1);
  });
});

describe('markers and popups', () => {
  // Builds a screen and answers its load with two pubs. The markers come out in the order of pubs,
  // which the tests use to match one with the other.
  async function drawn(kind: MapScreenKind) {
    const s = setup(kind);
    s.layer.buildMap(CHICAGO);
    const pubs = [pub(), pub()];
    if (kind === 'editAgenda') void s.layer.loadLocalizedMarkers();
    s.pubsService.lastLoad.resolve(pubs);
    await settle();
    return { ...s, pubs, map: s.mapView.map };
  }

  it('a tap toggles the marker popup; another marker leaves only its own open', async () => {
    const { map, host } = await drawn('map');
    const [a, b] = map.shownMarkers;
    host.showLocationList = true;
    map.tap(a);
    expect(map.openPopups).toEqual([a.popup]);
    expect(host.showLocationList).toBe(false);
    map.tap(a);
    expect(map.openPopups).toEqual([]);
    map.tap(a);
    map.tap(b);
    expect(map.openPopups).toEqual([b.popup]);
    // Four taps give four flights, the one that closed the popup included; an undefined zoom means
    // that none was asked for.
    expect(map.flights.map((f) => f.zoom)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('popup content is the record text, and its controls hand over the very record', async () => {
    const { map, pubs, taps, platform } = await drawn('map');
    const popup = map.shownMarkers[0].popup!;
    expect(popup.content.heading).toBe(pubs[0].name);
    expect(popup.content.text).toBe(`${pubs[0].address_ln1}, Chicago`);
    expect(popup.options.closeOnClick).toBe(true);
    popup.tap('Create Hop');
    popup.tap('Pub info');
    // The names prove that the record reached the callback. 'Pub info' adds nothing to taps, as it
    // goes to the browser instead.
    expect(taps).toEqual([`create ${pubs[0].name}`]);
    expect(platform.browser.opened.map((o) => o.url)).toEqual([
      `https://search.example/search?q=${encodeURIComponent(pubInfoQuery(pubs[0]))}`,
    ]);
  });

  it('edit agenda: drawing leaves no popup open and the selected stop popup stays on a map tap', async () => {
    const { map, layer, pubs, host } = await drawn('editAgenda');
    expect(map.shownMarkers[0].popup!.content.controls.map((c) => c.label)).toEqual(['Add to This Hop']);
    host.showSearchLocations = true;
    // The popup of a selected stop behaves differently from that of a nearby pin here: a tap on
    // the bare map hides the place box but leaves this popup open.
    const selected = layer.createPopup(pubs[1]);
    map.tapMap();
    expect(selected?.isOpen()).toBe(true);
    expect(host.showSearchLocations).toBe(false);
    expect(map.openPopups).toHaveLength(1);
  });

  it.each([
    ['map', 'nearby pin', 'pin'],
    ['editAgenda', 'nearby pin', 'pin'],
    ['editAgenda', 'hop badge', 'badge'],
    ['viewAgenda', 'hop badge', 'badge'],
    ['editAgenda', 'selected stop', 'badge'],
    ['map', 'selected pub', 'pin'],
  ] as const)('%s screen: the popup of a %s clears a %s', async (kind, what, marker) => {
    const stops = [pub(), pub()];
    const { layer, mapView, pubsService } = setup(kind, { stops });
    layer.buildMap(CHICAGO, kind === 'map' ? [] : stops);
    if (kind === 'editAgenda') void layer.loadLocalizedMarkers();
    // The view agenda sends no load, so there is nothing to resolve on it.
    if (kind !== 'viewAgenda') pubsService.lastLoad.resolve([pub()]);
    await settle();
    const map = mapView.map;
    const popup =
      what === 'nearby pin'
        ? map.shownMarkers.find((m) => m.visual.kind === 'pin')?.popup
        : what === 'hop badge'
          ? map.shownMarkers.find((m) => m.visual.kind === 'badge')?.popup
          : layer.createPopup(stops[1]);
    // The popup is told which marker shape it has to clear. createPopup depends on the screen: a
    // badge on the edit agenda, where the pub is a stop, and a pin on the map screen.
    expect((popup as FakePopup | undefined)?.options.marker).toBe(marker);
  });

  it('map screen createPopup opens the nearby content, closed by a map tap', async () => {
    const { map, layer, pubs } = await drawn('map');
    map.tap(map.shownMarkers[0]);
    const popup = layer.createPopup(pubs[1]);
    // createPopup has also closed the popup opened by the tap before it, so one remains.
    expect(map.openPopups).toEqual([popup]);
    map.tapMap();
    expect(map.openPopups).toEqual([]);
  });
});

describe('hop markers', () => {
  it('one stop on a phone-sized view: padding 270 leaves no room, the camera stays', () => {
    const stop = pub();
    const { layer, mapView } = setup('editAgenda', { stops: [stop] });
    layer.buildMap([-87.7, 41.9], [stop]);
    const map = mapView.map;
    // A padding of 270 on both sides takes 540 pixels, more than a phone is wide. The fit is still
    // requested, but finishing the move leaves centre and zoom as they were.
    expect(map.fits).toEqual([{ coordinates: [stop.coordinates], padding: 270 }]);
    map.finishMove();
    expect(map.center).toEqual([-87.7, 41.9]);
    expect(map.zoom).toBe(14);
    expect(map.shownMarkers.map((m) => m.visual)).toEqual([
      { kind: 'badge', number: 1, label: `1. ${stop.name}` },
    ]);
  });

  it('two stops fit with 90 pixels; the view agenda uses 60 and zoom 16', () => {
    const stops = [pub(), pub({ coordinates: [-87.5, 42] })];
    const edit = setup('editAgenda', { stops });
    edit.layer.buildMap(stops[0].coordinates, stops);
    // With two stops or more there is a box to frame, so the padding is 90 here instead of the 270
    // used for a single stop.
    expect(edit.mapView.map.fits[0].padding).toBe(90);
    edit.mapView.map.finishMove();
    expect(edit.mapView.map.center).not.toEqual(stops[0].coordinates);

    const view = setup('viewAgenda', { stops });
    view.layer.buildMap(stops[0].coordinates, stops);
    const map = view.mapView.map;
    expect(map.options.zoom).toBe(16);
    expect(map.fits[0].padding).toBe(60);
    expect(map.touchRotation).toBe(true);
    map.tap(map.shownMarkers[1]);
    // A tapped badge on the view agenda asks for zoom 16, unlike the pins of the map screen, which
    // leave the zoom open.
    expect(map.flights.at(-1)).toEqual({ center: stops[1].coordinates, zoom: 16 });
    // One popup is open and its list of controls is empty: stops on this screen can only be read.
    expect(map.openPopups.map((p) => p.content.controls)).toEqual([[]]);
  });
});

describe('camera and pub info', () => {
  it('the centre button flies to the first pub, and does nothing without pubs', () => {
    const { layer, mapView, host } = setup('map');
    layer.buildMap(CHICAGO);
    // The load of the build is still unanswered, so the list of pubs is empty and there is nowhere
    // to fly.
    layer.centerMap();
    expect(mapView.map.flights).toEqual([]);
    host.pubs = [pub(), pub()];
    layer.centerMap();
    expect(mapView.map.flights).toEqual([{ center: host.pubs[0].coordinates, zoom: undefined }]);
  });

  it('Search this Area turns the spinner on on the edit agenda screen before the load', () => {
    const { layer, host, pubsService } = setup('editAgenda');
    layer.buildMap(CHICAGO, []);
    layer.searchArea();
    expect(host.showSpinner).toBe(true);
    // Building the edit agenda's map sends nothing, so this one load comes from searchArea.
    expect(pubsService.loads).toHaveLength(1);
  });

  it.each(['map', 'editAgenda'] as const)(
    '%s screen: a chosen place turns the spinner on under "Relocating..." and flies there',
    (kind) => {
      const { layer, mapView, host, loading } = setup(kind);
      layer.buildMap(CHICAGO, []);
      layer.relocate([-93.29, 37.21], 12);
      expect(host.showSpinner).toBe(true);
      expect(loading.show).toHaveBeenCalledWith('Relocating...');
      expect(mapView.map.flights.at(-1)).toEqual({ center: [-93.29, 37.21], zoom: 12 });
    },
  );

  it('pub info opens the web search with the query escaped', () => {
    const { layer, platform } = setup('map');
    layer.pubInfo(pub({ name: 'Bar & Grill #1', address_ln1: '1 W Lake St', city: 'Chicago', zip: '60601' }));
    // Unescaped, '&' would end the q parameter and '#' would begin a fragment, so the search would
    // lose everything after them. The %2C is the comma between city and zip.
    expect(platform.browser.opened).toEqual([
      {
        url: 'https://search.example/search?q=Bar%20%26%20Grill%20%231%201%20W%20Lake%20St%20Chicago%2C%2060601',
        options: undefined,
      },
    ]);
  });
});

describe('the route', () => {
  const at = (lng: number) => pub({ coordinates: [lng, 41.9] });

  // walked counts the legs already done, which equals the index of the current stop: 1 when the
  // second stop is current. With no current stop left it is 2, since three stops have only two
  // legs.
  it.each([
    ['a plan', ['current', 'next', ''], 0],
    ['a hop at its second stop', ['past', 'current', 'next'], 1],
    ['a hop at its last stop', ['past', 'past', 'current'], 2],
    ['a hop walked to its end', ['past', 'past', 'past'], 2],
  ])('joins the stops in order, %s with its walked legs', (_, marks, walked) => {
    const stops = marks.map((status, i) => ({ ...at(-87.6 - i / 100), status }));
    for (const kind of ['editAgenda', 'viewAgenda'] as const) {
      const { layer, mapView } = setup(kind, { stops });
      layer.buildMap(stops[0].coordinates, stops);
      expect(mapView.map.route).toEqual({ points: stops.map((s) => s.coordinates), walked });
    }
  });

  it('follows the stops into each rebuilt map, and one stop has no route', () => {
    const stops = [at(-87.6), at(-87.61), at(-87.62)];
    const { layer, mapView } = setup('editAgenda', { stops });
    layer.buildMap(stops[0].coordinates, stops);
    const reordered = [stops[2], stops[0], stops[1]];
    // A rebuild makes a new map, which starts without a route, so the route has to be drawn again
    // from the new order.
    layer.rebuildMap(reordered);
    expect(mapView.map.route?.points).toEqual(reordered.map((s) => s.coordinates));
    layer.rebuildMap([stops[0]]);
    expect(mapView.map.route).toBeUndefined();
  });

  it('fits the stops clear of what the screen says covers the map', () => {
    const covered = { top: 150, right: 0, bottom: 200, left: 60 };
    const stops = [at(-87.6), at(-87.61)];
    const { layer, mapView } = setup('editAgenda', { stops, covered });
    layer.buildMap(stops[0].coordinates, stops);
    // The covered margins go to the engine beside the padding and are not added to it: 90 stays
    // 90.
    expect(mapView.map.fits).toEqual([
      { coordinates: stops.map((s) => s.coordinates), padding: 90, covered },
    ]);
  });
});
