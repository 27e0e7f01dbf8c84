/** Browser equivalents of the device facilities. */
import type {
  FilesPort,
  BackButtonPort,
  CalendarPort,
  DeepLinksPort,
  DevicePort,
  FacebookLoginPort,
  GeolocationPort,
  InAppBrowserPort,
  Platform,
  PlatformSettings,
  PositionWatchPort,
  SharePort,
} from './ports';
import { createWebSecureStorage, createWebStorage } from './storage';

export function createWebDevice(doc: Document = document): DevicePort {
  return {
    platform: 'web',
    isDeviceBuild: false,
    ready: () => Promise.resolve(),
    onResume(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** On the web the link is the page's own address; the app's start address carries none. */
export function createWebDeepLinks(loc: Pick<Location, 'pathname' | 'href'> = location): DeepLinksPort {
  return {
    launchLink: async () => (loc.pathname === '/' || loc.pathname === '/index.html' ? undefined : loc.href),
    // A link followed in the browser loads the page anew, so it arrives as a launch link.
    onLink: () => () => undefined,
  };
}

export function createWebGeolocation(
  geo: Geolocation | undefined = navigator.geolocation,
  permissions: Pick<Permissions, 'query'> | undefined = navigator.permissions,
): GeolocationPort {
  return {
    getCurrentPosition: (timeoutMs) =>
      new Promise((resolve, reject) => {
        if (!geo) {
          reject(new Error('Geolocation is not available'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject(new Error(e.message || 'Position unavailable')),
          { timeout: timeoutMs, enableHighAccuracy: false, maximumAge: 60_000 },
        );
      }),
    isGranted: async () => {
      if (!geo || !permissions?.query) return false;
      try {
        return (await permissions.query({ name: 'geolocation' })).state === 'granted';
      } catch {
        return false; // a browser that cannot tell
      }
    },
  };
}

export const webBrowser: InAppBrowserPort = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export function createWebShare(nav: Navigator = navigator): SharePort {
  return {
    async share(content) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(content);
          return 'shared';
        } catch (error) {
          if ((error as { name?: string }).name === 'AbortError') return 'shared'; // the user closed the sheet
        }
      }
      const text = [content.text, content.url].filter(Boolean).join(' ');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

/** Offers `text` as a download named `fileName`. */
export function downloadFile(doc: Document, text: string, fileName: string, mimeType: string): void {
  const blob = new Blob([text], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has started by then; the address is only kept alive for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function createWebFiles(doc: () => Document = () => document): FilesPort {
  return {
    async save(fileName, mimeType, text) {
      downloadFile(doc(), text, fileName, mimeType);
    },
  };
}

/** The entry goes out as an .ics download, which the browser hands to the calendar app. */
export function createWebCalendar(doc: () => Document = () => document): CalendarPort {
  const download = (text: string, fileName: string) => {
    downloadFile(doc(), text, fileName, 'text/calendar;charset=utf-8');
    return true;
  };
  // The file format is fetched with the first entry, off the start path.
  const ics = () => import('./ics');
  return {
    async createEvent(event) {
      const { buildIcs, icsFileName } = await ics();
      return download(buildIcs(event), icsFileName(event));
    },
    async createEvents(events, title) {
      const { buildCalendarFile, icsFileName } = await ics();
      const now = new Date();
      const file = buildCalendarFile(
        events.map((event, i) => ({ event, uid: `${now.getTime()}-${i + 1}@hopplanner.app` })),
        now,
        // A row of events through a night: real instants, so a clock change cannot reverse one.
        { times: 'utc' },
      );
      return download(file, icsFileName({ ...events[0], title }));
    },
  };
}

export const webCalendar: CalendarPort = createWebCalendar();

/** The browser's back: screens pushed on the root stack are mirrored as history entries. */
export const webBackButton: BackButtonPort = {
  onBack(listener) {
    const onPop = () => void listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

/** An adapter whose module is fetched on first use; a fetch that failed is tried again on the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The position watch comes with the first watch (a hop under way), never with a start. */
export function deferredPositionWatch(load: () => Promise<PositionWatchPort>): PositionWatchPort {
  const watch = onFirstUse(load);
  return {
    granted: async () => (await (await watch()).granted?.()) ?? false,
    watchPosition: async (onPosition, onError) => (await watch()).watchPosition(onPosition, onError),
    clearWatch: async (id) => (await watch()).clearWatch(id),
  };
}

/**
 * Facebook's client is fetched when a screen takes the port (the log-in screen, as it opens), so
 * that it is there when its button is tapped: a browser lets a tap open the dialog only for a short
 * while. No start needs it. `take` hands out the port and starts the fetch.
 */
export function deferredFacebook(load: () => Promise<FacebookLoginPort>): { take(): FacebookLoginPort } {
  const client = onFirstUse(load);
  const port: FacebookLoginPort = {
    login: async (permissions) => (await client()).login(permissions),
    api: async (path) => (await client()).api(path),
  };
  return {
    take() {
      client().catch(() => undefined); // a failure is the login's to report
      return port;
    },
  };
}

export function createWebPlatform(settings: PlatformSettings = { FacebookAppId: '' }): Platform {
  const platform: Platform = {
    device: createWebDevice(),
    statusBar: { setLightContent: async () => undefined }, // the page's theme-color does this
    orientation: { lockPortrait: async () => undefined }, // browsers lock only in fullscreen
    deepLinks: createWebDeepLinks(),
    geolocation: createWebGeolocation(),
    browser: webBrowser,
    share: createWebShare(),
    calendar: webCalendar,
    files: createWebFiles(),
    positionWatch: deferredPositionWatch(() =>
      import('./position-watch-web').then(({ createWebPositionWatch }) => createWebPositionWatch()),
    ),
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    backButton: webBackButton,
  };
  const appId = settings.FacebookAppId;
  if (appId) {
    const facebook = deferredFacebook(() =>
      import('./facebook-web').then((web) => web.createWebFacebook(web.browserFacebookDeps(appId))),
    );
    Object.defineProperty(platform, 'facebook', { enumerable: true, get: facebook.take });
  }
  return platform;
}
