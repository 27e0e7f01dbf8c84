/**
 * The map screen, root of the first tab: the pubs around the user's position on a map, the pub
 * and place search boxes, "Search this Area", the centre button and the drawer listing the pubs.
 */
import { Reactive } from '../../app/core/reactive';
import type { NavStack } from '../../app/core/navigation';
import type { AppServices } from '../../app/core/services';
import { DRAWER_HEIGHTS, DrawerState } from '../../components/content-drawer/drawer-state';
import { MapSearch } from '../../components/map-search/map-search';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import type { LngLat, MapView, PopupControl } from '../../components/pub-map/map-view';
import { PubMapLayer } from '../../components/pub-map/pub-map-layer';
import type { CityMatch, LatLng, Pub } from '../../providers/records';
import { POSITION_TIMEOUT_MS } from '../../app/startup/head-start';

export const LOADING_TEXT = 'Please wait, loading ...';
export { POSITION_TIMEOUT_MS };
/** Our own guard, for a position request that never answers at all. */
const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 2000;

export interface MapPageDeps {
  services: Pick<
    AppServices,
    'config' | 'pubsService' | 'platform' | 'navigation' | 'overlays' | 'store' | 'log' | 'headStart'
  >;
  nav: NavStack;
  loadMapView: () => Promise<MapView>;
  /** The element with id "map"; it has a size whenever the screen is active. */
  container: () => HTMLElement;
  /** Moves the input focus to the pub box. */
  focusPubBox: () => void;
  /**
   * Takes the focus off the boxes (and the keyboard off the screen) before an overlay: the
   * overlay would give the focus back on closing, which would count as a new focus of a box.
   */
  releaseFocus?: () => void;
}

function positionWithin(request: Promise<LatLng>, ms: number): Promise<LatLng> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no position in time')), ms);
  });
  return Promise.race([request, guard]).finally(() => clearTimeout(timer));
}

export class MapPage extends Reactive {
  pubs: Pub[] = [];
  items: Pub[] = [];
  filterPubsCount = 0;
  showPubs = false;
  searchTerm = '';
  locationitems: CityMatch[] = [];
  filterLocationCount = 0;
  showLocationList = false;
  searchLocation = '';
  placeholder = 'Enter City';
  showSearchPubs = true;
  showSearchLocations = false;
  showSearchSpinner = false;
  showSpinner = false;
  showDrawer = true;
  showError = false;
  locationName = '';
  state = '';
  readonly drawer = new DrawerState(DRAWER_HEIGHTS.map, { bounce: true });

  private readonly loading: LoadingSlot;
  private activation = 0;
  /** The activation in which the last place look-up was asked; its answer counts only within it. */
  private lookupActivation = -1;
  private engine: MapView | undefined;
  private mapLayer: PubMapLayer | undefined;
  private searchBoxes: MapSearch | undefined;

  constructor(private readonly deps: MapPageDeps) {
    super();
    this.loading = new LoadingSlot(deps.services.overlays);
  }

  /**
   * Each activation: overlay, position, `latlng`, a new map there, the nearby pubs. The position,
   * the map engine and (once the position is known) the nearby load are asked for at once, side
   * by side with the overlay, so that the first pins wait for none of them in turn.
   */
  async entered(): Promise<void> {
    const activation = ++this.activation;
    const { services } = this.deps;
    void this.loading.show(LOADING_TEXT);
    const engine = this.deps.loadMapView().then(
      (view) => view,
      (error: unknown) => {
        services.log.warn(`The map could not be loaded: ${String(error)}`);
        return undefined;
      },
    );
    // The first activation of an everyday start finds its position (and pubs) already asked.
    const early = services.headStart.take();
    const found = await positionWithin(
      early?.position ?? services.platform.geolocation.getCurrentPosition(POSITION_TIMEOUT_MS),
      POSITION_GUARD_MS,
    ).then(
      (p) => p,
      (error: unknown) => {
        services.log.warn(`No device position, the map opens at the default place: ${String(error)}`);
        return undefined;
      },
    );
    if (activation !== this.activation) return;
    let center: LngLat;
    if (found) {
      services.store.set('latlng', { lat: String(found.lat), lng: String(found.lng) });
      center = [found.lng, found.lat];
    } else {
      this.loading.close();
      center = services.config.DefaultCenter;
    }
    const asked = found && early ? await early.nearby : undefined;
    if (activation !== this.activation) return;
    this.layer.prefetchNearby(center, asked && asked.at === found ? asked.answer : undefined);
    const mapView = await engine;
    if (activation !== this.activation) return;
    if (!mapView) {
      this.layer.dropPrefetch();
      this.loading.close();
      return;
    }
    if (this.engine !== mapView) {
      mapView.setAccessToken(services.config.MapViewAccessToken);
      this.engine = mapView;
    }
    this.layer.buildMap(center);
  }

