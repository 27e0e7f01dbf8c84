import type {
  AddMarkerOptions,
  CreateMapOptions,
  LngLat,
  MapInsets,
  MapInstance,
  MapMarker,
  MapPopup,
  MapView,
  MarkerVisual,
  PopupContent,
  PopupOptions,
} from '../../src/components/pub-map/map-view';

let openCounter = 0;

export class FakePopup implements MapPopup {
  openedAt: LngLat | undefined;
  /** Order of opening, to find the one opened first. */
  openOrder = 0;
  private made: PopupContent | undefined;
  constructor(
    readonly map: FakeMap,
    private readonly source: PopupContent | (() => PopupContent),
    readonly options: PopupOptions,
  ) {}
  /** What the popup shows, made on first look where it comes from a function, as the map makes it. */
  get content(): PopupContent {
    return (this.made ??= typeof this.source === 'function' ? this.source() : this.source);
  }
  openAt(at: LngLat) {
    this.openedAt = at;
    this.openOrder = ++openCounter;
  }
  close() {
    this.openOrder = 0;
  }
  isOpen() {
    return this.openOrder > 0 && !this.map.removed;
  }
  /** A tap on the control with this caption (or icon name). */
  tap(label: string) {
    const control = this.content.controls.find((c) => c.label === label);
    if (!control) throw new Error(`no control "${label}" in popup of ${this.content.heading}`);
    control.onTap();
  }
}

export class FakeMarker implements MapMarker {
  removed = false;
  constructor(
    readonly visual: MarkerVisual,
    readonly at: LngLat,
    readonly popup: FakePopup | undefined,
    readonly onTap: (() => void) | undefined,
  ) {}
  remove() {
    this.removed = true;
    this.popup?.close();
  }
}

/**
 * How `flyTo` moves: 'animate' starts a movement that `finishMove` ends; 'jump' ends it inside
 * the call, "moveend" included, as MapLibre does when the user prefers reduced motion.
 */
export type FlyMode = 'animate' | 'jump';

/**
 * A map whose camera moves only when the test says so: `flyTo` and `fitBounds` start a movement
 * (stopping a running one, which ends it), `finishMove` ends it. Events run at once.
 */
export class FakeMap implements MapInstance {
  center: LngLat;
  zoom: number;
  flyMode: FlyMode = 'animate';
  removed = false;
  resized = 0;
  touchRotation = true;
  /** The container's size in pixels. */
  width = 412;
  height = 700;
  moving: { center: LngLat; zoom: number } | undefined;
  readonly flights: { center: LngLat; zoom?: number }[] = [];
  readonly fits: { coordinates: LngLat[]; padding: number; covered?: MapInsets }[] = [];
  readonly markers: FakeMarker[] = [];
  readonly popups: FakePopup[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(readonly options: CreateMapOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  remove() {
    this.removed = true;
    this.listeners.clear();
    for (const m of this.markers) m.removed = true;
  }
  resize() {
    this.resized += 1;
  }
  disableTouchRotation() {
    this.touchRotation = false;
  }
  getCenter() {
    const raw = this.center[0];
    const lng = raw >= -180 && raw <= 180 ? raw : ((((raw + 180) % 360) + 360) % 360) - 180;
    return { lng, lat: this.center[1] };
  }
  getZoom() {
    return this.zoom;
  }
  flyTo(center: LngLat, zoom?: number) {
    this.stop();
    this.flights.push({ center, zoom });
    this.moving = { center, zoom: zoom ?? this.zoom };
    if (this.flyMode === 'jump') this.finishMove();
  }
  fitBounds(coordinates: LngLat[], padding: number, covered?: MapInsets) {
    this.fits.push(covered ? { coordinates, padding, covered } : { coordinates, padding });
    if (this.width < 2 * padding || this.height < 2 * padding) return;
    this.stop();
    const lngs = coordinates.map((c) => c[0]);
    const lats = coordinates.map((c) => c[1]);
    const middle: LngLat = [
      (Math.min(...lngs) + Math.max(...lngs)) / 2,
      (Math.min(...lats) + Math.max(...lats)) / 2,
    ];
    this.moving = { center: middle, zoom: this.zoom };
  }
  on(event: string, listener: () => void) {
    if (this.removed) return;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: string) {
    for (const l of this.listeners.get(event) ?? []) l();
  }
  /** The route as last drawn: its points and how many legs are walked. */
  route: { points: LngLat[]; walked: number } | undefined;
  setRoute(points: LngLat[], walkedLegs: number) {
    this.route = points.length < 2 ? undefined : { points, walked: walkedLegs };
  }

  addMarker(visual: MarkerVisual, at: LngLat, options: AddMarkerOptions = {}) {
    const marker = new FakeMarker(visual, at, options.popup as FakePopup | undefined, options.onTap);
    this.markers.push(marker);
    return marker;
  }
  createPopup(content: PopupContent | (() => PopupContent), options: PopupOptions) {
    const popup = new FakePopup(this, content, options);
    this.popups.push(popup);
    return popup;
  }
  openPopup() {
    return this.popups.filter((p) => p.isOpen()).sort((a, b) => a.openOrder - b.openOrder)[0];
  }

  // What a user or the engine does:

  /** The running camera movement ends (also a user's gesture ending). */
  finishMove() {
    const move = this.moving;
    if (!move) return;
    this.center = move.center;
    this.zoom = move.zoom;
    this.moving = undefined;
    this.fire('moveend');
  }
  /** A user pans or zooms: one movement, ended at once. */
  gesture(center: LngLat, zoom = this.zoom) {
    this.stop();
    this.moving = { center, zoom };
    this.finishMove();
  }
  /** A tap on a marker: the app's handler, then its popup toggles. */
  tap(marker: FakeMarker) {
    marker.onTap?.();
    const popup = marker.popup;
    if (!popup) return;
    if (popup.isOpen()) popup.close();
    else popup.openAt(marker.at);
  }
  /** A tap on the map itself. */
  tapMap() {
    for (const p of this.popups) if (p.options.closeOnClick) p.close();
  }
  /** Markers still on the map. */
  get shownMarkers() {
    return this.markers.filter((m) => !m.removed);
  }
  get openPopups() {
    return this.popups.filter((p) => p.isOpen());
  }
  private stop() {
    if (this.moving) {
      this.moving = { center: this.center, zoom: this.zoom };
      this.finishMove();
    }
  }
}

export class FakeMapView implements MapView {
  readonly tokens: string[] = [];
  readonly maps: FakeMap[] = [];
  /** The size every new map's container has. */
  size = { width: 412, height: 700 };
  /** How every new map flies. */
  flyMode: FlyMode = 'animate';
  setAccessToken(token: string) {
    this.tokens.push(token);
  }
  createMap(options: CreateMapOptions) {
    const map = new FakeMap(options);
    map.width = this.size.width;
    map.height = this.size.height;
    map.flyMode = this.flyMode;
    this.maps.push(map);
    return map;
  }
  /** The newest map. */
  get map(): FakeMap {
    const map = this.maps.at(-1);
    if (!map) throw new Error('no map built');
    return map;
  }
}
