/** What the composition root hands to every screen. Built once in main.ts. */
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/ports';
import type { AnalyticsProvider } from '../../providers/analytics-provider';
import type { HopEvents } from '../../providers/hop-events';
import type { HopsProvider } from '../../providers/hops-provider';
import type { KeyValueStore } from '../../providers/key-value-store';
import type { OfflineAgendas } from '../../providers/offline-agendas';
import type { Outbox } from '../../providers/outbox';
import type { PubsService } from '../../providers/pubs-service';
import type { PushNotificationsProvider } from '../../providers/push-notifications-provider';
import type { UserProvider } from '../../providers/user-provider';
import type { HeadStart } from '../startup/head-start';
import type { AppEvents } from './events';
import type { Log } from './log';
import type { Navigation } from './navigation';
import type { Overlays } from './overlays';

export interface AppServices {
  config: AppConfig;
  log: Log;
  events: AppEvents;
  store: KeyValueStore;
  userProvider: UserProvider;
  hopsProvider: HopsProvider;
  /** The live stream of a shown hop's changes. */
  hopEvents: Pick<HopEvents, 'watch'>;
  /** Opened agendas kept for reading without network. */
  offlineAgendas: OfflineAgendas;
  /** Move-ons on their way to the service, kept while the network is away. */
  outbox: Outbox;
  pubsService: PubsService;
  push: PushNotificationsProvider;
  /** Its module arrives on first use; calls made before are kept in order. */
  analytics: Pick<AnalyticsProvider, 'startTrackerWithId' | 'trackView' | 'trackEvent'>;
  platform: Platform;
  navigation: Navigation;
  overlays: Overlays;
  /** The position and nearby pubs asked as the app started, for the map screen's first activation. */
  headStart: Pick<HeadStart, 'take'>;
}
