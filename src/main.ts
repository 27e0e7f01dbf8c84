/**
 * The composition root: builds the platform and the single-instance services once, mounts the
 * root stack and starts AppRoot. Screens arrive later as lazy chunks.
 */
import './theme/global.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { AppRoot } from './app/shell/app-root';
import { AppEvents } from './app/core/events';
import { lazyService } from './app/core/lazy-service';
import { consoleLog } from './app/core/log';
import { IonicNavigation, IonNavStack, type IonNavElement } from './app/shell/nav-adapter';
import type { NavParams } from './app/core/navigation';
import { IonicOverlays } from './app/shell/overlay-adapter';
import { deviceBack, shownOverlays } from './app/shell/back-action';
import { screenSettled } from './app/startup/pictures';
import { pictureFirst } from './app/startup/first-picture';
import { prefetchRoutes } from './app/startup/prefetch';
import { HeadStart } from './app/startup/head-start';
import { WarmUp } from './app/startup/warm-up';
import { nextTask } from './app/startup/tasks';
import { routes, type RouteName } from './app/shell/routes';
import { startNearby } from './components/pub-map/nearby';
import { loadMapView } from './components/pub-map/load-map-view';
import type { AppServices } from './app/core/services';
import { createConfig } from './config';
import { joinPath } from './domain/web-links';
import { createPlatform } from './platform';
import { systemClock } from './app/core/clock';
import { HopEvents } from './providers/hop-events';
import { HopsProvider } from './providers/hops-provider';
import { ServiceClient } from './providers/http';
import { KeyValueStore } from './providers/key-value-store';
import { OfflineAgendas } from './providers/offline-agendas';
import { Outbox } from './providers/outbox';
import { OfflineNotice } from './app/shell/offline-notice';
import { afterLoadWhenIdle, registerServiceWorker, workboxRegistration } from './app/startup/service-worker';
import { PubsService } from './providers/pubs-service';
import { PushNotificationsProvider } from './providers/push-notifications-provider';
import { UserProvider } from './providers/user-provider';

// A first start's picture, put up by the page itself, goes on screen before this start takes the
// main thread.
await pictureFirst(window.startPicture, systemClock);

defineApp();
defineNav();

initialize({
  animated: false,
  swipeBackEnabled: false,
  // The device's back action is routed by the app itself (see below).
  hardwareBackButton: false,
  // Messages of alerts and toasts are text; an alert with formatting builds it as DOM nodes.
  innerHTMLTemplatesEnabled: false,
});
// The toolkit's set-up and the services each take a task of their own.
await nextTask();

const log = consoleLog;
const config = createConfig(import.meta.env, location.origin, import.meta.env.PROD);
const platform = await createPlatform(config);
const events = new AppEvents();
const store = new KeyValueStore(platform.storage, platform.secureStorage, log);
const http = new ServiceClient({ apiBase: config.ApiBaseAddress, timeoutMs: config.RequestTimeoutMs, log });
const userProvider = new UserProvider({ http, store, log });
const hopsProvider = new HopsProvider({ http, store, user: userProvider, log });
const hopEvents = new HopEvents({
  apiBase: config.ApiBaseAddress,
  token: () => userProvider.getUserToken(),
  clock: systemClock,
  log,
});
const onOnline = (listener: () => void) => {
  addEventListener('online', listener);
  return () => removeEventListener('online', listener);
};
const offlineAgendas = new OfflineAgendas({ hops: hopsProvider, store, now: Date.now, log });
// The agendas kept for reading offline are the signed-in user's: they go with the sign-in.
userProvider.onLogOut(() => offlineAgendas.forget());
const outbox = new Outbox({
  hops: hopsProvider,
  store,
  clock: systemClock,
  now: Date.now,
  onOnline,
  newId: () => crypto.randomUUID(),
  log,
});
const pubsService = new PubsService({
  http,
  log,
  mapServiceBase: config.MapServiceBaseAddress,
  geocodingToken: config.GeocodingAccessToken,
});
const headStart = new HeadStart({
  geolocation: platform.geolocation,
  loadNearby: (at) => startNearby(pubsService, at),
});
const mapTab = new WarmUp([
  () => routes.TabsPage.load(),
  () => import('./pages/map/map.view'),
  // The screen's first act is its loading overlay.
  () => import('./app/shell/overlay-controllers'),
  () => loadMapView(),
]);
// A returning user's first screen is the map tab: the tab shell and the map screen's chunks load
// beside the store's answer. A position that needs no question to the user means that the map was
// met before: then they load at once, with the position and the pubs around it.
platform.geolocation.isGranted().then(
  (granted) => {
    if (!granted) return;
    headStart.start();
    mapTab.warm();
  },
  () => undefined,
);
store.get<boolean>('introShown').then(
  (shown) => {
    if (shown === true) mapTab.warm();
  },
  () => undefined,
);
// Hits are first sent by screens opened later: the provider is fetched with the first of them.
const analytics = lazyService(
  () =>
    import('./providers/analytics-provider').then(
      ({ AnalyticsProvider, fetchTransport }) =>
        new AnalyticsProvider({
          baseAddress: config.AnalyticsBaseAddress,
          store: localStorage,
          send: fetchTransport(log),
          log,
        }),
    ),
  ['startTrackerWithId', 'trackView', 'trackEvent'],
  log,
  'analytics provider',
);