  /** Leaving: the overlay closes and the map goes; the lists and the drawer stay. */
  left(): void {
    this.activation += 1;
    this.loading.close();
    this.mapLayer?.dropPrefetch();
    this.mapLayer?.removeMap();
  }

  // The pub map layer, map screen variant.

  loadLocalizedMarkers(): Promise<void> {
    return this.mapLayer?.loadLocalizedMarkers() ?? Promise.resolve();
  }

  updateMapMarkers(pubs: Pub[]): void {
    this.mapLayer?.updateMapMarkers(pubs);
  }

  createMarker(pub: Pub): void {
    if (this.mapLayer?.hasMap) this.mapLayer.createMarker(pub);
  }

  createPopup(pub: Pub): void {
    this.mapLayer?.createPopup(pub);
  }

  flyToStore(pub: Pub): void {
    this.mapLayer?.flyToStore(pub);
  }

  centerMap(): void {
    this.mapLayer?.centerMap();
  }

  searchArea(): void {
    this.mapLayer?.searchArea();
  }

  pubInfo(pub: Pub): void {
    this.layer.pubInfo(pub);
  }

  // The search boxes.

  checkFocus(): void {
    this.search.checkFocus();
  }

  onClear(): void {
    this.search.onClear();
  }

  filterPubs(): Promise<void> {
    return this.search.filterPubs();
  }

  filterLocation(): Promise<void> {
    return this.search.filterLocation();
  }

  locationSelected(place: CityMatch): Promise<void> {
    this.lookupActivation = this.activation;
    return this.search.locationSelected(place);
  }

  // The screen's own operations.

  /** A pub chosen from the search results or the drawer list. */
  itemSelected(pub: Pub): void {
    const layer = this.mapLayer;
    if (layer?.hasMap) {
      const popup = layer.createPopup(pub);
      layer.createMarker(pub, { popup });
      layer.flyToStore(pub);
    }
    this.showPubs = false;
    this.searchTerm = '';
    this.showSearchLocations = false;
    this.showLocationList = false;
    this.drawer.close();
  }

  /** "Create Hop" in a popup: the current tab's stack starts over with the create hop screen. */
  createHop(pub: Pub): void {
    void this.deps.services.navigation.active().setRoot('CreateHopPage', { pub });
  }

  /** The add button of a drawer row. */
  addToHop(pub: Pub): void {
    void this.deps.nav.setRoot('CreateHopPage', { pub });
  }

  /**
   * Built on first use from an operation, so that the layer writes through the reactive view of
   * this controller (operations run with it as `this`).
   */
  private get layer(): PubMapLayer {
    if (this.mapLayer) return this.mapLayer;
    const { services } = this.deps;
    this.mapLayer = new PubMapLayer('map', this, {
      mapView: () => {
        if (!this.engine) throw new Error('The map engine is not loaded yet');
        return this.engine;
      },
      pubsService: services.pubsService,
      browser: services.platform.browser,
      config: services.config,
      overlays: services.overlays,
      loading: this.loading,
      container: this.deps.container,
      nearbyControls: (pub): PopupControl[] => [
        { kind: 'info', label: 'Pub info', onTap: () => this.pubInfo(pub) },
        { kind: 'button', label: 'Create Hop', onTap: () => this.createHop(pub) },
      ],
    });
    return this.mapLayer;
  }

  private get search(): MapSearch {
    this.searchBoxes ??= new MapSearch('map', this, {
      pubsService: this.deps.services.pubsService,
      showLoading: (message) => {
        this.deps.releaseFocus?.();
        void this.loading.show(message);
      },
      flyToPlace: (center, zoom) => this.mapLayer?.flyToPlace(center, zoom),
      focusPubBox: this.deps.focusPubBox,
      hasMap: () => this.mapLayer?.hasMap === true && this.lookupActivation === this.activation,
    });
    return this.searchBoxes;
  }
}
