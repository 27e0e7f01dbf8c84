/**
 * The tab shell's and the map screen's services, a chunk of their own: a first start's intro
 * does without them; an everyday start fetches them beside the tab shell. The service client
 * comes along for the later stage's providers.
 */
import type { Clock } from '../core/clock';
import type { Log } from '../core/log';
import type { Navigation } from '../core/navigation';
import type { AppConfig } from '../../config';
import { ServiceClient } from '../../providers/http';
import type { KeyValueStore } from '../../providers/key-value-store';
import { PubsService } from '../../providers/pubs-service';
import { UserProvider } from '../../providers/user-provider';
import { OfflineNotice } from './offline-notice';
import { IonicOverlays } from './overlay-adapter';
import type { ScreenServices, ShellServices } from './staged-services';

export interface ShellServicesDeps {
  config: Pick<
    AppConfig,
    'ApiBaseAddress' | 'RequestTimeoutMs' | 'MapServiceBaseAddress' | 'GeocodingAccessToken'
  >;
  store: KeyValueStore;
  log: Log;
  clock: Clock;
  screens: ScreenServices;
  navigation: Pick<Navigation, 'active'>;
  onOnline: (listener: () => void) => () => void;
}

export interface BuiltShellServices extends ShellServices {
  http: ServiceClient;
  userProvider: UserProvider;
}

export function createShellServices(deps: ShellServicesDeps): BuiltShellServices {
  const { config, store, log } = deps;
  const http = new ServiceClient({ apiBase: config.ApiBaseAddress, timeoutMs: config.RequestTimeoutMs, log });
  const userProvider = new UserProvider({ http, store, log });
  const pubsService = new PubsService({
    http,
    log,
    mapServiceBase: config.MapServiceBaseAddress,
    geocodingToken: config.GeocodingAccessToken,
  });
  const overlays = new IonicOverlays(deps.screens, () => deps.navigation.active());
  const offlineNotice = new OfflineNotice({ overlays, clock: deps.clock, onOnline: deps.onOnline });
  http.onUnreached(() => offlineNotice.unreached());
  return { http, userProvider, pubsService, overlays };
}
