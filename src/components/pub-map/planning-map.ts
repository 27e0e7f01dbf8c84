/**
 * The maps a hop is planned on (the map screen's and the edit agenda's): the pub and place
 * search boxes over them, a chosen place's fly whose end reloads the nearby pubs, and touches
 * as a planning map takes them (no rotation; resized to its container).
 */
import { MapSearch, RELOCATING, type MapSearchBehaviour } from '../map-search/map-search';
import type { AppServices } from '../../app/core/services';
import type { PubsService } from '../../providers/pubs-service';
import type { LatLng } from '../../providers/records';
import type { LoadingSlot } from './loading-slot';
import type { LngLat, MapInsets, MapInstance, MapView } from './map-view';
import {
  PubMapLayer,
  wrapLongitude,
  type DrawerSetup,
  type PubMapDeps,
  type ScreenMap,
} from './pub-map-layer';

/** How close a camera must be to a fly's target to count as arrived (degrees, zoom levels). */
const ARRIVED = 1e-6;

export interface PlanningMapDeps extends PubMapDeps {
  pubsService: Pick<PubsService, 'loadMarkers' | 'searchPubs' | 'searchCity' | 'getLocationLatLong'>;
  /** Moves the input focus to the pub box. */
  focusPubBox: () => void;
}

/** What a screen with a planning map gets from its view. */
export interface PlanningScreenDeps {
  loadMapView: () => Promise<MapView>;
  /** The map's container; it has a size whenever the screen is active. */
  container: () => HTMLElement;
  /** Moves the input focus to the pub box. */
  focusPubBox: () => void;
  /**
   * Takes the focus off the boxes (and the keyboard off the screen) before an overlay: the
   * overlay would give the focus back on closing, which would count as a new focus of a box.
   */
  releaseFocus?: () => void;
  /** What covers the map now (see `coveredInsets`). */
  covered?: () => MapInsets;
}

/** What a planning map needs, from the app's services and the screen's elements. */
export function planningMapDeps(
  services: Pick<AppServices, 'pubsService' | 'platform' | 'config' | 'overlays'>,
  loading: LoadingSlot,
  screen: PlanningScreenDeps,
): PlanningMapDeps {
  return {
    pubsService: services.pubsService,
    browser: services.platform.browser,
    config: services.config,
    overlays: services.overlays,
    loading,
    container: screen.container,
    focusPubBox: screen.focusPubBox,
    releaseFocus: screen.releaseFocus,
    covered: screen.covered,
  };
}

/** The search boxes of a planning map: how they behave, and the empty place box's text. */
export interface SearchSetup {
  behaviour: MapSearchBehaviour;
  placeholder: string;
}

export abstract class PlanningMap extends PubMapLayer {
  readonly search: MapSearch;

  constructor(deps: PlanningMapDeps, drawer: DrawerSetup, search: SearchSetup) {
    super(deps, drawer);
    this.search = new MapSearch(
      {
        pubsService: deps.pubsService,
        focusPubBox: deps.focusPubBox,
        relocate: (center, zoom) => this.relocate(center, zoom),
        mayRelocate: () => this.mayRelocate(),
        placeNamed: (name) => this.placeNamed(name),
        searchOrigin: () => this.searchOrigin(),
      },
      search.behaviour,
      search.placeholder,
    );
  }

  /** Whether a place look-up that answers now may still move this map. */
  protected mayRelocate(): boolean {
    return true;
  }

  /** A place was chosen in the place box ("city, state"). */
  protected placeNamed(_name: string): void {}

  /** Where pub searches look from: the centre of the map the user sees (none before it exists). */
  protected searchOrigin(): LatLng | undefined {
    return this.center();
  }

  protected override mapCreated(map: ScreenMap): void {
    this.followFlies(map);
  }

  protected override mapPopulated(map: ScreenMap): void {
    map.view.disableTouchRotation();
    map.view.resize();
  }

  /** A place chosen in the place box: the overlay "Relocating...", then the fly there. */
  relocate(center: LngLat, zoom: number): void {
    this.showSpinner = true;
    this.deps.releaseFocus?.();
    void this.deps.loading.show(RELOCATING);
    this.flyToPlace(center, zoom);
  }

  /**
   * A place search's fly: its end reloads the nearby pubs once, however the engine moves: the
   * end of an animation, a user's gesture stopping it, or a jump that ends inside the call.
   */
  flyToPlace(center: LngLat, zoom: number): void {
    const map = this.map;
    if (!map) return;
    const starting = { center, zoom, ended: false };
    map.starting = starting;
    try {
      map.view.flyTo(center, zoom);
    } finally {
      map.starting = undefined;
    }
    map.view.fire('flystart');
    if (starting.ended && map.flying) {
      void this.loadLocalizedMarkers();
      map.flying = false;
    }
  }

  private followFlies(map: ScreenMap): void {
    const view = map.view;
    view.on('flystart', () => {
      map.flying = true;
    });
    view.on('moveend', () => {
      const starting = map.starting;
      if (starting) {
        // Inside the fly call: either a running movement being stopped (loads nothing) or the
        // fly itself ending at once (the engine jumped); `flyToPlace` loads for the latter.
        if (this.arrived(view, starting)) starting.ended = true;
        return;
      }
      if (!map.flying) return;
      void this.loadLocalizedMarkers();
      map.flying = false;
    });
  }

  private arrived(view: MapInstance, target: { center: LngLat; zoom: number }): boolean {
    const at = view.getCenter();
    return (
      Math.abs(at.lng - wrapLongitude(target.center[0])) < ARRIVED &&
      Math.abs(at.lat - target.center[1]) < ARRIVED &&
      Math.abs(view.getZoom() - target.zoom) < ARRIVED
    );
  }
}
