/**
 * The map view over MapLibre: only screens with a map load it, by dynamic import (see
 * load-map-view.ts). The engine itself is a chunk of its own, imported when a map is first set
 * up: until then the pins stand on a plain map of the app's own (see LibreMap).
 */
import type * as MapLibre from 'maplibre-gl';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import './pub-map.css';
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
} from './map-view';
import { fittedCamera, mercator, type Project } from './camera';
import { mapServiceAddress } from './map-service-address';
import { countElement, markerElement, popupElement } from './marker-elements';
import { OFFLINE_COLORS } from './offline-colors';
import { fitPadding, spread, touching } from './marker-geometry';
import { DEEPEST_ZOOM, PIN_ROOM, PinGroups, type PinGroup } from './pin-groups';
import { ARCHIVE_STYLE, OFFLINE_STYLE } from './pub-map-layer';

type Engine = typeof MapLibre;

let engine: Engine | undefined;
let engineLoad: Promise<Engine> | undefined;

/** The engine chunk, fetched and evaluated once; a failed fetch is tried again on the next call. */
function loadEngine(): Promise<Engine> {
  engineLoad ??= import('./maplibre-engine').then((module) => (engine = module.maplibregl));
  engineLoad.catch(() => {
    engineLoad = undefined;
  });
  return engineLoad;
}

addIcons({ 'information-circle-outline': informationCircleOutline });

/**
 * Distance from the point to the popup's bottom edge: a pin (28 pixels) stands on its point, a
 * badge (28 pixels) is centred on it; 2 pixels of air above either.
 */
const POPUP_OFFSET = { pin: 30, badge: 16 } as const;

class LibrePopup implements MapPopup {
  private popup: MapLibre.Popup | undefined;
  /** A keyboard opening: where the focus returns when Escape closes the popup. */
  private opener: HTMLElement | undefined;

  constructor(
    private readonly owner: LibreMap,
    private readonly content: PopupContent | (() => PopupContent),
    private readonly options: PopupOptions,
  ) {}

  openAt(at: LngLat): void {
    if (this.owner.removed) return;
    // Kept in opening order, so that the first one opened is found first.
    this.owner.openPopups.delete(this);
    this.owner.openPopups.add(this);
    this.owner.ready((map, lib) => {
      if (!this.owner.openPopups.has(this)) return;
      // Built on first opening: most of the hundreds of popups of a load are never opened.
      if (!this.popup) {
        this.popup = new lib.Popup({
          anchor: 'bottom',
          closeButton: false,
          closeOnClick: this.options.closeOnClick,
          closeOnMove: false,
          focusAfterOpen: false,
          offset: POPUP_OFFSET[this.options.marker ?? 'pin'],
          maxWidth: '280px',
          className: 'pub-popup',
        }).setDOMContent(popupElement(typeof this.content === 'function' ? this.content() : this.content));
        this.popup.on('close', () => this.owner.openPopups.delete(this));
      }
      const popup = this.popup.setLngLat(at);
      if (!popup.isOpen()) popup.addTo(map);
      this.takeFocus();
    });
  }

  close(): void {
    this.owner.openPopups.delete(this);
    this.opener = undefined;
    this.popup?.remove();
  }

  isOpen(): boolean {
    return this.owner.openPopups.has(this);
  }

  /** After a keyboard opening: the focus to the popup's first button, and Escape brings it back. */
  focusFrom(opener: HTMLElement): void {
    this.opener = opener;
    // A popup still waiting for the map takes the focus when it shows.
    if (this.popup?.isOpen()) this.takeFocus();
  }

  private takeFocus(): void {
    const opener = this.opener;
    const root = this.popup?.getElement();
    if (!opener || !root) return;
    this.opener = undefined;
    root.onkeydown = (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      this.close();
      opener.focus();
    };
    root.querySelector<HTMLElement>('button')?.focus();
  }
}

const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Markers as plain elements in one layer over the canvas, positioned together on every camera
 * move. Hundreds of pins per load cost a clone and a transform each, with one tap listener for
 * all of them. Until the engine's map is there, the layer stands in the container and places
 * the pins for the starting camera itself.
 */
