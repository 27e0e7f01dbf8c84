/**
 * What the three map screens share: building a map, loading and drawing the nearby pubs, popups,
 * the numbered markers of a hop, camera moves and the pub info page. A screen creates one layer
 * for its kind and hands it itself as the host, whose fields the layer writes (the spinner, the
 * current place, the lists the drawer shows).
 */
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
  MapMarker,
  MapPopup,
  MapView,
  PopupContent,
  PopupControl,
} from './map-view';

export type MapScreenKind = 'map' | 'editAgenda' | 'viewAgenda';

/** The style name the MapLibre adapter answers with the light style built into the app. */
export { radiusForZoom, startNearby, wrapLongitude, type NearbyAnswer };

export const OFFLINE_STYLE = 'app:offline-light';
/** Followed by an archive's address: the adapter draws that PMTiles base map. */
export const ARCHIVE_STYLE = 'app:archive:';

export const NO_RESULTS = 'No results found, more locations are being added every day.';

/** Fields of the screen that the layer writes. */
export interface PubMapHost {
  /** Map screen: the nearby pubs of the last load that delivered a list; agenda screens: the stops. */
  pubs: Pub[];
  showSpinner: boolean;
  state: string;
  placeholder: string;
  showLocationList: boolean;
  showSearchLocations: boolean;
  /** Map screen only. */
  locationName?: string;
  showError?: boolean;
  showDrawer?: boolean;
}

export interface PubMapDeps {
  /** The map engine; asked for only when a map is built. */
  mapView: () => MapView;
  pubsService: Pick<PubsService, 'loadMarkers'>;
  browser: Pick<InAppBrowserPort, 'open'>;
  config: Pick<AppConfig, 'MapViewAccessToken' | 'MapStyle' | 'WebSearchAddress'> &
    Partial<Pick<AppConfig, 'MapTiles'>>;
  overlays: Pick<Overlays, 'toast'>;
  /** The screen's open overlay ("Please wait, loading ..." or "Relocating..."). */
  loading: Pick<LoadingSlot, 'close'>;
  /** The element the map is drawn in; it must have a size when the map is built. */
  container: () => HTMLElement;
  /** The controls of a nearby pub's popup, bound to that very record. */
  nearbyControls: (pub: Pub) => PopupControl[];
  /** Edit agenda screen: the stops at this moment, left out of the nearby pubs. */
  stops?: () => Pub[];
}

