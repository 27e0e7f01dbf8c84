/**
 * What the three map screens share: building a map, loading and drawing the nearby pubs, popups,
 * the numbered markers of a hop, camera moves, the drawer over the map and the pub info page.
 * Each screen has one small variant of this core that adds only what it does differently; the
 * variant owns its state (a `Reactive` its view binds), and the screen exposes it as `map`.
 */
import { Reactive } from '../../app/core/reactive';
import { DrawerState, type DrawerHeights, type MapTouchClose } from '../content-drawer/drawer-state';
import type { Overlays } from '../../app/core/overlays';
import type { AppConfig } from '../../config';
import type { InAppBrowserPort } from '../../platform/ports';
import type { PubsService } from '../../providers/pubs-service';
import type { LatLng, Pub } from '../../providers/records';
import type { LoadingSlot } from './loading-slot';
import { radiusForZoom, startNearby, wrapLongitude, type NearbyAnswer } from './nearby';
import type {
  LngLat,
  MapInstance,
  MapInsets,
  MapMarker,
  MapPopup,
  MapView,
  PopupContent,
  PopupControl,
} from './map-view';

/** The style name the MapLibre adapter answers with the light style built into the app. */
export { radiusForZoom, startNearby, wrapLongitude, type NearbyAnswer };

export const OFFLINE_STYLE = 'app:offline-light';
/** Followed by an archive's address: the adapter draws that PMTiles base map. */
export const ARCHIVE_STYLE = 'app:archive:';

export const NO_RESULTS = 'No results found, more locations are being added every day.';

export interface PubMapDeps {
  pubsService: Pick<PubsService, 'loadMarkers'>;
  browser: Pick<InAppBrowserPort, 'open'>;
  config: Pick<AppConfig, 'MapViewAccessToken' | 'MapStyle' | 'WebSearchAddress'> &
    Partial<Pick<AppConfig, 'MapTiles'>>;
  overlays: Pick<Overlays, 'toast'>;
  /** The screen's open overlay ("Please wait, loading ..." or "Relocating..."). */
  loading: Pick<LoadingSlot, 'show' | 'close'>;
  /** The element the map is drawn in; it must have a size when the map is built. */
  container: () => HTMLElement;
  /**
   * Takes the focus off the boxes (and the keyboard off the screen) before an overlay: the
   * overlay would give the focus back on closing, which would count as a new focus of a box.
   */
  releaseFocus?: () => void;
  /** What covers the map now (header, boxes, buttons, the closed drawer), measured by the view. */
  covered?: () => MapInsets;
}

/** The drawer of a screen's map: its two heights and how a map touch closes it. */
export interface DrawerSetup {
  heights: DrawerHeights;
  closeOnMapTouch?: MapTouchClose;
  /** Whether the drawer bounces as the screen first shows (the screen may set the mark later). */
  bounce?: boolean;
}

/** A map with what lives and dies with it. */
export interface ScreenMap {
  view: MapInstance;
  /** Set by "flystart"; the end of that movement reloads the nearby pubs. */
  flying: boolean;
  nearby: MapMarker[];
  /**
   * While a place fly is being started: its target, and whether the engine already ended it
   * inside the call (a jump, as with reduced motion).
   */
  starting?: { center: LngLat; zoom: number; ended: boolean };
  /** Range searches asked for this map and not answered yet. */
  loadsPending: number;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "address, city": the text line of every pub popup. */
export function addressLine(pub: Pub): string {
  return `${text(pub.address_ln1)}, ${text(pub.city)}`;
}

/** The query of the pub info page: name, address, "city, zip". */
export function pubInfoQuery(pub: Pub): string {
  return `${text(pub.name)} ${text(pub.address_ln1)} ${text(pub.city)}, ${text(pub.zip)}`;
}

/** The view agenda screen's longer query: name, address, city, "state, zip". */
export function agendaPubInfoQuery(pub: Pub): string {
  return `${text(pub.name)} ${text(pub.address_ln1)} ${text(pub.city)} ${text(pub.state)}, ${text(pub.zip)}`;
}

/** The legs of a hop already walked: those up to the first stop not yet passed. */
export function walkedLegs(stops: readonly Pub[]): number {
  const ahead = stops.findIndex((stop) => stop.status !== 'past');
  return ahead < 0 ? Math.max(0, stops.length - 1) : ahead;
}

function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/**
 * The core every screen's map variant extends. The variant says what differs by overriding the
 * protected members below; the operations keep the names the screens' users know.
 */
export abstract class PubMapLayer extends Reactive {
  /** Spinner inside "Search this Area". */
  showSpinner = false;
  readonly drawer: DrawerState;
  protected map: ScreenMap | undefined;
  private engine: MapView | undefined;

