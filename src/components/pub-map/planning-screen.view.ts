/**
 * What the view of a screen with a planning map hands its controller: the map engine's loader,
 * the map's container (found by `mapSelector`) and the search boxes' focus moves.
 */
import type { ReactiveControllerHost } from 'lit';
import { PageElement } from '../../app/core/page-element';
import { ReactiveModel, type Reactive } from '../../app/core/reactive';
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

/**
 * The view of a screen with a planning map: the map engine is fetched as the screen connects
 * (while its overlay and first requests run), and once drawn the map element is known, so that
 * the drawer can close on a touch of it. `mapSelector` finds the map's container.
 */
export abstract class PlanningScreenElement<
  C extends Reactive & { map: PlanningMap },
> extends PageElement<C> {
  protected mapElement: HTMLElement | undefined;
  protected abstract readonly mapSelector: string;

  /** The controller's parts the view hands over: engine, container and focus moves. */
  protected screenParts(): PlanningScreenDeps {
    return planningScreen(this, this.mapSelector);
  }

  /** Binds the controller's map (its state and search boxes) once the controller is made. */
  protected bound(page: C): C {
    bindPlanningMap(this, page.map);
    return page;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void loadMapView().catch(() => undefined);
  }

  protected override firstUpdated(): void {
    this.mapElement = this.querySelector<HTMLElement>(this.mapSelector) ?? undefined;
    this.requestUpdate();
    super.firstUpdated();
  }
}