/** A map with what lives and dies with it. */
interface ScreenMap {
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

/** How close a camera must be to a fly's target to count as arrived (degrees, zoom levels). */
const ARRIVED = 1e-6;

function text(value: unknown): string {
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

function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

export class PubMapLayer {
  /** Edit agenda screen: the nearby markers it created, in creation order. */
  markersArray: MapMarker[] = [];
  private map: ScreenMap | undefined;
  /** Map screen: the nearby load asked for a map not built yet (see `prefetchNearby`). */
  private early: { center: LngLat; answer: Promise<Pub[] | false> } | undefined;

  constructor(
    readonly kind: MapScreenKind,
    private readonly host: PubMapHost,
    private readonly deps: PubMapDeps,
  ) {}

  /** Whether the screen has a map now. */
  get hasMap(): boolean {
    return this.map !== undefined;
  }

  /** The map's centre (longitude wrapped), when there is a map. */
  center(): LatLng | undefined {
    return this.map?.view.getCenter();
  }

  /** The hosted style with a token, else the base map archive when set, else the offline style. */
  mapStyle(): string {
    const config = this.deps.config;
    if (config.MapViewAccessToken) return config.MapStyle;
    return config.MapTiles ? `${ARCHIVE_STYLE}${config.MapTiles}` : OFFLINE_STYLE;
  }

  /**
   * A new map at `center`. Map screen: nearby pubs load at once. Agenda screens: the hop markers
   * of `stops`, fitted.
   */
  buildMap(center: LngLat, stops: Pub[] = []): void {
    this.removeMap();
    const view = this.deps.mapView().createMap({
      container: this.deps.container(),
      style: this.mapStyle(),
      center,
      zoom: this.kind === 'viewAgenda' ? 16 : 14,
      scrollZoom: true,
    });
    const map: ScreenMap = { view, flying: false, nearby: [], loadsPending: 0 };
    this.map = map;
    if (this.kind !== 'viewAgenda') {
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
    if (this.kind === 'map') {
      const early = this.early;
      this.early = undefined;
      const same = early && early.center[0] === center[0] && early.center[1] === center[1];
      void this.loadNearby(same ? early.answer : undefined);
    } else this.createHopMarkers(stops);
    if (this.kind !== 'viewAgenda') {
      view.disableTouchRotation();
      view.resize();
    }
  }

  /** The map, its markers, popups and listeners go. */
  removeMap(): void {
    const map = this.map;
    this.map = undefined;
    map?.view.remove();
  }

  /** Leaving the edit agenda screen forgets its markers with the map. */
  clearMarkers(): void {
    this.markersArray = [];
  }

  /**
   * Map screen: asks for the nearby pubs of a map about to be built at `center` (the build zoom's
   * radius), while the map engine is still arriving. The next `buildMap` at that centre takes this
   * answer as its own load instead of asking again.
   */
  prefetchNearby(center: LngLat, asked?: NearbyAnswer): void {
    if (this.kind !== 'map') return;
    const answer = asked ?? startNearby(this.deps.pubsService, { lat: center[1], lng: center[0] });
    this.early = { center, answer };
  }

  /** A prefetched load that no map will take (the screen was left, or the engine failed). */
  dropPrefetch(): void {
    this.early = undefined;
  }

  /** Loads the pubs around the map's centre and draws them; the answer ends spinner and overlay. */
  loadLocalizedMarkers(): Promise<void> {
    return this.loadNearby();
  }

  private async loadNearby(asked?: Promise<Pub[] | false>): Promise<void> {
    const map = this.map;
    if (!map) return;
    const host = this.host;
    if (this.kind === 'map') host.showSpinner = true;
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
      if (current && current.loadsPending === 0) {
        this.deps.loading.close();
        host.showSpinner = false;
      }
      return;
    }
    if (this.kind === 'map') this.answerMapScreen(answer);
    else this.answerEditAgenda(current, answer);
    mark('pubs:markers');
  }

  private answerMapScreen(answer: Pub[] | false): void {
    const host = this.host;
    if (!Array.isArray(answer)) {
      host.showError = true;
      host.pubs = [];
      this.deps.loading.close();
      host.showSpinner = false;
      return;
    }
    host.showError = false;
    this.updateMapMarkers(answer);
    host.pubs = answer;
    host.showDrawer = true;
    const first = answer[0];
    if (first) {
      const place = `${text(first.city)}, ${text(first.state)}`;
      host.locationName = place;
      host.placeholder = place;
      host.state = text(first.state);
    }
    this.deps.loading.close();
    host.showSpinner = false;
    host.showLocationList = false;
    host.showSearchLocations = false;
  }

  private answerEditAgenda(map: ScreenMap, answer: Pub[] | false): void {
    const host = this.host;
    this.removeNearby(map);
    if (Array.isArray(answer)) {
      const stopIds = new Set((this.deps.stops?.() ?? []).map((stop) => stop.id));
      this.updateMapMarkers(answer.filter((pub) => !stopIds.has(pub.id)));
      host.showLocationList = false;
      host.showSearchLocations = false;
      host.showSpinner = false;
      this.deps.loading.close();
    } else {
      this.deps.loading.close();
      host.showSpinner = false;
      void this.deps.overlays.toast({ message: NO_RESULTS, duration: 3000, position: 'top' });
    }
  }

  /** Draws the nearby pubs, each with its popup. */
  updateMapMarkers(pubs: Pub[]): void {
    const map = this.map;
    if (!map) return;
    if (this.kind === 'map') {
      this.removeNearby(map);
      this.host.showLocationList = false;
      this.host.showSearchLocations = false;
      for (const pub of pubs) this.createMarker(pub);
    } else {
      for (const pub of pubs) {
        this.closeOpenPopups(map.view);
        this.markersArray.push(this.createMarker(pub));
      }
    }
  }

  /**
   * A nearby-pub marker. A tap closes every other popup and toggles its own; it flies to the pub
   * unless `fly` is false. `popup` binds an existing popup instead of a new one.
   */
  createMarker(pub: Pub, options: { popup?: MapPopup; fly?: boolean } = {}): MapMarker {
    const map = this.requireMap();
    const popup =
      options.popup ?? map.view.createPopup(this.nearbyContent(pub), { closeOnClick: true, marker: 'pin' });
    const fly = options.fly ?? true;
    const marker = map.view.addMarker({ kind: 'pin', label: text(pub.name) }, pub.coordinates, {
      popup,
      onTap: () => {
        if (this.kind === 'map') {
          this.host.showLocationList = false;
          this.host.showSearchLocations = false;
        }
        if (fly) this.flyToStore(pub);
        this.closeOpenPopups(map.view, popup);
      },
    });
    map.nearby.push(marker);
    return marker;
  }

  /**
   * Opens a popup at the pub. Map screen: the nearby content, closed by a map tap. Edit agenda
   * screen: the selected stop (no controls), which stays when the map is tapped.
   */
  createPopup(pub: Pub): MapPopup | undefined {
    const map = this.map;
    if (!map) return undefined;
    if (this.kind === 'editAgenda') {
      this.host.showSearchLocations = false;
      this.host.showLocationList = false;
    }
    this.closeOpenPopups(map.view);
    const popup =
      this.kind === 'map'
        ? map.view.createPopup(this.nearbyContent(pub), { closeOnClick: true, marker: 'pin' })
        : // The selected stop is one of the hop's numbered badges.
          map.view.createPopup(this.plainContent(pub), { closeOnClick: false, marker: 'badge' });
    popup.openAt(pub.coordinates);
    return popup;
  }

  /** The numbered markers of a hop's stops, then the camera fitted to them. */
  createHopMarkers(stops: Pub[]): void {
    const map = this.map;
    if (!map || stops.length === 0) return;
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
        {
          popup,
          onTap: () => this.flyToStore(stop),
        },
      );
    });
    const padding = this.kind === 'viewAgenda' ? 60 : stops.length === 1 ? 270 : 90;
    map.view.fitBounds(box, padding);
  }

  /** Flies to the pub; the zoom stays, except on the view agenda screen (16). Loads nothing. */
  flyToStore(pub: Pub): void {
    this.map?.view.flyTo(pub.coordinates, this.kind === 'viewAgenda' ? 16 : undefined);
  }

  /** The centre button: to the first pub of the screen's list, if any. */
  centerMap(): void {
    const first = this.host.pubs[0];
    if (first) this.flyToStore(first);
  }

  /** "Search this Area". */
  searchArea(): void {
    if (this.kind === 'editAgenda') this.host.showSpinner = true;
    void this.loadLocalizedMarkers();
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

  /** Closes whatever popup is open. */
  closeOpenPopup(): void {
    if (this.map) this.closeOpenPopups(this.map.view);
  }

  /** The drawing surface takes its container's size again (the screen was hidden meanwhile). */
  resize(): void {
    this.map?.view.resize();
  }

  /** A web search about the pub, in the in-app browser. */
  pubInfo(pub: Pub): void {
    const query = this.kind === 'viewAgenda' ? agendaPubInfoQuery(pub) : pubInfoQuery(pub);
    const address = `${this.deps.config.WebSearchAddress}search?q=${encodeURIComponent(query)}`;
    void this.deps.browser.open(address).catch(() => undefined);
  }

  private nearbyContent(pub: Pub): PopupContent {
    return { heading: text(pub.name), text: addressLine(pub), controls: this.deps.nearbyControls(pub) };
  }

  private plainContent(pub: Pub): PopupContent {
    return { heading: text(pub.name), text: addressLine(pub), controls: [] };
  }

  private arrived(view: MapInstance, target: { center: LngLat; zoom: number }): boolean {
    const at = view.getCenter();
    return (
      Math.abs(at.lng - wrapLongitude(target.center[0])) < ARRIVED &&
      Math.abs(at.lat - target.center[1]) < ARRIVED &&
      Math.abs(view.getZoom() - target.zoom) < ARRIVED
    );
  }

  private closeOpenPopups(view: MapInstance, keep?: MapPopup): void {
    for (let open = view.openPopup(); open && open !== keep; open = view.openPopup()) open.close();
  }

  private removeNearby(map: ScreenMap): void {
    for (const marker of map.nearby) marker.remove();
    map.nearby = [];
  }

  private requireMap(): ScreenMap {
    if (!this.map) throw new Error('No map: build it first');
    return this.map;
  }
}
