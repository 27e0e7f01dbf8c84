/**
 * The pub box and the place box over a map. Searches run on Enter only, from 3 characters. The
 * map screen and the edit agenda screen keep the pub search under different field names; the
 * place search fields are the same on both.
 */
import type { PubsService } from '../../providers/pubs-service';
import type { CityMatch, Pub } from '../../providers/records';
import type { LngLat } from '../pub-map/map-view';

export type SearchScreenKind = 'map' | 'editAgenda';

export const MIN_TERM = 3;
export const RESULTS_LINE = 'results found, more locations are being added every day.';
export const ENTER_CITY = 'Enter City';
export const RELOCATING = 'Relocating...';

/** The place search fields, shared by both screens, and the place the pub search is limited to. */
export interface PlaceSearchFields {
  searchLocation: string;
  locationitems: CityMatch[];
  filterLocationCount: number;
  showLocationList: boolean;
  showSearchLocations: boolean;
  placeholder: string;
  state: string;
  /** Spinner inside "Search this Area". */
  showSpinner: boolean;
  locationName?: string;
}

/** Map screen names of the pub search. */
export interface MapSearchHost extends PlaceSearchFields {
  searchTerm: string;
  items: Pub[];
  filterPubsCount: number;
  showPubs: boolean;
  showSearchSpinner: boolean;
}

/** Edit agenda names of the pub search. */
export interface AgendaSearchHost extends PlaceSearchFields {
  searchTermAgenda: string;
  searchItems: Pub[];
  filterPubsCount: number;
  showPubsListAgenda: boolean;
  showSearchSpinnerAgenda: boolean;
}

export interface MapSearchDeps {
  pubsService: Pick<PubsService, 'searchPubs' | 'searchCity' | 'getLocationLatLong'>;
  /** Shows the "Relocating..." overlay (closed by the nearby load after the fly). */
  showLoading: (message: string) => void;
  /** Flies the map and fires "flystart", so that the fly's end loads the nearby pubs. */
  flyToPlace: (center: LngLat, zoom: number) => void;
  /** Moves the input focus to the pub box (its focus handler runs `checkFocus`). */
  focusPubBox: () => void;
  /**
   * Whether the screen is the active one and has its map: a look-up answered after the screen
   * was left (or before its map exists) opens no overlay and flies nothing.
   */
  hasMap?: () => boolean;
}

/** One screen's view of its pub search, whatever the field names. */
interface PubSearchAccess {
  term(): string;
  setTerm(value: string): void;
  setResults(items: Pub[], count: number): void;
  setShown(shown: boolean): void;
  setSpinner(on: boolean): void;
}

function accessFor(kind: SearchScreenKind, host: MapSearchHost | AgendaSearchHost): PubSearchAccess {
  if (kind === 'map') {
    const h = host as MapSearchHost;
    return {
      term: () => h.searchTerm,
      setTerm: (v) => (h.searchTerm = v),
      setResults: (items, count) => {
        h.items = items;
        h.filterPubsCount = count;
      },
      setShown: (v) => (h.showPubs = v),
      setSpinner: (v) => (h.showSearchSpinner = v),
    };
  }
  const h = host as AgendaSearchHost;
  return {
    term: () => h.searchTermAgenda,
    setTerm: (v) => (h.searchTermAgenda = v),
    setResults: (items, count) => {
      h.searchItems = items;
      h.filterPubsCount = count;
    },
    setShown: (v) => (h.showPubsListAgenda = v),
    setSpinner: (v) => (h.showSearchSpinnerAgenda = v),
  };
}

/** Entries of a delivered list that can be shown: an empty entry is counted, not listed. */
function shownEntries<T>(list: unknown[]): T[] {
  return list.filter((entry) => entry !== null && typeof entry === 'object') as T[];
}

export function placeName(place: Pick<CityMatch, 'city' | 'state'>): string {
  return `${place.city ?? ''}, ${place.state ?? ''}`;
}

export class MapSearch {
  private readonly pubsSearch: PubSearchAccess;

  constructor(
    readonly kind: SearchScreenKind,
    private readonly host: MapSearchHost | AgendaSearchHost,
    private readonly deps: MapSearchDeps,
  ) {
    this.pubsSearch = accessFor(kind, host);
  }

  /** Focus on either box: pub results hidden, pub term emptied, place box shown. */
  checkFocus(): void {
    this.pubsSearch.setShown(false);
    this.pubsSearch.setTerm('');
    this.host.showSearchLocations = true;
  }

  /** Enter in the place box. */
  async filterLocation(): Promise<void> {
    const host = this.host;
    const term = host.searchLocation ?? '';
    if (term.length < MIN_TERM) {
      host.locationitems = [];
      host.filterLocationCount = 0;
      host.placeholder = ENTER_CITY;
      host.showLocationList = this.kind === 'map';
      this.pubsSearch.setShown(false);
      return;
    }
    this.pubsSearch.setSpinner(true);
    try {
      const answer: unknown = await this.deps.pubsService.searchCity(term);
      const list = Array.isArray(answer) ? answer : [];
      host.locationitems = shownEntries<CityMatch>(list);
      host.filterLocationCount = list.length;
      host.showLocationList = true;
    } catch {
      // A failed request ends the wait; the list stays as it was.
    } finally {
      this.pubsSearch.setSpinner(false);
    }
  }

  /** A place chosen from the place list: the map flies there and the nearby pubs reload. */
  async locationSelected(place: CityMatch): Promise<void> {
    const host = this.host;
    const flyZoom = this.kind === 'map' ? 12 : 14;
    host.showLocationList = false;
    const name = placeName(place);
    if (this.kind === 'map') host.locationName = name;
    host.state = place.state ?? '';
    host.placeholder = name;
    this.deps.focusPubBox();
    this.checkFocus();
    host.searchLocation = '';
    let center: [number, number];
    try {
      center = await this.deps.pubsService.getLocationLatLong(name);
    } catch {
      return; // nothing found: the map stays where it is
    }
    if (!Array.isArray(center) || !center.every((n) => Number.isFinite(n))) return;
    if (this.deps.hasMap && !this.deps.hasMap()) return;
    host.showSpinner = true;
    this.deps.showLoading(RELOCATING);
    this.deps.flyToPlace([center[0], center[1]], flyZoom);
  }

  /** The clear control of either box. */
  onClear(): void {
    this.pubsSearch.setTerm('');
    this.pubsSearch.setResults([], 0);
    this.pubsSearch.setShown(false);
    if (this.kind === 'map') {
      this.host.showLocationList = false;
      this.pubsSearch.setSpinner(false);
    } else {
      this.host.showSearchLocations = false;
    }
  }

  /** Enter in the pub box (`filterPubs` on the map screen, `filterPubsAgenda` on the agenda). */
  async filterPubs(): Promise<void> {
    this.host.showLocationList = false;
    const term = this.pubsSearch.term() ?? '';
    if (term.length < MIN_TERM) {
      this.pubsSearch.setResults([], 0);
      this.pubsSearch.setSpinner(false);
      return;
    }
    this.pubsSearch.setSpinner(true);
    try {
      const answer: unknown = await this.deps.pubsService.searchPubs(term, this.host.state ?? '');
      const list = Array.isArray(answer) ? answer : [];
      this.pubsSearch.setResults(shownEntries<Pub>(list), list.length);
      this.pubsSearch.setShown(true);
    } catch {
      // A failed request ends the wait; the results stay as they were.
    } finally {
      this.pubsSearch.setSpinner(false);
    }
  }
}
