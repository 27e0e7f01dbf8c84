/**
 * The map view over MapLibre. This module and the engine form the map chunk: only screens with
 * a map load it, by dynamic import (see load-map-view.ts).
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import './pub-map.css';
import type {
  AddMarkerOptions,
  CreateMapOptions,
  LngLat,
  MapInstance,
  MapMarker,
  MapPopup,
  MapView,
  MarkerVisual,
  PopupContent,
  PopupOptions,
} from './map-view';
import { mapServiceAddress } from './map-service-address';
import { markerElement, popupElement } from './marker-elements';
import { offlineStyle } from './offline-style';
import { ARCHIVE_STYLE, OFFLINE_STYLE } from './pub-map-layer';

maplibregl.setWorkerUrl(workerUrl);
addIcons({ 'information-circle-outline': informationCircleOutline });

/**
 * Distance from the point to the popup's bottom edge: a pin (28 pixels) stands on its point, a
 * badge (28 pixels) is centred on it; 2 pixels of air above either.
 */
const POPUP_OFFSET = { pin: 30, badge: 16 } as const;

class LibrePopup implements MapPopup {
  private popup: maplibregl.Popup | undefined;

  constructor(
    private readonly owner: LibreMap,
    private readonly content: PopupContent,
    private readonly options: PopupOptions,
  ) {}

  openAt(at: LngLat): void {
    if (this.owner.removed) return;
    // Built on first opening: most of the hundreds of popups of a load are never opened.
    if (!this.popup) {
      this.popup = new maplibregl.Popup({
        anchor: 'bottom',
        closeButton: false,
        closeOnClick: this.options.closeOnClick,
        closeOnMove: false,
        focusAfterOpen: false,
        offset: POPUP_OFFSET[this.options.marker ?? 'pin'],
        maxWidth: '280px',
        className: 'pub-popup',
      }).setDOMContent(popupElement(this.content));
      this.popup.on('close', () => this.owner.openPopups.delete(this));
    }
    this.popup.setLngLat(at);
    if (!this.popup.isOpen()) this.popup.addTo(this.owner.map);
    // Kept in opening order, so that the first one opened is found first.
    this.owner.openPopups.delete(this);
    this.owner.openPopups.add(this);
  }

  close(): void {
    this.owner.openPopups.delete(this);
    this.popup?.remove();
  }

  isOpen(): boolean {
    return this.owner.openPopups.has(this);
  }

  /** After a keyboard opening: the focus to the popup's first button, and Escape brings it back. */
  focusFrom(opener: HTMLElement): void {
    const root = this.popup?.getElement();
    if (!root) return;
    root.onkeydown = (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      this.close();
      opener.focus();
    };
    root.querySelector<HTMLElement>('button')?.focus();
  }
}

/**
 * Markers as plain elements in one layer over the canvas, positioned together on every camera
 * move. Hundreds of pins per load cost a clone and a transform each, with one tap listener for
 * all of them.
 */
const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

class MarkerLayer {
  readonly root: HTMLDivElement;
  private readonly markers = new Set<LibreMarker>();
  private readonly byElement = new WeakMap<Element, LibreMarker>();

  constructor(private readonly map: maplibregl.Map) {
    this.root = document.createElement('div');
    this.root.className = 'pub-marker-layer';
    // One tab stop for all markers (hundreds of them would trap a keyboard user); the arrow keys
    // move between them, Enter or Space opens one.
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'group');
    this.root.setAttribute('aria-label', 'Pubs on the map, arrow keys move between them');
    this.root.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest('.pub-marker');
      const marker = target && this.byElement.get(target);
      if (!marker) return;
      // The tap is the marker's: the map's own click (which closes popups) must not see it.
      event.stopPropagation();
      marker.tapped();
    });
    this.root.addEventListener('keydown', (event) => {
      const focused = this.byElement.get(event.target as Element);
      const step = ARROW_STEPS[event.key];
      if (step) {
        const list = [...this.markers];
        if (list.length === 0) return;
        const at = focused ? list.indexOf(focused) : step > 0 ? -1 : 0;
        list[(at + step + list.length) % list.length].element.focus();
      } else if ((event.key === 'Enter' || event.key === ' ') && focused) {
        // A focused marker answers Enter and Space as a button does.
        focused.tapped();
        if (focused.popup?.isOpen()) focused.popup.focusFrom(focused.element);
      } else return;
      event.preventDefault();
      event.stopPropagation();
    });
    map.getCanvasContainer().append(this.root);
    map.on('move', this.update);
    map.on('resize', this.update);
  }

  add(marker: LibreMarker): void {
    this.markers.add(marker);
    this.byElement.set(marker.element, marker);
    this.place(marker, this.map.getCenter().lng);
    this.root.append(marker.element);
  }

  delete(marker: LibreMarker): void {
    this.markers.delete(marker);
    marker.element.remove();
  }

  private readonly update = () => {
    const centre = this.map.getCenter().lng;
    for (const marker of this.markers) this.place(marker, centre);
  };

  private place(marker: LibreMarker, centre: number): void {
    // The copy of the world nearest the centre, as the map shows it.
    let lng = marker.at[0];
    while (lng - centre > 180) lng -= 360;
    while (centre - lng > 180) lng += 360;
    const point = this.map.project([lng, marker.at[1]]);
    marker.element.style.transform = `translate(${Math.round(point.x)}px,${Math.round(point.y)}px)`;
  }
}

