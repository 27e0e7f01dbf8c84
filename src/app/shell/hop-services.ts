/**
 * The services of every screen after the tab shell's first: hops, their live updates, agendas
 * kept for reading offline, the outbox of move-ons and push. A chunk of their own, built after the
 * first screen has settled or for the first screen that needs them, whichever comes first.
 */
import type { AppEvents } from '../core/events';
import type { Clock } from '../core/clock';
import type { Log } from '../core/log';
import type { Navigation } from '../core/navigation';
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/ports';
import { HopEvents } from '../../providers/hop-events';
import { HopsProvider } from '../../providers/hops-provider';
import type { KeyValueStore } from '../../providers/key-value-store';
import { OfflineAgendas } from '../../providers/offline-agendas';
import { Outbox } from '../../providers/outbox';
import { PushNotificationsProvider } from '../../providers/push-notifications-provider';
import type { BuiltShellServices } from './shell-services';
import type { HopServices } from './staged-services';

export interface HopServicesDeps {
  config: AppConfig;
  store: KeyValueStore;
  log: Log;
  clock: Clock;
  events: AppEvents;
  platform: Pick<Platform, 'device' | 'push'>;
  navigation: Pick<Navigation, 'active'>;
  onOnline: (listener: () => void) => () => void;
}

export function createHopServices(deps: HopServicesDeps, shell: BuiltShellServices): HopServices {
  const { config, store, log, clock, onOnline } = deps;
  const { http, userProvider } = shell;
  const hopsProvider = new HopsProvider({ http, store, user: userProvider, log });
  const hopEvents = new HopEvents({
    apiBase: config.ApiBaseAddress,
    token: () => userProvider.getUserToken(),
    clock,
    log,
  });
  const offlineAgendas = new OfflineAgendas({ hops: hopsProvider, store, now: Date.now, log });
  // The agendas kept for reading offline are the signed-in user's: they go with the sign-in.
  userProvider.onLogOut(() => offlineAgendas.forget());
  const outbox = new Outbox({
    hops: hopsProvider,
    store,
    clock,
    now: Date.now,
    onOnline,
    newId: () => crypto.randomUUID(),
    log,
  });
  const push = new PushNotificationsProvider({
    config,
    device: deps.platform.device,
    client: deps.platform.push,
    userProvider,
    events: deps.events,
    navigation: deps.navigation,
    // Page lifecycle events do not bubble; a capturing listener sees every one.
    onScreenShown(listener) {
      document.addEventListener('ionViewDidEnter', listener, true);
      return () => document.removeEventListener('ionViewDidEnter', listener, true);
    },
    log,
  });
  return { hopsProvider, hopEvents, offlineAgendas, outbox, push };
}