class MarkerLayer {
  readonly root: HTMLDivElement;
  private readonly markers = new Set<LibreMarker>();
  /** The hop's numbered markers among them, kept apart: they are spread on every move. */
  private readonly badges = new Set<LibreMarker>();
  private readonly byElement = new WeakMap<Element, LibreMarker>();
  private project: Project;
  private centre: () => number;
  private zoom: () => number;
  /** The nearby pins (not the badges): grouped where they overlap, again after every move. */
  private readonly pins = new Set<LibreMarker>();
  private readonly groups = new PinGroups();
  private grouped: LibreMarker[] = [];
  private pinsChanged = false;
  private regroupAsked = false;
  private badgesAsked = false;
  /** The count markers on show, each with its group. */
  private countMarkers: { element: HTMLElement; group: PinGroup }[] = [];
  private readonly byCount = new WeakMap<Element, PinGroup>();
  /** Pins of a group opened at the deepest zoom: set out around the group's point (offsets). */
  private spreadOut = new Map<LibreMarker, { x: number; y: number }>();
  private route: { points: LngLat[]; walked: number; svg: SVGSVGElement } | undefined;

  constructor(
    private readonly container: HTMLElement,
    start: { center: LngLat; zoom: number },
    /** Brings the camera to a group's point at the zoom where it falls apart. */
    private readonly zoomTo: (at: LngLat, zoom: number) => void,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'pub-marker-layer';
    // One tab stop for all markers (hundreds of them would trap a keyboard user); the arrow keys
    // move between them, Enter or Space opens one.
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'group');
    this.root.setAttribute('aria-label', 'Pubs on the map, arrow keys move between them');
    this.root.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest('.pub-marker');
      const group = target && this.byCount.get(target);
      if (group) {
        event.stopPropagation();
        this.openGroup(group);
        return;
      }
      const marker = target && this.byElement.get(target);
      if (!marker) return;
      // The tap is the marker's: the map's own click (which closes popups) must not see it.
      event.stopPropagation();
      marker.tapped();
    });
    this.root.addEventListener('keydown', (event) => {
      const focused = this.byElement.get(event.target as Element);
      const focusedGroup = this.byCount.get(event.target as Element);
      const step = ARROW_STEPS[event.key];
      if (step) {
        // Only what is on show: pins inside a group are reached through its count marker.
        const list = [
          ...[...this.markers]
            .filter((marker) => marker.element.style.display !== 'none')
            .map((m) => m.element),
          ...this.countMarkers.map((count) => count.element),
        ];
        if (list.length === 0) return;
        const current = event.target as HTMLElement;
        const at = list.includes(current) ? list.indexOf(current) : step > 0 ? -1 : 0;
        list[(at + step + list.length) % list.length].focus();
      } else if ((event.key === 'Enter' || event.key === ' ') && focusedGroup) {
        this.openGroup(focusedGroup);
      } else if ((event.key === 'Enter' || event.key === ' ') && focused) {
        // A focused marker answers Enter and Space as a button does.
        focused.tapped();
        if (focused.popup?.isOpen()) focused.popup.focusFrom(focused.element);
      } else return;
      event.preventDefault();
      event.stopPropagation();
    });
    this.project = mercator(start.center, start.zoom, container.clientWidth, container.clientHeight);
    this.centre = () => start.center[0];
    this.zoom = () => start.zoom;
    container.append(this.root);
  }

  /** Before the engine's map: the markers stand for another starting camera. */
  moveStart(container: HTMLElement, start: { center: LngLat; zoom: number }): void {
    this.project = mercator(start.center, start.zoom, container.clientWidth, container.clientHeight);
    this.centre = () => start.center[0];
    this.zoom = () => start.zoom;
    this.update();
    // Pins that touch at the new zoom group, others fall apart.
    this.regroup();
  }

  /** From now on the engine's camera places the markers. */
  attach(map: MapLibre.Map): void {
    this.project = (at) => map.project(at);
    this.centre = () => map.getCenter().lng;
    this.zoom = () => map.getZoom();
    // Moving an element drops its focus; a keyboard user keeps the marker they are on.
    const focused = document.activeElement;
    map.getCanvasContainer().append(this.root);
    if (focused instanceof HTMLElement && this.root.contains(focused)) focused.focus();
    map.on('move', this.update);
    map.on('resize', this.update);
    // Groups change at the end of a move, not on every frame of it.
    map.on('moveend', () => this.regroup());
    this.update();
  }

  add(marker: LibreMarker): void {
    this.markers.add(marker);
    if (marker.badge) this.badges.add(marker);
    else this.pinsAltered(marker, true);
    this.byElement.set(marker.element, marker);
    this.root.append(marker.element);
    // A new badge may stand on another one: the badges are spread again.
    if (marker.badge) this.badgesAltered();
    else this.place(marker, this.centre());
  }

  delete(marker: LibreMarker): void {
    this.markers.delete(marker);
    if (!marker.badge) this.pinsAltered(marker, false);
    marker.element.remove();
    if (this.badges.delete(marker)) this.badgesAltered();
  }

  /**
   * A badge came or went: the badges are spread again once the hop's are all there (before the
   * next paint), in one measure of the map instead of one per badge, and the route joins them
   * where they stand.
   */
  private badgesAltered(): void {
    if (this.badgesAsked) return;
    this.badgesAsked = true;
    queueMicrotask(() => {
      this.badgesAsked = false;
      const centre = this.centre();
      this.placeBadges(centre);
      this.drawRoute(centre);
    });
  }

  setRoute(points: LngLat[], walked: number): void {
    if (points.length < 2) {
      this.route?.svg.remove();
      this.route = undefined;
      return;
    }
    let svg = this.route?.svg;
    if (!svg) {
      svg = document.createElementNS(SVG, 'svg');
      svg.setAttribute('class', 'hop-route');
      svg.setAttribute('aria-hidden', 'true');
      for (const part of ['walked', 'ahead']) {
        const path = document.createElementNS(SVG, 'path');
        path.setAttribute('class', `hop-route-${part}`);
        svg.append(path);
      }
      // First in the layer: every marker is drawn over the line.
      this.root.prepend(svg);
    }
    this.route = { points, walked: Math.max(0, Math.min(walked, points.length - 1)), svg };
    this.drawRoute(this.centre());
  }

  private readonly update = () => {
    const centre = this.centre();
    for (const marker of this.markers) if (!marker.badge) this.place(marker, centre);
    for (const count of this.countMarkers) this.placeAt(count.element, this.point(count.group.at, centre));
    // Badges that came or went are spread (and the route drawn) once, before the next paint.
    if (this.badgesAsked) return;
    this.placeBadges(centre);
    this.drawRoute(centre);
  };

  /** A pin came or went: the pins are grouped again once the load's pins are all there. */
  private pinsAltered(marker: LibreMarker, added: boolean): void {
    if (added) this.pins.add(marker);
    else {
      this.pins.delete(marker);
      this.spreadOut.delete(marker);
    }
    this.pinsChanged = true;
    if (this.regroupAsked) return;
    this.regroupAsked = true;
    queueMicrotask(() => {
      this.regroupAsked = false;
      this.regroup();
    });
  }

  /**
   * Pins that would overlap at the current zoom hide behind one count marker per group; the
   * others (and those of a group opened at the deepest zoom) stand on their own.
   */
  regroup(): void {
    if (this.pinsChanged) {
      this.pinsChanged = false;
      this.grouped = [...this.pins];
      this.groups.load(this.grouped.map((pin) => pin.at));
    }
    const { groups } = this.groups.at(this.zoom());
    const hidden = new Set<LibreMarker>();
    const kept = new Map<LibreMarker, { x: number; y: number }>();
    const shown: PinGroup[] = [];
    for (const group of groups) {
      const members = group.members.map((i) => this.grouped[i]);
      // A group opened at the deepest zoom stays open until a move brings other groups.
      if (members.every((pin) => this.spreadOut.has(pin))) {
        for (const pin of members) kept.set(pin, this.spreadOut.get(pin) as { x: number; y: number });
        continue;
      }
      for (const pin of members) hidden.add(pin);
      shown.push(group);
    }
    this.spreadOut = kept;
    for (const pin of this.pins) pin.element.style.display = hidden.has(pin) ? 'none' : '';
    for (const count of this.countMarkers) count.element.remove();
    const centre = this.centre();
    this.countMarkers = shown.map((group) => {
      const element = countElement(group.members.length);
      this.byCount.set(element, group);
      this.root.append(element);
      this.placeAt(element, this.point(group.at, centre));
      return { element, group };
    });
    for (const pin of kept.keys()) this.place(pin, centre);
  }

  /** A tap on a count marker: closer, to where its pins fall apart, or at the deepest zoom spread. */
  private openGroup(group: PinGroup): void {
    if (group.expansionZoom <= DEEPEST_ZOOM) {
      this.zoomTo(group.at, group.expansionZoom);
      return;
    }
    const centre = this.centre();
    const middle = this.point(group.at, centre);
    const members = group.members.map((i) => this.grouped[i]);
    const spots = spread(
      members.map(() => middle),
      PIN_ROOM + 2,
      this.freeArea(),
    );
    members.forEach((pin, k) =>
      this.spreadOut.set(pin, { x: spots[k].x - middle.x, y: spots[k].y - middle.y }),
    );
    this.regroup();
  }

  private point(at: LngLat, centre: number): { x: number; y: number } {
    // The copy of the world nearest the centre, as the map shows it.
    let lng = at[0];
    while (lng - centre > 180) lng -= 360;
    while (centre - lng > 180) lng += 360;
    return this.project([lng, at[1]]);
  }

  private place(marker: LibreMarker, centre: number): void {
    const point = this.point(marker.at, centre);
    const offset = this.spreadOut.get(marker);
    this.moveTo(marker, offset ? { x: point.x + offset.x, y: point.y + offset.y } : point);
  }

  private moveTo(marker: LibreMarker, point: { x: number; y: number }): void {
    this.placeAt(marker.element, point);
  }

  private placeAt(element: HTMLElement, point: { x: number; y: number }): void {
    element.style.transform = `translate(${Math.round(point.x)}px,${Math.round(point.y)}px)`;
  }

  /**
   * The numbered markers, each at its stop; stops so close that their badges would touch are
   * set out side by side around their middle (in rows where one is too long), inside the part
   * of the map nothing covers, so that every number can be read and tapped.
   */
  private placeBadges(centre: number): void {
    if (this.badges.size === 0) return;
    const badges = [...this.badges];
    const points = badges.map((marker) => this.point(marker.at, centre));
    const free = this.freeArea();
    const shown = new Map<string, { x: number; y: number }[]>();
    for (const group of touching(points, BADGE_ROOM)) {
      const spots = spread(
        group.map((i) => points[i]),
        BADGE_ROOM,
        free,
      );
      group.forEach((index, k) => {
        this.moveTo(badges[index], spots[k]);
        const key = String(badges[index].at);
        shown.set(key, [...(shown.get(key) ?? []), spots[k]]);
      });
    }
    this.badgeSpots = shown;
  }

  /** Where each stop's number stands (by its coordinate, in the order added): the route joins them. */
  private badgeSpots = new Map<string, { x: number; y: number }[]>();

  /** What covers the map, as the last fit was told. */
  covered: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

  private freeArea(): { left: number; top: number; right: number; bottom: number } {
    const { clientWidth, clientHeight } = this.container;
    const c = this.covered;
    return { left: c.left, top: c.top, right: clientWidth - c.right, bottom: clientHeight - c.bottom };
  }

  private drawRoute(centre: number): void {
    const route = this.route;
    if (!route) return;
    // Through the numbers where they stand, so that spread numbers are joined in order rather
    // than a tangle of short legs under them.
    const taken = new Map<string, number>();
    const points = route.points.map((at) => {
      const key = String(at);
      const spots = this.badgeSpots.get(key);
      const k = taken.get(key) ?? 0;
      taken.set(key, k + 1);
      return spots?.[Math.min(k, spots.length - 1)] ?? this.point(at, centre);
    });
    const line = (from: number, to: number) =>
      points
        .slice(from, to + 1)
        .map((p, i) => `${i === 0 ? 'M' : 'L'}${Math.round(p.x)} ${Math.round(p.y)}`)
        .join('');
    const [walked, ahead] = route.svg.children;
    walked.setAttribute('d', route.walked > 0 ? line(0, route.walked) : '');
    ahead.setAttribute('d', line(route.walked, points.length - 1));
  }
}