class LibreMarker implements MapMarker {
  constructor(
    private readonly layer: MarkerLayer,
    readonly element: HTMLElement,
    readonly at: LngLat,
    readonly popup: LibrePopup | undefined,
    private readonly onTap: (() => void) | undefined,
  ) {}

  tapped(): void {
    this.onTap?.();
    const popup = this.popup;
    if (!popup) return;
    if (popup.isOpen()) popup.close();
    else popup.openAt(this.at);
  }

  remove(): void {
    this.popup?.close();
    this.layer.delete(this);
  }
}

/** Land colour while the archive style arrives. */
const BLANK_STYLE: maplibregl.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e2dfda' } }],
};

class LibreMap implements MapInstance {
  readonly map: maplibregl.Map;
  removed = false;
  /** The popups on show, in the order they were opened. */
  readonly openPopups = new Set<LibrePopup>();
  private markerLayer: MarkerLayer | undefined;

  constructor(
    private readonly container: HTMLElement,
    options: CreateMapOptions,
    token: string,
  ) {
    const archive = options.style.startsWith(ARCHIVE_STYLE)
      ? options.style.slice(ARCHIVE_STYLE.length)
      : undefined;
    this.map = new maplibregl.Map({
      container,
      style: archive ? BLANK_STYLE : options.style === OFFLINE_STYLE ? offlineStyle() : options.style,
      center: options.center,
      zoom: options.zoom,
      scrollZoom: options.scrollZoom,
      // Bottom left, lifted above the screen's closed drawer (see pub-map.css).
      attributionControl: false,
      transformRequest: (url) => ({ url: mapServiceAddress(url, token) }),
    });
    this.map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
    if (archive) {
      // The archive style and its reader arrive with their own small chunk; pins do not wait.
      void import('./archive-style').then(({ archiveStyle }) => {
        if (!this.removed) this.map.setStyle(archiveStyle(archive));
      });
    }
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const popup of [...this.openPopups]) popup.close();
    this.map.remove();
    this.container.replaceChildren();
  }

  resize(): void {
    this.map.resize();
  }

  disableTouchRotation(): void {
    this.map.touchZoomRotate.disableRotation();
  }

  getCenter() {
    const center = this.map.getCenter().wrap();
    return { lat: center.lat, lng: center.lng };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  flyTo(center: LngLat, zoom?: number): void {
    // MapLibre's flyTo stops a running animation first, which ends that movement ("moveend").
    this.map.flyTo(zoom === undefined ? { center } : { center, zoom });
  }

  fitBounds(coordinates: LngLat[], padding: number): void {
    if (coordinates.length === 0) return;
    const { clientWidth, clientHeight } = this.map.getContainer();
    // Padding that leaves no room for the box keeps the camera where it is.
    if (clientWidth - 2 * padding < 0 || clientHeight - 2 * padding < 0) return;
    const bounds = new maplibregl.LngLatBounds(coordinates[0], coordinates[0]);
    for (const point of coordinates) bounds.extend(point);
    this.map.fitBounds(bounds, { padding });
  }

  on(event: string, listener: () => void): void {
    // Custom event names are outside the engine's typed list of events.
    (this.map as unknown as maplibregl.Evented).on(event, listener);
  }

  fire(event: string): void {
    (this.map as unknown as maplibregl.Evented).fire(new maplibregl.Event(event));
  }

  addMarker(visual: MarkerVisual, at: LngLat, options: AddMarkerOptions = {}): MapMarker {
    this.markerLayer ??= new MarkerLayer(this.map);
    const marker = new LibreMarker(
      this.markerLayer,
      markerElement(visual),
      at,
      options.popup as LibrePopup | undefined,
      options.onTap,
    );
    this.markerLayer.add(marker);
    return marker;
  }

  createPopup(content: PopupContent, options: PopupOptions): MapPopup {
    return new LibrePopup(this, content, options);
  }

  openPopup(): MapPopup | undefined {
    return this.openPopups.values().next().value;
  }
}

export class MapLibreView implements MapView {
  private token = '';

  setAccessToken(token: string): void {
    this.token = token;
  }

  createMap(options: CreateMapOptions): MapInstance {
    return new LibreMap(options.container, options, this.token);
  }
}

export function createMapView(): MapView {
  return new MapLibreView();
}
