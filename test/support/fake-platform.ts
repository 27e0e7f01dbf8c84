import type {
  FilesPort,
  CalendarEvent,
  CalendarPort,
  DeepLinksPort,
  DevicePort,
  GeolocationPort,
  InAppBrowserOptions,
  InAppBrowserPort,
  PlatformName,
  Platform,
  ShareContent,
  ShareOutcome,
  SharePort,
} from '../../src/platform/ports';
import type { LatLng } from '../../src/providers/records';
import { FakeStorage } from './fake-storage';

/** A device whose ready signal, resume events and links the test fires by hand. */
export class FakeDevice implements DevicePort {
  readonly isDeviceBuild: boolean;
  /**
   * Must stay declared above `readyPromise`: that initializer assigns it while the instance is
   * being built, and a field defined afterwards could reset it to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private readonly resumeListeners = new Set<() => void>();
  constructor(readonly platform: PlatformName = 'web') {
    this.isDeviceBuild = platform !== 'web';
  }
  ready() {
    return this.readyPromise;
  }
  fireReady() {
    // Only the first call counts, as a promise settles once; code that awaits `ready()` later
    // still continues.
    this.readyResolve();
  }
  onResume(listener: () => void) {
    // Being a set, it holds a listener registered twice only once, and a single unsubscribe
    // removes it.
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  fireResume() {
    for (const l of this.resumeListeners) l();
  }
}

export class FakeDeepLinks implements DeepLinksPort {
  launch: string | undefined;
  private readonly listeners = new Set<(url: string) => void>();
  async launchLink() {
    return this.launch;
  }
  onLink(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fire(url: string) {
    // Reaches only listeners registered by now; the link is not kept for later ones, nor does it
    // change `launch`.
    for (const l of this.listeners) l(url);
  }
}

/** Answers each position request with the next queued outcome; pending when none is queued. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: number[] = [];
  private readonly pending: { resolve: (p: LatLng) => void; reject: (e: Error) => void }[] = [];
  getCurrentPosition(timeoutMs: number) {
    this.requests.push(timeoutMs);
    return new Promise<LatLng>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(position: LatLng) {
    // Settles the oldest open request, so two requests are answered in the order they were made.
    // With none open the position is dropped, not saved for the next request.
    this.pending.shift()?.resolve(position);
  }
  fail(message = 'denied') {
    this.pending.shift()?.reject(new Error(message));
  }
  granted = false;
  async isGranted() {
    return this.granted;
  }
}

export class FakeBrowser implements InAppBrowserPort {
  readonly opened: { url: string; options?: InAppBrowserOptions }[] = [];
  async open(url: string, options?: InAppBrowserOptions) {
    this.opened.push({ url, options });
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  /** How the next shares leave: 'copied' stands for a browser without a share sheet. */
  outcome: ShareOutcome = 'shared';
  async share(content: ShareContent) {
    this.shared.push(content);
    return this.outcome;
  }
}

export class FakeCalendar implements CalendarPort {
  readonly events: CalendarEvent[] = [];
  /** What the next calls answer: true (added), false (permission refused) or an Error (failed). */
  outcome: boolean | Error = true;
  async createEvent(event: CalendarEvent) {
    // Tested before the truth check below, since an Error is truthy too and would otherwise be
    // recorded as an added event.
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome) this.events.push(event);
    return this.outcome;
  }
}

export class FakeFiles implements FilesPort {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  failure: Error | undefined;
  async save(fileName: string, mimeType: string, text: string) {
    // Throwing first keeps `saved` to the files that were really saved.
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
  }
}

export function createFakePlatform(name: PlatformName = 'web') {
  const calls: string[] = [];
  // `satisfies` checks the ports yet keeps the fakes' own types, so tests can call
  // `platform.device.fireReady()` without a cast. The two storages are separate instances and
  // share no data.
  const platform = {
    device: new FakeDevice(name),
    statusBar: {
      // `void` discards the new length that `push` returns, so the promise resolves to undefined.
      setLightContent: async (color: string) => void calls.push(`statusBar ${color}`),
    },
    orientation: { lockPortrait: async () => void calls.push('lockPortrait') },
    deepLinks: new FakeDeepLinks(),
    geolocation: new FakeGeolocation(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    calendar: new FakeCalendar(),
    files: new FakeFiles(),
    storage: new FakeStorage(),
    secureStorage: new FakeStorage(),
  } satisfies Platform;
  return { platform, calls };
}
