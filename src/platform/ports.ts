/**
 * Device facilities as ports. Each has a web adapter (the nearest real browser equivalent) and a
 * native adapter over Capacitor plugins; `createPlatform` picks one set at start-up.
 */
import type { LatLng } from '../providers/records';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DevicePort {
  readonly platform: PlatformName;
  /** True on an installed Android or iOS build, false in a browser. */
  readonly isDeviceBuild: boolean;
  /** Resolves once the device is ready (at once on the web). */
  ready(): Promise<void>;
  /** Called on every return to the foreground. Returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}

export interface StatusBarPort {
  /** Light text and icons on the given background colour. */
  setLightContent(backgroundColor: string): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface DeepLinksPort {
  /** The link that started the app, if any (the page address on the web). */
  launchLink(): Promise<string | undefined>;
  /** Links that arrive while the app runs. Returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}

export interface GeolocationPort {
  /** One reading of the current position; rejects when denied, unavailable or past the timeout. */
  getCurrentPosition(timeoutMs: number): Promise<LatLng>;
  /** Whether a position may be read now without the user being asked for it. */
  isGranted(): Promise<boolean>;
}

export interface InAppBrowserOptions {
  /** The terms page of the create account screen leaves the toolbar where the browser puts it. */
  toolbarPosition?: 'top' | 'default';
}

export interface InAppBrowserPort {
  /** Opens the page over the app ("_blank") with the standard options. */
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** How the content left: through a share sheet, or copied to the clipboard for want of one. */
export type ShareOutcome = 'shared' | 'copied';

export interface SharePort {
  /**
   * The share sheet; on the web `navigator.share` or, without it, a copy to the clipboard (the
   * text and address only: a title has nowhere to go there).
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface CalendarPort {
  /**
   * Adds the event to the device calendar (on the web: offers it as an .ics download). Resolves
   * true once added or offered, false when the user refused the calendar permission; rejects when
   * it failed.
   */
  createEvent(event: CalendarEvent): Promise<boolean>;
  /**
   * Several events at once, answering as `createEvent` does: on the web one .ics file named after
   * `title`; on a device each event on its own after one permission question.
   */
  createEvents?(events: readonly CalendarEvent[], title: string): Promise<boolean>;
}

/** Files the user keeps: a download on the web, the share sheet's "Save to Files" on a device. */
export interface FilesPort {
  /** Offers `text` as a file named `fileName`; rejects when it could not be offered. */
  save(fileName: string, mimeType: string, text: string): Promise<void>;
}

/** A stream of device positions, in the manner of a geolocation watch. */
export interface PositionWatchPort {
  /**
   * Starts a watch: `onPosition` gets every new reading, `onError` a failure (denied, unavailable).
   * Resolves to the watch's id once it runs.
   */
  watchPosition(onPosition: (position: LatLng) => void, onError: (error: unknown) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
  /** Whether the position is already allowed, so that watching asks nobody. */
  granted?(): Promise<boolean>;
}

/** The device's back action (Android's back button; the browser's back on the web). */
export interface BackButtonPort {
  /** The listener answers whether it went back; when not, the app steps aside. */
  onBack(listener: () => Promise<boolean>): () => void;
}

/**
 * A stored value that is not text (an older build, or another script of the same origin, wrote it
 * there): `get` rejects with this, carrying the value's best text form, so that the store can keep it
 * aside like any other value it cannot read.
 */
export class UnreadableStoredValue extends Error {
  constructor(
    readonly key: string,
    readonly text: string,
  ) {
    super(`The stored ${key} is not text`);
    this.name = 'UnreadableStoredValue';
  }
}

/** String storage behind the key-value store; values are JSON texts. */
export interface StorageBackend {
  /** The text under `key`; rejects with `UnreadableStoredValue` when the value there is not text. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a Facebook login ended in, in the Facebook client's terms. */
export interface FacebookLoginResult {
  /** "connected" once the user signed in and allowed the app; anything else means no profile. */
  status: string;
}

/**
 * The Facebook login client. Only ever used to pre-fill the registration form: nothing from it
 * signs anybody in to the service.
 */
export interface FacebookLoginPort {
  /** Signs in to Facebook asking for these permissions; rejects when it fails or is cancelled. */
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A Graph request for the user of the last login ("/me?fields=…"); rejects when it fails. */
  api(path: string): Promise<Record<string, unknown>>;
}

/** Build-time settings some adapters need. */
export interface PlatformSettings {
  /** Empty: no Facebook client is offered. */
  FacebookAppId: string;
}

/** A notification the user opened, as far as the app reads it. */
export interface OpenedNotification {
  /** The payload's launch URL, when it has one. */
  launchUrl?: string;
}

/** The push service's device client (installed builds only). */
export interface PushClientPort {
  /** Starts the initialisation with the app's id and the push channel's sender number. */
  startInit(appId: string, senderNumber: string): void;
  /** A notification arrived while the app runs. */
  onReceived(handler: () => void): void;
  /** The user opened a notification. */
  onOpened(handler: (notification: OpenedNotification) => void): void;
  /** Ends the initialisation: the device registers with the operating system's push channel. */
  endInit(): void;
  /** This installation's ids; `userId` is empty while the device is not yet subscribed. */
  getIds(): Promise<{ userId: string }>;
}

export interface Platform {
  device: DevicePort;
  statusBar: StatusBarPort;
  orientation: OrientationPort;
  deepLinks: DeepLinksPort;
  geolocation: GeolocationPort;
  browser: InAppBrowserPort;
  share: SharePort;
  calendar: CalendarPort;
  files: FilesPort;
  /** Ordinary application data. */
  storage: StorageBackend;
  /** Protected credential storage (Keychain / Keystore on device) for the sign-in token. */
  secureStorage: StorageBackend;
  /** Position readings over time, where the platform has them. */
  positionWatch?: PositionWatchPort;
  /** The device's back action, where the platform has one. */
  backButton?: BackButtonPort;
  /** The Facebook login client; absent while no Facebook app is configured. */
  facebook?: FacebookLoginPort;
  /** The push client, on a device build only. */
  push?: PushClientPort;
}
