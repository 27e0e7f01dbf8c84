/**
 * The pub box and the place box over a map, with their results: one state per screen, which the
 * screen's map variant owns and its view renders with `mapSearchBoxes`. Searches run on Enter
 * only, from 3 characters.
 */
import { Reactive } from '../../app/core/reactive';
import type { PubsService } from '../../providers/pubs-service';
import type { CityMatch, LatLng, Pub } from '../../providers/records';
import type { LngLat } from '../pub-map/map-view';

export const MIN_TERM = 3;
export const RESULTS_LINE = 'results found, more locations are being added every day.';
export const ENTER_CITY = 'Enter City';
export const RELOCATING = 'Relocating...';

export interface MapSearchDeps {
  pubsService: Pick<PubsService, 'searchPubs' | 'searchCity' | 'getLocationLatLong'>;
  /** Moves the input focus to the pub box (its focus handler runs `checkFocus`). */
  focusPubBox: () => void;
  /** The map flies to the place found ("Relocating..." on show until the nearby pubs are in). */
  relocate: (center: LngLat, zoom: number) => void;
  /**
   * Asked when a place look-up answers: whether the screen that asked for it still has its map
   * (a look-up answered after the screen was left opens no overlay and flies nothing).
   */
  mayRelocate: () => boolean;
  /** A place was chosen: its "city, state". */
  placeNamed?: (name: string) => void;
  /**
   * Where a pub search looks from when Enter is pressed (the results come nearest first, each
   * with its distance); undefined searches by name alone.
   */
  searchOrigin?: () => LatLng | undefined;
}

/** How the boxes of one screen behave where the screens differ. */
export interface MapSearchBehaviour {
  /** The zoom a fly to a chosen place ends at. */
  placeZoom: number;
  /** A place term too short to search still shows the (emptied) place list. */
  shortPlaceShowsList: boolean;
  /** The clear control hides the place box (else the place list, and the pub spinner stops). */
  clearHidesPlaceBox: boolean;
}

/** Entries of a delivered list that can be shown: an empty entry is counted, not listed. */
function shownEntries<T>(list: unknown[]): T[] {
  return list.filter((entry) => entry !== null && typeof entry === 'object') as T[];
}

export function placeName(place: Pick<CityMatch, 'city' | 'state'>): string {
  return `${place.city ?? ''}, ${place.state ?? ''}`;
}

export class MapSearch extends Reactive {
  // The pub box.
  searchTerm = '';
  items: readonly Pub[] = [];
  filterPubsCount = 0;
  showPubs = false;
  showSearchSpinner = false;
  // The place box.
  searchLocation = '';
  locationitems: readonly CityMatch[] = [];
  filterLocationCount = 0;
  showLocationList = false;
  showSearchLocations = false;
  placeholder: string;
  /** The state (region) every pub search is limited to. */
  state = '';

  constructor(
    private readonly deps: MapSearchDeps,
    private readonly behaviour: MapSearchBehaviour,
    placeholder: string,
  ) {
    super();
    this.placeholder = placeholder;
  }

  /** The place the pub search is limited to, and the text of the empty place box. */
  setPlace(state: string, placeholder: string): void {
    this.state = state;
    this.placeholder = placeholder;
  }

  /** Both result lists and the place box go (the map answered, or a pin was tapped). */
  hideLists(): void {
    this.showLocationList = false;
    this.showSearchLocations = false;
  }

  /** A pub was chosen from the results: the results and the term go, and the place box with them. */
  pubChosen(): void {
    this.hideLists();
    this.showPubs = false;
    this.searchTerm = '';
  }

  /** Focus on either box: pub results hidden, pub term emptied, place box shown. */
  checkFocus(): void {
    this.showPubs = false;
    this.searchTerm = '';
    this.showSearchLocations = true;
  }

  /** Enter in the place box. */
  async filterLocation(): Promise<void> {
    const term = this.searchLocation ?? '';
    if (term.length < MIN_TERM) {
      this.locationitems = [];
      this.filterLocationCount = 0;
      this.placeholder = ENTER_CITY;
      this.showLocationList = this.behaviour.shortPlaceShowsList;
      this.showPubs = false;
      return;
    }
    await this.searching(
      () => this.deps.pubsService.searchCity(term),
      (places: CityMatch[], count) => {
        this.locationitems = places;
        this.filterLocationCount = count;
        this.showLocationList = true;
      },
    );
  }

  /** A place chosen from the place list: the map flies there and the nearby pubs reload. */
  async locationSelected(place: CityMatch): Promise<void> {
    this.showLocationList = false;
    const name = placeName(place);
    this.deps.placeNamed?.(name);
    this.state = place.state ?? '';
    this.placeholder = name;
    this.deps.focusPubBox();
    this.checkFocus();
    this.searchLocation = '';
    let center: [number, number];
    try {
      center = await this.deps.pubsService.getLocationLatLong(name);
    } catch {
      return; // nothing found: the map stays where it is
    }
    if (!Array.isArray(center) || !center.every((n) => Number.isFinite(n))) return;
    if (!this.deps.mayRelocate()) return;
    this.deps.relocate([center[0], center[1]], this.behaviour.placeZoom);
  }

  /** The clear control of either box. */
  onClear(): void {
    this.searchTerm = '';
    this.items = [];
    this.filterPubsCount = 0;
    this.showPubs = false;
    if (this.behaviour.clearHidesPlaceBox) {
      this.showSearchLocations = false;
    } else {
      this.showLocationList = false;
      this.showSearchSpinner = false;
    }
  }

  /** Enter in the pub box. */
  async filterPubs(): Promise<void> {
    this.showLocationList = false;
    const term = this.searchTerm ?? '';
    if (term.length < MIN_TERM) {
      this.items = [];
      this.filterPubsCount = 0;
      this.showSearchSpinner = false;
      return;
    }
    await this.searching(
      () => this.deps.pubsService.searchPubs(term, this.state ?? '', this.deps.searchOrigin?.()),
      (pubs: Pub[], count) => {
        this.items = pubs;
        this.filterPubsCount = count;
        this.showPubs = true;
      },
    );
  }

  /**
   * One search under the spinner: a delivered list shows its entries and counts every one (a
   * reply that is not a list shows none); a failed request ends the wait and keeps what is shown.
   */
  private async searching<T>(ask: () => Promise<unknown>, show: (entries: T[], count: number) => void) {
    this.showSearchSpinner = true;
    try {
      const answer: unknown = await ask();
      const list = Array.isArray(answer) ? answer : [];
      show(shownEntries<T>(list), list.length);
    } catch {
      // the results stay as they were
    } finally {
      this.showSearchSpinner = false;
    }
  }
}