const SVG = 'http://www.w3.org/2000/svg';

/** Centres of two badges closer than this touch (a badge is 28 pixels wide, 2 of air). */
const BADGE_ROOM = 30;

class LibreMarker implements MapMarker {
  constructor(
    private readonly layer: MarkerLayer,
    /** A hop's numbered marker (spread from its neighbours), not a pin. */
    readonly badge: boolean,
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

/** A style document as the engine takes it (not an address). */
type BaseStyle = Exclude<MapLibre.MapOptions['style'], string | undefined>;

/** Plain land while the base map style arrives: the first pins never wait for it. */
const BLANK_STYLE: BaseStyle = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': OFFLINE_COLORS.land } }],
};

/** The app's own base map styles, each in a chunk of its own. */
function ownStyle(style: string): (() => Promise<BaseStyle>) | undefined {
  if (style === OFFLINE_STYLE) return () => import('./offline-style').then((m) => m.offlineStyle());
  if (style.startsWith(ARCHIVE_STYLE)) {
    const address = style.slice(ARCHIVE_STYLE.length);
    return () => import('./archive-style').then((m) => m.archiveStyle(address));
  }
  return undefined;
}

/** Once the page is idle (the first pins drawn), or after a second at most. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

/** MapLibre's own wrap of a longitude into [-180, 180]. */
function wrapLng(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 ? 180 : wrapped;
}

type Listener = () => void;
type EngineWork = (map: MapLibre.Map, lib: Engine) => void;

/** The longest fly the map shows; a fly that would take longer jumps. */
const FLY_AT_MOST_MS = 2500;

/** How long the engine's map waits for the first markers before it is set up all the same. */
const ENGINE_WAITS_FOR_PINS_MS = 400;

/** The user's first acts on the map itself; the engine's map must be there for what follows. */
const FIRST_INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;
/** Seen before the map's own handlers, and without delaying a scroll. */
const FIRST_INPUT: AddEventListenerOptions = { capture: true, passive: true };

/**
 * One map. Setting up the engine's map (its drawing context, shaders, first frame) is the
 * costliest step of showing a map screen, so the app places the first markers itself, for the
 * starting camera, on a plain map of the land colour.
 *
 * With a base map of tiles (an archive or the hosted style), the engine's map follows at once
 * after the paint that shows the first markers (or a short wait for them): only it can draw the
 * streets. The app's own offline map is plain land at street zooms, as the placeholder is, so the
 * engine's map is set up when the screen first needs it: a camera move, a popup, a fitting, or the
 * user's first touch, key or wheel on the map. Its chunk is fetched and evaluated while the page is idle
 * after the first markers, so that moment waits only for the map's own set-up.
 *
 * Until then, camera moves and popups wait for it, and events of the app's own run at once.
 */
/** The closest a fit to a hop's stops zooms: a few streets around them in sight. */
export const FIT_MAX_ZOOM = 16;

class LibreMap implements MapInstance {
  map: MapLibre.Map | undefined;
  removed = false;
  /** The popups on show, in the order they were opened. */
  readonly openPopups = new Set<LibrePopup>();
  private readonly markerLayer: MarkerLayer;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly waiting: EngineWork[] = [];
  private rotation = true;
  private engineTimer: ReturnType<typeof setTimeout> | undefined;
  private markersPainted = false;
  private settingUp = false;
  /** The plain map lasts until a need or the user's first input (the app's own style only). */
  private readonly onDemand: boolean;
  /** The camera the engine's map starts with: the one asked for, or a fitting done before it. */
  private readonly options: CreateMapOptions;

