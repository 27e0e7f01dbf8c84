/**
 * The interactive map as the app needs it, and nothing more. The MapLibre adapter
 * (maplibre-view.ts, a lazy chunk) implements it in the browser; unit tests use a fake.
 */
import type { LatLng } from '../../providers/records';

/** [longitude, latitude] in degrees, as the pub records carry them. */
export type LngLat = [number, number];

/** The picture of a marker, drawn by the app (28 by 28 pixels). */
export type MarkerVisual =
  { kind: 'pin'; label?: string } | { kind: 'badge'; number: number; label?: string };

/** A control inside a popup; its tap reaches `onTap`. */
export interface PopupControl {
  kind: 'info' | 'button';
  /** The caption of a button, the accessible name of an icon. */
  label: string;
  onTap: () => void;
}

/** What a popup shows; the adapter builds it as DOM nodes, every text as text. */
export interface PopupContent {
  heading: string;
  text: string;
  controls: PopupControl[];
}

export interface PopupOptions {
  /** Whether a tap on the map closes the popup. */
  closeOnClick: boolean;
  /**
   * The marker picture at the popup's point, which the popup must clear: a pin stands on the
   * point (its tip there), a badge is centred on it. A pin when not given.
   */
  marker?: MarkerVisual['kind'];
}

export interface MapPopup {
  /** Opens the popup at a coordinate (anchored at its bottom edge). */
  openAt(at: LngLat): void;
  close(): void;
  isOpen(): boolean;
}

export interface MapMarker {
  readonly popup: MapPopup | undefined;
  remove(): void;
}

export interface AddMarkerOptions {
  /** Bound to the marker: a tap toggles it, after `onTap` has run. */
  popup?: MapPopup;
  onTap?: () => void;
}

/** Room on each side of the map that something of the screen covers (pixels). */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CreateMapOptions {
  container: HTMLElement;
  style: string;
  center: LngLat;
  zoom: number;
  scrollZoom: boolean;
  /**
   * With the app's own plain map, the engine's chunk is fetched and evaluated at idle time after
   * the first markers, and not before this settles: a screen still playing its opening holds that
   * one long task back (the engine still comes at once for a touch, a popup or a camera move).
   */
  engineAfter?: Promise<unknown>;
}

export interface MapInstance {
  /** The map, its markers, popups and listeners are gone; the container is empty. */
  remove(): void;
  /** The drawing surface takes the container's current size. */
  resize(): void;
  /** Two-finger rotation off; pinch zoom stays. */
  disableTouchRotation(): void;
  /** The current centre, longitude wrapped into -180..180. */
  getCenter(): LatLng;
  getZoom(): number;
  /** Stops a running camera animation (ending its movement), then flies; no zoom keeps the zoom. */
  flyTo(center: LngLat, zoom?: number): void;
  /**
   * Fits the box of the coordinates with the padding on every side, beyond what `covered` covers
   * (less padding where the covered map leaves too little room); no room, no move.
   */
  fitBounds(coordinates: LngLat[], padding: number, covered?: MapInsets): void;
  /**
   * The route of a hop: straight legs joining the points in order, under the markers; the first
   * `walkedLegs` legs are drawn as walked. Fewer than two points, no route.
   */
  setRoute(points: LngLat[], walkedLegs: number): void;
  /** "moveend" after every camera movement, or a custom event fired with `fire`. */
  on(event: string, listener: () => void): void;
  /** Runs the event's listeners at once, in this turn. */
  fire(event: string): void;
  addMarker(visual: MarkerVisual, at: LngLat, options?: AddMarkerOptions): MapMarker;
  /**
   * A popup of this map, not yet on show (its DOM is built when first opened). The content may
   * come from a function, called then: a load binds a popup to each of hundreds of pins.
   */
  createPopup(content: PopupContent | (() => PopupContent), options: PopupOptions): MapPopup;
  /** The popup on show; where several are, the one opened first. */
  openPopup(): MapPopup | undefined;
}

export interface MapView {
  /** Once, before maps are created; applies to every map. */
  setAccessToken(token: string): void;
  /** Returns at once; drawing follows. */
  createMap(options: CreateMapOptions): MapInstance;
}
