/**
 * The map screen's map: the nearby pubs are its list (the drawer shows them), each load sets the
 * current place from its first pub, and a nearby pub's popup offers "Pub info" and "Create Hop".
 */
import { DRAWER_HEIGHTS } from '../../components/content-drawer/drawer-state';
import { ENTER_CITY, type MapSearchBehaviour } from '../../components/map-search/map-search';
import type { LngLat, PopupControl } from '../../components/pub-map/map-view';
import { PlanningMap, type PlanningMapDeps } from '../../components/pub-map/planning-map';
import { startNearby, text, type NearbyAnswer, type ScreenMap } from '../../components/pub-map/pub-map-layer';
import type { Pub } from '../../providers/records';

export interface MapScreenMapDeps extends PlanningMapDeps {
  /** "Create Hop" in a nearby pub's popup. */
  createHop: (pub: Pub) => void;
}

export class MapScreenMap extends PlanningMap {
  /** The nearby pubs of the last load that delivered a list. */
  pubs: Pub[] = [];
  showDrawer = true;
  showError = false;
  locationName = '';

  /** The nearby load asked for a map not built yet (see `prefetchNearby`). */
  private early: { center: LngLat; answer: Promise<Pub[] | false> } | undefined;
  /** Counts the screen's visits; a place look-up answers only within the visit that asked. */
  private visit = 0;
  private lookupVisit = -1;

  constructor(private readonly screen: MapScreenMapDeps) {
    super(screen, { heights: DRAWER_HEIGHTS.map }, { behaviour: MAP_SCREEN_SEARCH, placeholder: ENTER_CITY });
  }

  protected override mayRelocate(): boolean {
    return this.hasMap && this.lookupVisit === this.visit;
  }

  protected override placeNamed(name: string): void {
    this.lookupVisit = this.visit;
    this.locationName = name;
  }

  /** The screen was shown or left: look-ups asked before answer to nothing. */
  newVisit(): void {
    this.visit += 1;
  }

  /**
   * Asks for the nearby pubs of a map about to be built at `center` (the build zoom's radius),
   * while the map engine is still arriving. The next `buildMap` at that centre takes this answer
   * as its own load instead of asking again.
   */
  prefetchNearby(center: LngLat, asked?: NearbyAnswer): void {
    const answer = asked ?? startNearby(this.deps.pubsService, { lat: center[1], lng: center[0] });
    this.early = { center, answer };
  }

  /** A prefetched load that no map will take (the screen was left, or the engine failed). */
  dropPrefetch(): void {
    this.early = undefined;
  }

  /** A pub chosen from the search results or the drawer list: its popup and pin, a fly there. */
  itemSelected(pub: Pub): void {
    if (this.hasMap) {
      const popup = this.createPopup(pub);
      this.createMarker(pub, { popup });
      this.flyToStore(pub);
    }
    this.search.pubChosen();
    this.drawer.close();
  }

  override updateMapMarkers(pubs: readonly Pub[]): void {
    const map = this.map;
    if (!map) return;
    this.removeNearby(map);
    this.search.hideLists();
    for (const pub of pubs) this.createMarker(pub);
  }

  protected listed(): readonly Pub[] {
    return this.pubs;
  }

  protected populate(center: LngLat): void {
    const early = this.early;
    this.early = undefined;
    const same = early && early.center[0] === center[0] && early.center[1] === center[1];
    void this.loadNearby(same ? early.answer : undefined);
  }

  protected override loadStarting(): void {
    this.showSpinner = true;
  }

  protected override markerTapped(): void {
    this.search.hideLists();
  }

  protected answered(_map: ScreenMap, answer: Pub[] | false): void {
    if (!Array.isArray(answer)) {
      this.showError = true;
      this.pubs = [];
      this.endWait();
      return;
    }
    this.showError = false;
    this.updateMapMarkers(answer);
    this.pubs = answer;
    this.showDrawer = true;
    const first = answer[0];
    if (first) {
      const place = `${text(first.city)}, ${text(first.state)}`;
      this.locationName = place;
      this.search.setPlace(text(first.state), place);
    }
    this.endWait();
    this.search.hideLists();
  }

  protected nearbyControls(pub: Pub): PopupControl[] {
    return [
      { kind: 'info', label: 'Pub info', onTap: () => this.pubInfo(pub) },
      { kind: 'button', label: 'Create Hop', onTap: () => this.screen.createHop(pub) },
    ];
  }
}

/** The map screen's boxes: a chosen place is shown at zoom 12, in a wider view than an agenda's. */
export const MAP_SCREEN_SEARCH: MapSearchBehaviour = {
  placeZoom: 12,
  shortPlaceShowsList: true,
  clearHidesPlaceBox: false,
};