  constructor(
    private readonly container: HTMLElement,
    options: CreateMapOptions,
    private readonly token: string,
  ) {
    this.options = { ...options };
    // Clipped as the engine's map clips: pins past the edge must not widen the page.
    container.classList.add('pub-map-container');
    // The map with its pins is a landmark of its own beside the screen's lists.
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Map of pubs');
    // The page may be zoomed, but a pinch or a drag on the map is the map's, before and after the
    // engine arrives.
    container.style.touchAction = 'none';
    this.markerLayer = new MarkerLayer(container, options, (at, zoom) =>
      this.ready((map) => map.flyTo({ center: at, zoom, maxDuration: FLY_AT_MOST_MS })),
    );
    this.onDemand = options.style === OFFLINE_STYLE;
    if (this.onDemand) this.waitForInput();
    else this.engineTimer = setTimeout(() => this.setUp(), ENGINE_WAITS_FOR_PINS_MS);
  }

  private readonly firstInput = (event: Event) => {
    // A press on a marker asks for the map through its popup once it is a tap; moving the markers
    // under the engine's map while the finger is down would cost that tap its click.
    if (event.type === 'pointerdown' && (event.target as Element | null)?.closest?.('.pub-marker')) return;
    // Under a press the engine's map follows at once, there the soonest for what the user does next;
    // a screen's drawer hears that press's end wherever it is let go (see map-touches.ts).
    setTimeout(() => this.setUp(), 0);
  };

