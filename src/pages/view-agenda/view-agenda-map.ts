/**
 * The view agenda screen's map: only the hop's numbered stops, closer in (zoom 16), with the
 * longer pub info query; no nearby pubs, no search. Its drawer closes at the end of a map touch.
 */
import { DRAWER_HEIGHTS } from '../../components/content-drawer/drawer-state';
import type { LngLat, PopupControl } from '../../components/pub-map/map-view';
import { agendaPubInfoQuery, PubMapLayer, type PubMapDeps } from '../../components/pub-map/pub-map-layer';
import type { Pub } from '../../providers/records';

export type ViewAgendaMapDeps = Omit<PubMapDeps, 'pubsService'> & {
  /** The stops on screen. */
  stops: () => readonly Pub[];
  /** Settles once the screen's opening has played: the engine is fetched at idle after it. */
  opened?: () => Promise<unknown>;
};

export class ViewAgendaMap extends PubMapLayer {
  protected override readonly buildZoom = 16;
  protected override readonly storeZoom = 16;

  constructor(private readonly screen: ViewAgendaMapDeps) {
    // The stops come with the hop: this map never asks for the pubs around it.
    super(
      { ...screen, pubsService: { loadMarkers: async () => false } },
      {
        heights: DRAWER_HEIGHTS.viewAgenda,
        closeOnMapTouch: 'end',
        // The screen marks the bounce once its first load is drawn (see ViewAgendaPage).
        bounce: false,
      },
    );
  }

  /** The map of the stops on screen, at the first one; without stops, no map. */
  showStops(): void {
    const stops = this.screen.stops();
    const first = stops[0];
    if (!first) {
      this.removeMap();
      return;
    }
    this.buildMap(first.coordinates, stops);
  }

  protected override engineAfter(): Promise<unknown> | undefined {
    return this.screen.opened?.();
  }

  protected listed(): readonly Pub[] {
    return this.screen.stops();
  }

  protected populate(_center: LngLat, stops: readonly Pub[]): void {
    this.createHopMarkers(stops);
  }

  protected answered(): void {}

  protected nearbyControls(): PopupControl[] {
    return [];
  }

  protected override fitPadding(): number {
    return 60;
  }

  protected override infoQuery(pub: Pub): string {
    return agendaPubInfoQuery(pub);
  }
}
