/**
 * The map screen, root of the first tab: the pubs around the user's position on a map, the pub
 * and place search boxes, "Search this Area", the centre button and the drawer listing the pubs.
 */
import { Reactive } from '../../app/core/reactive';
import type { NavStack } from '../../app/core/navigation';
import type { AppServices } from '../../app/core/services';
import type { Clock } from '../../app/core/clock';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import { planningMapDeps, type PlanningScreenDeps } from '../../components/pub-map/planning-map';
import type { LngLat } from '../../components/pub-map/map-view';
import type { LatLng, Pub } from '../../providers/records';
import { POSITION_TIMEOUT_MS } from '../../app/startup/head-start';
import { MapScreenMap } from './map-screen-map';

export const LOADING_TEXT = 'Please wait, loading ...';
export { POSITION_TIMEOUT_MS };
/** Our own guard, for a position request that never answers at all. */
const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 2000;

export interface MapPageDeps extends PlanningScreenDeps {
  services: Pick<
    AppServices,
    'config' | 'pubsService' | 'platform' | 'navigation' | 'overlays' | 'store' | 'log' | 'headStart'
  >;
  nav: NavStack;
  clock: Clock;
}

function positionWithin(request: Promise<LatLng>, ms: number, clock: Clock): Promise<LatLng> {
  let timer: unknown;
  const guard = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error('no position in time')), ms);
  });
  return Promise.race([request, guard]).finally(() => clock.clearTimeout(timer));
}

export class MapPage extends Reactive {
  /** The map, its nearby pubs, the search boxes and the drawer: the map operations live there. */
  readonly map: MapScreenMap;

  private readonly loading: LoadingSlot;
  private activation = 0;

  constructor(private readonly deps: MapPageDeps) {
    super();
    const { services } = deps;
    this.loading = new LoadingSlot(services.overlays);
    this.map = new MapScreenMap({
      ...planningMapDeps(services, this.loading, deps),
      createHop: (pub) => this.createHop(pub),
    });
  }

  /**
   * Each activation: overlay, position, `latlng`, a new map there, the nearby pubs. The position,
   * the map engine and (once the position is known) the nearby load are asked for at once, side
   * by side with the overlay, so that the first pins wait for none of them in turn.
   */
  async entered(): Promise<void> {
    const activation = ++this.activation;
    this.map.newVisit();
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
      this.deps.clock,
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
    this.map.prefetchNearby(center, asked && asked.at === found ? asked.answer : undefined);
    const mapView = await engine;
    if (activation !== this.activation) return;
    if (!mapView) {
      this.map.dropPrefetch();
      this.loading.close();
      return;
    }
    this.map.useEngine(mapView);
    this.map.buildMap(center);
  }

  /** Leaving: the overlay closes and the map goes; the lists and the drawer stay. */
  left(): void {
    this.activation += 1;
    this.map.newVisit();
    this.loading.close();
    this.map.dropPrefetch();
    this.map.removeMap();
  }

  /** "Create Hop" in a popup: the current tab's stack starts over with the create hop screen. */
  createHop(pub: Pub): void {
    void this.deps.services.navigation.active().setRoot('CreateHopPage', { pub });
  }

  /** The add button of a drawer row. */
  addToHop(pub: Pub): void {
    void this.deps.nav.setRoot('CreateHopPage', { pub });
  }
}
