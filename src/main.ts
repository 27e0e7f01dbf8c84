/**
 * The composition root: builds the platform and the start's own services, mounts the root stack
 * and starts AppRoot. The other single-instance services are built once, in stages from chunks of
 * their own, for the first screen that may use them (see staged-services.ts); screens arrive later
 * as lazy chunks.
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
import { deviceBack, shownOverlays } from './app/shell/back-action';
import { screenSettled } from './app/startup/pictures';
import { pictureFirst } from './app/startup/first-picture';
import { prefetchRoutes } from './app/startup/prefetch';
import { HeadStart } from './app/startup/head-start';
import { WarmUp } from './app/startup/warm-up';
import { nextTask } from './app/startup/tasks';
import { routes, type RouteName } from './app/shell/routes';
import { StagedServices, type StartServices } from './app/shell/staged-services';
import type { BuiltShellServices } from './app/shell/shell-services';
import { startNearby } from './components/pub-map/nearby';
import { createConfig } from './config';
import { joinPath } from './domain/web-links';
import { createPlatform } from './platform';
import { systemClock } from './app/core/clock';
import { KeyValueStore } from './providers/key-value-store';

// The services are made in a task after the module's own evaluation.
await nextTask();

const log = consoleLog;
const config = createConfig(import.meta.env, location.origin, import.meta.env.PROD);
const platform = await createPlatform(config);
const events = new AppEvents();
const store = new KeyValueStore(platform.storage, platform.secureStorage, log);
const onOnline = (listener: () => void) => {
  addEventListener('online', listener);
  return () => removeEventListener('online', listener);
};
// Dialogs and push move on the stack shown when they act; the navigation is made below.
const activeStack = { active: () => navigation.active() };
// Requests, the account and every later service come in chunks of their own, built for the first
// screen that may use them: a first start's intro needs none of them.
const staged: StagedServices<BuiltShellServices> = new StagedServices(() => start, {
  shell: () =>
    import('./app/shell/shell-services').then(({ createShellServices }) =>
      createShellServices({
        config,
        store,
        log,
        clock: systemClock,
        screens: staged,
        navigation: activeStack,
        onOnline,
      }),
    ),
  hops: (shell) =>
    import('./app/shell/hop-services').then(({ createHopServices }) =>
      createHopServices(
        { config, store, log, clock: systemClock, events, platform, navigation: activeStack, onOnline },
        shell,
      ),
    ),
});
const headStart = new HeadStart({
  geolocation: platform.geolocation,
  loadNearby: (at) => staged.shellServices().then(({ pubsService }) => startNearby(pubsService, at)),
});
// The map screen's own chunk follows the tab bar's first paint: the tab shell asks for it then.
const mapTab = new WarmUp([() => routes.TabsPage.load(), () => staged.shellServices()]);
// A returning user's first screen is the map tab: the tab shell and the services load beside the
// store's answer. A position that needs no question to the user means that the map was met
// before: then they load at once, with the position and the pubs around it.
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

// A first start's picture, put up by the page itself, goes on screen before this start takes the
// main thread with the toolkit and the app's frame. The services above are made and the map tab's
// files asked for while the page still reads the store's flag, which an everyday start has come
// past at once.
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

// The toolkit's set-up in one task, the app's frame (ion-app and its root stack) in the next.
await nextTask();

const host =
  document.querySelector('app-root') ?? document.body.appendChild(document.createElement('app-root'));
const ionApp = document.createElement('ion-app');
const rootNav = document.createElement('ion-nav') as IonNavElement;
ionApp.append(rootNav);
host.append(ionApp);

const root = new IonNavStack(rootNav, staged, {
  pushed: (name, params) => webHistory && history.pushState({ screen: name }, '', joinAddress(name, params)),
  rootSet: () => webHistory && history.replaceState(null, '', '/'),
});
const navigation = new IonicNavigation(root, staged);
const start: StartServices = { config, log, events, store, analytics, platform, navigation, headStart };

platform.backButton?.onBack(() => deviceBack({ openOverlays: () => shownOverlays(document), navigation }));

// The start's own calls to the account and to push wait for the first screen: a first start's intro
// comes without their code, and an everyday start has it by then.
let firstScreenSettled!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstScreenSettled = resolve));
const appRoot = new AppRoot({
  userProvider: {
    getUserMessages: () =>
      firstScreen
        .then(() => staged.shellServices())
        .then(({ userProvider }) => userProvider.getUserMessages()),
  },
  push: {
    init: () => firstScreen.then(() => staged.hopServices()).then(({ push }) => push.init()),
  },
  events,
  store,
  platform,
  root,
  log,
});
void appRoot
  .start()
  .finally(() => document.querySelector('.start-splash')?.remove())
  .then(() => screenSettled())
  .finally(() => firstScreenSettled())
  .then(() => {
    void prefetchRoutes(Object.keys(routes) as RouteName[], undefined, (name) => routes[name].load());
    // Move-ons left waiting by an earlier run go out now, and later whenever the network returns.
    staged.hopServices().then(
      ({ outbox }) => void outbox.start(),
      (error: unknown) => log.warn('The services could not be loaded', error),
    );
    if (
      webHistory &&
      import.meta.env.PROD &&
      'serviceWorker' in navigator &&
      /^https?:$/.test(location.protocol)
    ) {
      void import('./app/startup/service-worker').then(
        ({ afterLoadWhenIdle, registerServiceWorker, workboxRegistration }) =>
          registerServiceWorker({
            supported: true,
            whenIdle: afterLoadWhenIdle,
            create: workboxRegistration,
            reload: () => location.reload(),
            log,
          }),
        (error: unknown) => log.warn('The offline copy could not be set up', error),
      );
    }
  });