  private waitForInput(): void {
    for (const type of FIRST_INPUTS) this.container.addEventListener(type, this.firstInput, FIRST_INPUT);
  }

  private stopWaitingForInput(): void {
    for (const type of FIRST_INPUTS) this.container.removeEventListener(type, this.firstInput, FIRST_INPUT);
  }

  /** After the paint that shows the first markers: the engine's map, or at least its chunk. */
  private afterFirstMarkers(): void {
    if (this.map || this.markersPainted) return;
    this.markersPainted = true;
    if (this.onDemand) {
      void (this.options.engineAfter ?? Promise.resolve()).then(() =>
        whenIdle(() => {
          if (!this.removed) void loadEngine().catch(() => undefined);
        }),
      );
    } else requestAnimationFrame(() => setTimeout(() => this.setUp(), 0));
  }

  /** Runs `work` with the engine's map, now or once it is set up (which this asks for). */
  ready(work: EngineWork): void {
    if (this.map && engine) work(this.map, engine);
    else if (!this.removed) {
      this.waiting.push(work);
      this.setUp();
    }
  }

  /** Sets up the engine's map once; a chunk that fails to arrive is asked again on the next need. */
  private setUp(): void {
    clearTimeout(this.engineTimer);
    if (this.removed || this.map || this.settingUp) return;
    this.settingUp = true;
    this.stopWaitingForInput();
    loadEngine().then(
      (lib) => {
        this.settingUp = false;
        this.createEngineMap(lib);
      },
      (error: unknown) => {
        this.settingUp = false;
        console.warn(`The map engine could not be loaded: ${String(error)}`);
        if (this.onDemand && !this.removed) this.waitForInput();
      },
    );
  }