/** On the web, screens pushed on the root stack get a history entry, so the browser's back pops them. */
function joinAddress(name: RouteName, params: NavParams): string {
  return name === 'JoinHopPage' ? joinPath(params.hopId) : location.pathname;
}
const webHistory = !platform.device.isDeviceBuild;

// The services above are built in one task, the app's frame (ion-app and its root stack) in the next.
await nextTask();

const host =
  document.querySelector('app-root') ?? document.body.appendChild(document.createElement('app-root'));
const ionApp = document.createElement('ion-app');
const rootNav = document.createElement('ion-nav') as IonNavElement;
ionApp.append(rootNav);
host.append(ionApp);

// Stacks and overlays hand the services to the pages they create, so they reach them late.
const getServices = (): AppServices => services;
const root = new IonNavStack(rootNav, getServices, {
  pushed: (name, params) => webHistory && history.pushState({ screen: name }, '', joinAddress(name, params)),
  rootSet: () => webHistory && history.replaceState(null, '', '/'),
});
const navigation = new IonicNavigation(root, getServices);
const overlays = new IonicOverlays(getServices, () => navigation.active());
const push = new PushNotificationsProvider({
  config,
  device: platform.device,
  client: platform.push,
  userProvider,
  events,
  navigation,
  // Page lifecycle events do not bubble; a capturing listener sees every one.
  onScreenShown(listener) {
    document.addEventListener('ionViewDidEnter', listener, true);
    return () => document.removeEventListener('ionViewDidEnter', listener, true);
  },
  log,
});

const services: AppServices = {
  config,
  log,
  events,
  store,
  userProvider,
  hopsProvider,
  hopEvents,
  offlineAgendas,
  outbox,
  pubsService,
  push,
  analytics,
  platform,
  navigation,
  overlays,
  headStart,
};

platform.backButton?.onBack(() => deviceBack({ openOverlays: () => shownOverlays(document), navigation }));

const offlineNotice = new OfflineNotice({ overlays, clock: systemClock, onOnline });
http.onUnreached(() => offlineNotice.unreached());

const appRoot = new AppRoot({ userProvider, events, push, store, platform, root, log });
void appRoot
  .start()
  .finally(() => document.querySelector('.start-splash')?.remove())
  .then(() => screenSettled())
  .then(() => {
    void prefetchRoutes(Object.keys(routes) as RouteName[], undefined, (name) => routes[name].load());
    // Move-ons left waiting by an earlier run go out now, and later whenever the network returns.
    void outbox.start();
    registerServiceWorker({
      supported:
        webHistory &&
        import.meta.env.PROD &&
        'serviceWorker' in navigator &&
        /^https?:$/.test(location.protocol),
      whenIdle: afterLoadWhenIdle,
      create: workboxRegistration,
      reload: () => location.reload(),
      log,
    });
  });
