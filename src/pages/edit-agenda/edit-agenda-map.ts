/**
 * The edit agenda screen's map: the draft's stops as numbered markers, the nearby pubs around
 * them (the stops left out) with "Add to This Hop", and the markers the screen created kept in
 * `markersArray` until the screen is left.
 */
import { DRAWER_HEIGHTS } from '../../components/content-drawer/drawer-state';
import type { MapSearchBehaviour } from '../../components/map-search/map-search';
import type {
  LngLat,
  MapInstance,
  MapMarker,
  MapPopup,
  PopupControl,
} from '../../components/pub-map/map-view';
import { PlanningMap, type PlanningMapDeps } from '../../components/pub-map/planning-map';
import { NO_RESULTS, type ScreenMap } from '../../components/pub-map/pub-map-layer';
import type { LatLng, Pub } from '../../providers/records';
import { positionOf } from '../../domain/walking';

export const ADD_TO_HOP = 'Add to This Hop';

export interface EditAgendaMapDeps extends PlanningMapDeps {
  /** The stops at this moment. */
  stops: () => readonly Pub[];
  /** "Add to This Hop" in a nearby pub's popup. */
  addPub: (pub: Pub) => void;
}

export class EditAgendaMap extends PlanningMap {
  /** The nearby markers this screen created, in creation order. */
  markersArray: MapMarker[] = [];

  constructor(private readonly screen: EditAgendaMapDeps) {
    super(
      screen,
      { heights: DRAWER_HEIGHTS.editAgenda },
      { behaviour: EDIT_AGENDA_SEARCH, placeholder: 'Enter Location' },
    );
    this.showSpinner = true;
  }

  /** A stop tapped in the agenda: its popup, a fly there, the drawer closed. */
  itemSelected(stop: Pub): void {
    if (this.hasMap) {
      this.createPopup(stop);
      this.flyToStore(stop);
    }
    this.drawer.close();
  }

  /** A pub search result: a nearby marker of its own, a fly there, the lists hidden. */
  searchItemSelected(pub: Pub): void {
    this.search.hideLists();
    if (this.hasMap) {
      this.closeOpenPopup();
      this.createMarker(pub, { fly: false });
      this.flyToStore(pub);
    }
    this.search.pubChosen();
    this.drawer.close();
  }

  /** Leaving for good: the map goes, and the markers it had are forgotten. */
  clearMarkers(): void {
    this.markersArray = [];
  }

  override createMarker(pub: Pub, options: { popup?: MapPopup; fly?: boolean } = {}): MapMarker {
    const marker = super.createMarker(pub, options);
    this.markersArray = [...this.markersArray, marker];
    return marker;
  }

  /** "Search this Area": the spinner turns before the load. */
  override searchArea(): void {
    this.showSpinner = true;
    super.searchArea();
  }

  /** A pub search looks from the last stop, where the next pub joins the walk; else the map's centre. */
  protected override searchOrigin(): LatLng | undefined {
    const stops = this.screen.stops();
    const last = positionOf(stops[stops.length - 1]);
    return last ? { lat: last[1], lng: last[0] } : super.searchOrigin();
  }

  protected listed(): readonly Pub[] {
    return this.screen.stops();
  }

  protected populate(_center: LngLat, stops: readonly Pub[]): void {
    this.createHopMarkers(stops);
  }

  /** The selected stop is one of the hop's numbered badges: no controls, it stays on a map tap. */
  protected override selectedPopup(view: MapInstance, pub: Pub): MapPopup {
    this.search.hideLists();
    return view.createPopup(this.plainContent(pub), { closeOnClick: false, marker: 'badge' });
  }

  protected answered(map: ScreenMap, answer: Pub[] | false): void {
    this.removeNearby(map);
    if (Array.isArray(answer)) {
      const stopIds = new Set(this.screen.stops().map((stop) => stop.id));
      this.updateMapMarkers(answer.filter((pub) => !stopIds.has(pub.id)));
      this.search.hideLists();
      this.endWait();
    } else {
      this.endWait();
      void this.deps.overlays.toast({ message: NO_RESULTS, duration: 3000, position: 'top' });
    }
  }

  protected nearbyControls(pub: Pub): PopupControl[] {
    return [{ kind: 'button', label: ADD_TO_HOP, onTap: () => this.screen.addPub(pub) }];
  }
}

/** The edit agenda's boxes: a chosen place is shown at the agenda's own zoom, 14. */
export const EDIT_AGENDA_SEARCH: MapSearchBehaviour = {
  placeZoom: 14,
  shortPlaceShowsList: false,
  clearHidesPlaceBox: true,
};