  private createEngineMap(lib: Engine): void {
    if (this.removed || this.map) return;
    const options = this.options;
    const later = ownStyle(options.style);
    const map = new lib.Map({
      container: this.container,
      style: later ? BLANK_STYLE : options.style,
      center: options.center,
      zoom: options.zoom,
      scrollZoom: options.scrollZoom,
      // Bottom left, lifted above the screen's closed drawer (see map.css).
      attributionControl: false,
      transformRequest: (url) => ({ url: mapServiceAddress(url, this.token) }),
    });
    this.map = map;
    map.addControl(new lib.AttributionControl({ compact: true }), 'bottom-left');
    if (!this.rotation) map.touchZoomRotate.disableRotation();
    for (const [event, listeners] of this.listeners) {
      for (const listener of listeners) (map as unknown as MapLibre.Evented).on(event, listener);
    }
    this.markerLayer.attach(map);
    for (const work of this.waiting.splice(0)) work(map, lib);
    if (later) {
      whenIdle(() => {
        if (this.removed) return;
        void later().then((style) => {
          if (!this.removed) map.setStyle(style);
        });
      });
    }
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    clearTimeout(this.engineTimer);
    this.stopWaitingForInput();
    for (const popup of [...this.openPopups]) popup.close();
    this.waiting.length = 0;
    this.listeners.clear();
    this.map?.remove();
    this.container.replaceChildren();
  }

