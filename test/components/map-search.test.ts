/*
 * Drives MapSearch, the place and pub search over a map, with a fake service whose requests stay
 * open until a test resolves or rejects them. setup gives it the behaviour of one of two screens
 * and records its calls back to that screen in log and flights. A test writes searchTerm or
 * searchLocation as if typing, then calls filterPubs or filterLocation as if pressing Enter. Rules
 * that both screens share run once per screen; the later blocks fix the points where the screens
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { MapSearch, RESULTS_LINE } from '../../src/components/map-search/map-search';
import type { LngLat } from '../../src/components/pub-map/map-view';
import { EDIT_AGENDA_SEARCH } from '../../src/pages/edit-agenda/edit-agenda-map';
import { MAP_SCREEN_SEARCH } from '../../src/pages/map/map-screen-map';
import type { LatLng } from '../../src/providers/records';
import { FakePubsService, pub } from '../support/fake-pubs-service';

/**
 * A zero-delay timer fires after the promise callbacks already waiting, so awaiting it gives a
 * settled reply time to be handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const SCREENS = {
  map: { behaviour: MAP_SCREEN_SEARCH, placeholder: 'Enter City' },
  editAgenda: { behaviour: EDIT_AGENDA_SEARCH, placeholder: 'Enter Location' },
} as const;

/**
 * search and host are the same object: tests call methods on the first and read or set fields on
 * the second. Without a searchOrigin the requests carry no near position.
 */
function setup(kind: keyof typeof SCREENS, searchOrigin?: () => LatLng | undefined) {
  const pubsService = new FakePubsService();
  const log: string[] = [];
  const flights: { center: LngLat; zoom: number }[] = [];
  const search = new MapSearch(
    {
      pubsService,
      relocate: (center, zoom) => {
        log.push('relocate');
        flights.push({ center, zoom });
      },
      // Moving the map is permitted throughout, so a missing relocate entry in the log comes from
      // the look-up itself.
      mayRelocate: () => true,
      focusPubBox: () => log.push('focus pub box'),
      searchOrigin,
    },
    SCREENS[kind].behaviour,
    SCREENS[kind].placeholder,
  );
  return { search, host: search, pubsService, log, flights };
}

/** The pub search fields. */
function pubFields(host: MapSearch) {
  return { term: host.searchTerm, items: host.items, shown: host.showPubs, spinner: host.showSearchSpinner };
}

function typePub(host: MapSearch, term: string) {
  host.searchTerm = term;
}

describe.each(['map', 'editAgenda'] as const)('%s screen', (kind) => {
  it('a pub term of 2 characters sends nothing; 3 send the search with the known state', async () => {
    const { search, host, pubsService } = setup(kind);
    typePub(host, 'ab');
    await search.filterPubs();
    expect(pubsService.pubSearches).toHaveLength(0);
    expect(pubFields(host)).toMatchObject({ items: [], spinner: false });

    // Opened beforehand, so that the check below proves the pub search closes the place list.
    host.showLocationList = true;
    typePub(host, 'abc');
    // Not awaited, because no reply is given in this test: the checks look at the state while the
    // search is still running.
    void search.filterPubs();
    expect(host.showLocationList).toBe(false);
    expect(pubFields(host).spinner).toBe(true);
    expect(pubsService.pubSearches[0].args).toEqual({ search: 'abc', state: '' });
  });

  it('empty entries are counted but not listed', async () => {
    const { search, host, pubsService } = setup(kind);
    typePub(host, 'kings');
    const done = search.filterPubs();
    const found = [pub(), pub()];
    // Three entries with one null: the list shows the two pubs, while the count stays at 3.
    pubsService.pubSearches[0].resolve([found[0], null, found[1]] as never);
    await done;
    expect(pubFields(host)).toMatchObject({ items: found, shown: true, spinner: false });
    expect(host.filterPubsCount).toBe(3);
  });

  it('a reply that is not a list shows an empty list counting 0; a failure ends the spinner', async () => {
    const { search, host, pubsService } = setup(kind);
    host.searchLocation = 'chi';
    const done = search.filterLocation();
    // An object where a list is expected is treated as no results: the place list still opens,
    // with a count of 0.
    pubsService.citySearches[0].resolve({ error: 'x' } as never);
    await done;
    expect(host).toMatchObject({ locationitems: [], filterLocationCount: 0, showLocationList: true });

    typePub(host, 'tavern');
    const failed = search.filterPubs();
    pubsService.pubSearches[0].reject(new Error('timeout'));
    // This await also proves that filterPubs handles the failure itself, since a rejection passed
    // on would fail the test here.
    await failed;
    expect(pubFields(host).spinner).toBe(false);
  });

  it('searches from where the screen looks at the moment of Enter and lists the answer in its order', async () => {
    // The callback in setup reads this variable when it is called, so changing it between two
    // searches imitates a map that was moved.
    let origin: LatLng | undefined = { lat: 41.88, lng: -87.63 };
    const { search, host, pubsService } = setup(kind, () => origin);
    typePub(host, 'tavern');
    const first = search.filterPubs();
    origin = { lat: 42.05, lng: -87.68 };
    typePub(host, 'tavern');
    void search.filterPubs();
    // The first request keeps 41.88 although the origin changed before its answer came; the second
    // has 42.05.
    expect(pubsService.pubSearches.map((s) => s.args)).toEqual([
      { search: 'tavern', state: '', near: { lat: 41.88, lng: -87.63 } },
      { search: 'tavern', state: '', near: { lat: 42.05, lng: -87.68 } },
    ]);
    const nearestFirst = [pub({ distance: 0.2 }), pub({ distance: 0.9 }), pub({ distance: 3.4 })];
    pubsService.pubSearches[0].resolve(nearestFirst);
    await first;
    expect(host.items).toEqual(nearestFirst);

    origin = undefined;
    typePub(host, 'tavern');
    void search.filterPubs();
    // toEqual ignores keys whose value is undefined, so a near key set to undefined would pass
    // here as well.
    expect(pubsService.pubSearches[2].args).toEqual({ search: 'tavern', state: '' });
  });

  it('focus hides the pub results, empties the pub term and shows the place box', () => {
    const { search, host } = setup(kind);
    typePub(host, 'abc');
    search.checkFocus();
    expect(pubFields(host)).toMatchObject({ term: '', shown: false });
    expect(host.showSearchLocations).toBe(true);
  });
});