  constructor(
    protected readonly deps: PubMapDeps,
    drawer: DrawerSetup,
  ) {
    super();
    this.drawer = new DrawerState(drawer.heights, {
      bounce: drawer.bounce ?? true,
      closeOnMapTouch: drawer.closeOnMapTouch,
    });
  }

  // What a variant says about its screen.

  /** The zoom of a new map. */
  protected readonly buildZoom: number = 14;
  /** The zoom a fly to a pub ends at; undefined keeps the zoom. */
  protected readonly storeZoom: number | undefined = undefined;
  /** The screen's list, whose first pub the centre button flies to. */
  protected abstract listed(): readonly Pub[];
  /** What a new map shows first: its nearby pubs, or a hop's markers. */
  protected abstract populate(center: LngLat, stops: readonly Pub[]): void;
  /** A nearby load's answer for the map on show. */
  protected abstract answered(map: ScreenMap, answer: Pub[] | false): void;
  /** The controls of a nearby pub's popup, bound to that very record. */
  protected abstract nearbyControls(pub: Pub): PopupControl[];
  /** A nearby load starts. */
  protected loadStarting(): void {}
  /** A nearby marker was tapped. */
  protected markerTapped(): void {}
  /** What the engine's fetch at idle waits for (see `CreateMapOptions.engineAfter`). */
  protected engineAfter(): Promise<unknown> | undefined {
    return undefined;
  }
  /** A new map, before it shows anything. */
  protected mapCreated(_map: ScreenMap): void {}
  /** A new map, once it shows what it shows first. */
  protected mapPopulated(_map: ScreenMap): void {}

  // The map's life.

  /** Whether the screen has a map now. */
  get hasMap(): boolean {
    return this.map !== undefined;
  }

  /** The map's centre (longitude wrapped), when there is a map. */
  center(): LatLng | undefined {
    return this.map?.view.getCenter();
  }

  /** The map engine arrived: it gets the access token once, before its first map. */
  useEngine(view: MapView): void {
    if (this.engine === view) return;
    view.setAccessToken(this.deps.config.MapViewAccessToken);
    this.engine = view;
  }

  /** The hosted style with a token, else the base map archive when set, else the offline style. */
  mapStyle(): string {
    const config = this.deps.config;
    if (config.MapViewAccessToken) return config.MapStyle;
    return config.MapTiles ? `${ARCHIVE_STYLE}${config.MapTiles}` : OFFLINE_STYLE;
  }

  /** A new map at `center`, showing what the screen shows first (`populate`). */
  buildMap(center: LngLat, stops: readonly Pub[] = []): void {
    this.removeMap();
    if (!this.engine) throw new Error('The map engine is not loaded yet');
    const view = this.engine.createMap({
      container: this.deps.container(),
      style: this.mapStyle(),
      center,
      zoom: this.buildZoom,
      scrollZoom: true,
      engineAfter: this.engineAfter(),
    });
    const map: ScreenMap = { view, flying: false, nearby: [], loadsPending: 0 };
    this.map = map;
    this.mapCreated(map);
    this.populate(center, stops);
    this.mapPopulated(map);
  }

  /** The map again at the old map's centre, with `stops` as its hop markers. */
  rebuildMap(stops: readonly Pub[]): void {
    const center = this.map ? this.center() : undefined;
    if (!center) return;
    this.buildMap([center.lng, center.lat], stops);
  }

  /** The map, its markers, popups and listeners go. */
  removeMap(): void {
    const map = this.map;
    this.map = undefined;
    map?.view.remove();
  }

  /** The drawing surface takes its container's size again (the screen was hidden meanwhile). */
  resize(): void {
    this.map?.view.resize();
  }

  // Nearby pubs.

  /** Loads the pubs around the map's centre and draws them; the answer ends spinner and overlay. */
  loadLocalizedMarkers(): Promise<void> {
    return this.loadNearby();
  }

  /** "Search this Area". */
  searchArea(): void {
    void this.loadLocalizedMarkers();
  }

  protected async loadNearby(asked?: Promise<Pub[] | false>): Promise<void> {
    const map = this.map;
    if (!map) return;
    this.loadStarting();
    let pending = asked;
    if (!pending) {
      const center = map.view.getCenter();
      const radius = radiusForZoom(map.view.getZoom());
      pending = this.deps.pubsService.loadMarkers(
        { lat: center.lat, lng: wrapLongitude(center.lng) },
        radius,
      );
    }
    map.loadsPending += 1;
    const answer = await pending;
    map.loadsPending -= 1;
    mark('pubs:answer');
    const current = this.map;
    if (current !== map) {
      // Asked for a map that is gone: its pubs belong to another place, and the overlay on show
      // now (if any) waits for the new map's own load. Only a map rebuilt without a load of its
      // own leaves the wait to this answer.
      if (current && current.loadsPending === 0) this.endWait();
      return;
    }
    this.answered(current, answer);
    mark('pubs:markers');
  }

