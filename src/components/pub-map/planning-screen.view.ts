/**
 * What the view of a screen with a planning map hands its controller: the map engine's loader,
 * the map's container (found by `mapSelector`) and the search boxes' focus moves.
 */
import type { ReactiveControllerHost } from 'lit';
import { ReactiveModel } from '../../app/core/reactive';
import type { PlanningMap, PlanningScreenDeps } from './planning-map';
import { loadMapView } from './load-map-view';
import { searchFocus } from '../map-search/map-search.view';

export function planningScreen(screen: HTMLElement, mapSelector: string): PlanningScreenDeps {
  return {
    loadMapView,
    container: () => screen.querySelector<HTMLElement>(mapSelector) ?? screen,
    ...searchFocus(screen),
  };
}

/** The view re-renders with every change of the map's state and of its search boxes. */
export function bindPlanningMap(view: ReactiveControllerHost, map: PlanningMap): void {
  new ReactiveModel(view, map);
  new ReactiveModel(view, map.search);
}