  resize(): void {
    // Before the engine's map exists there is nothing to resize: it takes the size it finds.
    this.map?.resize();
  }

  disableTouchRotation(): void {
    this.rotation = false;
    this.map?.touchZoomRotate.disableRotation();
  }

  getCenter() {
    if (!this.map) {
      const [lng, lat] = this.options.center;
      return { lat, lng: wrapLng(lng) };
    }
    const center = this.map.getCenter().wrap();
    return { lat: center.lat, lng: center.lng };
  }

  getZoom(): number {
    return this.map ? this.map.getZoom() : this.options.zoom;
  }

  flyTo(center: LngLat, zoom?: number): void {
    // MapLibre's flyTo stops a running animation first, which ends that movement ("moveend").
    // A fly longer than FLY_AT_MOST_MS (a far place) jumps instead; with reduced motion the
    // engine jumps by itself.
    const target = zoom === undefined ? { center } : { center, zoom };
    this.ready((map) => map.flyTo({ ...target, maxDuration: FLY_AT_MOST_MS }));
  }

  fitBounds(coordinates: LngLat[], padding: number, covered?: MapInsets): void {
    if (coordinates.length === 0) return;
    const { clientWidth, clientHeight } = this.container;
    // Padding that leaves no room for the box keeps the camera where it is.
    if (clientWidth - 2 * padding < 0 || clientHeight - 2 * padding < 0) return;
    const sides = fitPadding(clientWidth, clientHeight, padding, covered);
    if (covered) this.markerLayer.covered = covered;
    // Before the engine's map (with the app's own plain map), and with nobody waiting for the
    // movement's end, the fitting is a new starting camera: the screen opens without the engine's
    // set-up, the costliest step of a map.
    const awaited = (this.listeners.get('moveend') ?? []).length > 0;
    if (!this.map && !this.settingUp && this.onDemand && !awaited && this.waiting.length === 0) {
      const camera = fittedCamera(coordinates, sides, clientWidth, clientHeight, FIT_MAX_ZOOM);
      if (!camera) return;
      this.options.center = camera.center;
      this.options.zoom = camera.zoom;
      this.markerLayer.moveStart(this.container, camera);
      return;
    }
    this.ready((map, lib) => {
      const bounds = new lib.LngLatBounds(coordinates[0], coordinates[0]);
      for (const point of coordinates) bounds.extend(point);
      // A single stop (or stops a few steps apart) would fill the screen at the engine's deepest
      // zoom, where no other pub is in sight: street level is as close as a fit goes.
      map.fitBounds(bounds, { padding: sides, maxZoom: FIT_MAX_ZOOM });
    });
  }

  setRoute(points: LngLat[], walkedLegs: number): void {
    this.markerLayer.setRoute(points, walkedLegs);
  }

  on(event: string, listener: Listener): void {
    if (this.removed) return;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    // Custom event names are outside the engine's typed list of events.
    if (this.map) (this.map as unknown as MapLibre.Evented).on(event, listener);
  }

  fire(event: string): void {
    if (this.map && engine) (this.map as unknown as MapLibre.Evented).fire(new engine.Event(event));
    else for (const listener of this.listeners.get(event) ?? []) listener();
  }

  addMarker(visual: MarkerVisual, at: LngLat, options: AddMarkerOptions = {}): MapMarker {
    const marker = new LibreMarker(
      this.markerLayer,
      visual.kind === 'badge',
      markerElement(visual),
      at,
      options.popup as LibrePopup | undefined,
      options.onTap,
    );
    this.markerLayer.add(marker);
    this.afterFirstMarkers();
    return marker;
  }

  createPopup(content: PopupContent | (() => PopupContent), options: PopupOptions): MapPopup {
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