  /** The overlay closes and the spinner stops. */
  protected endWait(): void {
    this.deps.loading.close();
    this.showSpinner = false;
  }

  /** Draws the nearby pubs, each with its popup, over those drawn before. */
  updateMapMarkers(pubs: readonly Pub[]): void {
    const map = this.map;
    if (!map) return;
    for (const pub of pubs) {
      this.closeOpenPopups(map.view);
      this.createMarker(pub);
    }
  }

  /**
   * A nearby-pub marker. A tap closes every other popup and toggles its own; it flies to the pub
   * unless `fly` is false. `popup` binds an existing popup instead of a new one.
   */
  createMarker(pub: Pub, options: { popup?: MapPopup; fly?: boolean } = {}): MapMarker {
    const map = this.requireMap();
    const popup = options.popup ?? this.nearbyPopup(map.view, pub);
    const fly = options.fly ?? true;
    const marker = map.view.addMarker({ kind: 'pin', label: text(pub.name) }, pub.coordinates, {
      popup,
      onTap: () => {
        this.markerTapped();
        if (fly) this.flyToStore(pub);
        this.closeOpenPopups(map.view, popup);
      },
    });
    map.nearby.push(marker);
    return marker;
  }

  protected removeNearby(map: ScreenMap): void {
    for (const marker of map.nearby) marker.remove();
    map.nearby = [];
  }

  // Popups and hop markers.

  /** Opens a popup at the pub, every other one closed first. */
  createPopup(pub: Pub): MapPopup | undefined {
    const map = this.map;
    if (!map) return undefined;
    this.closeOpenPopups(map.view);
    const popup = this.selectedPopup(map.view, pub);
    popup.openAt(pub.coordinates);
    return popup;
  }

  /** The popup `createPopup` opens: the nearby content, closed by a map tap. */
  protected selectedPopup(view: MapInstance, pub: Pub): MapPopup {
    return this.nearbyPopup(view, pub);
  }

  /** Closes whatever popup is open. */
  closeOpenPopup(): void {
    if (this.map) this.closeOpenPopups(this.map.view);
  }

  /**
   * The numbered markers of a hop's stops and the route joining them, then the camera fitted to
   * them clear of what covers the map.
   */
  createHopMarkers(stops: readonly Pub[]): void {
    const map = this.map;
    if (!map || stops.length === 0) return;
    // Measured before the markers go in: read after them, it would lay the page out again here.
    const covered = this.deps.covered?.();
    const box: LngLat[] = [];
    stops.forEach((stop, index) => {
      box.push(stop.coordinates);
      const popup = map.view.createPopup(this.plainContent(stop), {
        closeOnClick: true,
        marker: 'badge',
      });
      map.view.addMarker(
        { kind: 'badge', number: index + 1, label: `${index + 1}. ${text(stop.name)}` },
        stop.coordinates,
        { popup, onTap: () => this.flyToStore(stop) },
      );
    });
    map.view.setRoute(box, walkedLegs(stops));
    map.view.fitBounds(box, this.fitPadding(stops.length), covered);
  }

  /** Room left around the stops when the camera is fitted to them (pixels). */
  protected fitPadding(stops: number): number {
    return stops === 1 ? 270 : 90;
  }

  protected nearbyPopup(view: MapInstance, pub: Pub): MapPopup {
    // Made when first opened: a load binds one to each of up to 500 pins.
    return view.createPopup(
      () => ({ heading: text(pub.name), text: addressLine(pub), controls: this.nearbyControls(pub) }),
      { closeOnClick: true, marker: 'pin' },
    );
  }

  protected plainContent(pub: Pub): PopupContent {
    return { heading: text(pub.name), text: addressLine(pub), controls: [] };
  }

  // The camera.

  /** Flies to the pub at the screen's pub zoom. Loads nothing. */
  flyToStore(pub: Pub): void {
    this.map?.view.flyTo(pub.coordinates, this.storeZoom);
  }

  /** The centre button: to the first pub of the screen's list, if any. */
  centerMap(): void {
    const first = this.listed()[0];
    if (first) this.flyToStore(first);
  }

  // The pub info page.

  /** A web search about the pub, in the in-app browser. */
  pubInfo(pub: Pub): void {
    const address = `${this.deps.config.WebSearchAddress}search?q=${encodeURIComponent(this.infoQuery(pub))}`;
    void this.deps.browser.open(address).catch(() => undefined);
  }

  protected infoQuery(pub: Pub): string {
    return pubInfoQuery(pub);
  }

  // Helpers.

  protected closeOpenPopups(view: MapInstance, keep?: MapPopup): void {
    for (let open = view.openPopup(); open && open !== keep; open = view.openPopup()) open.close();
  }

  private requireMap(): ScreenMap {
    if (!this.map) throw new Error('No map: build it first');
    return this.map;
  }
}
