/**
 * An everyday start opens on the map tab: its screen chunk, the overlays and the map view are
 * fetched side by side with the tab shell, not after it. Tiny on purpose: it is on the start path
 * of every start.
 */
import { routes } from '../shell/routes';
import { loadMapView } from '../../components/pub-map/load-map-view';

let warmed = false;

export function warmUpMapTab(): void {
  if (warmed) return;
  warmed = true;
  void routes.TabsPage.load().catch(() => undefined);
  void import('../../pages/map/map.view').catch(() => undefined);
  // The screen's first act is its loading overlay.
  void import('../shell/overlay-controllers').catch(() => undefined);
  void loadMapView().catch(() => undefined);
}
