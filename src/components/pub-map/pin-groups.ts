/**
 * Which nearby pins stand too close to be told apart at a zoom, and the count markers that stand
 * for them, without the DOM. Around a city centre a load brings hundreds of pins onto a few
 * streets; each group shows as one marker with its number of pubs, which a tap opens.
 */
import Supercluster from 'supercluster';
import type { LngLat } from './map-view';

/** Centres of two pins closer than this (pixels) overlap: a pin is 28 pixels wide. */
export const PIN_ROOM = 28;
/**
 * Pins closer than this (pixels) are grouped: a group's count marker is 36 pixels wide, so the
 * groups that stand side by side keep their numbers apart.
 */
export const GROUP_ROOM = 44;
/** The engine's deepest zoom: pins still together there are spread out by a tap instead. */
export const DEEPEST_ZOOM = 22;

export interface PinGroup {
  id: number;
  at: LngLat;
  /** Indexes of the group's pins, as given to `PinGroups.load`. */
  members: number[];
  /** The zoom at which the group falls apart; beyond the deepest, a tap spreads its pins. */
  expansionZoom: number;
}

export interface Grouping {
  groups: PinGroup[];
  /** Indexes of the pins that stand on their own. */
  single: number[];
}

export class PinGroups {
  private index = new Supercluster({ radius: GROUP_ROOM, extent: 512, minPoints: 2, maxZoom: DEEPEST_ZOOM });
  private size = 0;

  /** The pins' coordinates, replacing those loaded before. */
  load(points: readonly LngLat[]): void {
    this.size = points.length;
    this.index = new Supercluster({ radius: GROUP_ROOM, extent: 512, minPoints: 2, maxZoom: DEEPEST_ZOOM });
    this.index.load(
      points.map((at, i) => ({
        type: 'Feature' as const,
        properties: { i },
        geometry: { type: 'Point' as const, coordinates: [at[0], at[1]] },
      })),
    );
  }

  /** The groups and single pins at a zoom (the engine's fractional zoom: groups change per step). */
  at(zoom: number): Grouping {
    if (this.size === 0) return { groups: [], single: [] };
    const step = Math.max(0, Math.min(DEEPEST_ZOOM, Math.floor(zoom)));
    const groups: PinGroup[] = [];
    const single: number[] = [];
    for (const feature of this.index.getClusters([-180, -85, 180, 85], step)) {
      const props = feature.properties as { cluster?: boolean; cluster_id?: number; i?: number };
      if (props.cluster && props.cluster_id !== undefined) {
        const id = props.cluster_id;
        const members = this.index
          .getLeaves(id, Infinity)
          .map((leaf) => (leaf.properties as { i: number }).i)
          .sort((a, b) => a - b);
        const [lng, lat] = feature.geometry.coordinates;
        groups.push({ id, at: [lng, lat], members, expansionZoom: this.index.getClusterExpansionZoom(id) });
      } else if (props.i !== undefined) single.push(props.i);
    }
    return { groups, single: single.sort((a, b) => a - b) };
  }
}
