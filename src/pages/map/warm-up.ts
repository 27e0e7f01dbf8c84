/**
 * An everyday start opens on the map tab: its screen chunk, the overlays and the map engine (whose worker starts
 * loading as the engine arrives) are fetched side by side with the tab shell, not after it. Tiny
 * on purpose: it is on the start path of every start.
 */
import { loadMapView } from '../../components/pub-map/load-map-view';

export function warmUpMapTab(): void {
  void import('./map.view').catch(() => undefined);
  // The screen's first act is its loading overlay.
  void import('../../app/overlay-controllers').catch(() => undefined);
  void loadMapView().catch(() => undefined);
}