describe('differences between the screens', () => {
  it.each([
    ['map', { showLocationList: true }],
    ['editAgenda', { showLocationList: false }],
  ] as const)('%s: a short place term and Enter', async (kind, expected) => {
    const { search, host, pubsService } = setup(kind);
    host.searchLocation = 'ch';
    host.placeholder = 'Chicago, IL';
    await search.filterLocation();
    expect(pubsService.citySearches).toHaveLength(0);
    // 'ch' is below the three characters a search needs, so nothing is sent and the old results
    // are emptied. On both screens the placeholder becomes 'Enter City', even where the search
    // began with 'Enter Location'.
    expect(host).toMatchObject({
      locationitems: [],
      filterLocationCount: 0,
      placeholder: 'Enter City',
      ...expected,
    });
    expect(pubFields(host).shown).toBe(false);
  });

  it.each([
    ['map', { showSearchLocations: true, showLocationList: false }],
    ['editAgenda', { showSearchLocations: false, showLocationList: true }],
  ] as const)('%s: the clear control', (kind, expected) => {
    const { search, host } = setup(kind);
    // Both flags start as true, so the false one in each row is a change made by onClear: the map
    // screen closes the list and keeps the box, the edit agenda does the reverse.
    host.showSearchLocations = true;
    host.showLocationList = true;
    typePub(host, 'abc');
    search.onClear();
    expect(pubFields(host)).toMatchObject({ term: '', items: [], shown: false });
    expect(host).toMatchObject(expected);
  });

  it.each([
    ['map', 12],
    ['editAgenda', 14],
  ] as const)('%s: a chosen place flies at zoom %i after the look-up', async (kind, zoom) => {
    const { search, host, pubsService, log, flights } = setup(kind);
    host.searchLocation = 'spring';
    host.showLocationList = true;
    typePub(host, 'old term');
    const done = search.locationSelected({ city: 'Springfield', state: 'MO' });
    // Checked before the look-up is answered: the choice has to show at once, with its label
    // joined from city and state.
    expect(host).toMatchObject({
      showLocationList: false,
      state: 'MO',
      placeholder: 'Springfield, MO',
      searchLocation: '',
      showSearchLocations: true,
    });
    expect(pubFields(host).term).toBe('');
    expect(log).toEqual(['focus pub box']);
    expect(pubsService.lookups[0].args.place).toBe('Springfield, MO');
    pubsService.lookups[0].resolve([-93.29, 37.21]);
    await done;
    // The order matters: the pub box gets the focus at the choice, and the map moves only once the
    // coordinates are known.
    expect(log).toEqual(['focus pub box', 'relocate']);
    expect(flights).toEqual([{ center: [-93.29, 37.21], zoom }]);
  });
});

it('a place look-up without a match leaves the map where it is', async () => {
  const { search, host, pubsService, log } = setup('map');
  const done = search.locationSelected({ city: 'Nowhere', state: 'ZZ' });
  pubsService.lookups[0].reject(new Error('no features'));
  await done;
  // One more turn of the event loop, so that a late relocate would still show up in the log.
  await settle();
  expect(log).toEqual(['focus pub box']);
  expect(host).toMatchObject({ state: 'ZZ', placeholder: 'Nowhere, ZZ' });
});

it('the count line reads as one sentence', () => {
  expect(`${3} ${RESULTS_LINE}`).toBe('3 results found, more locations are being added every day.');
});
