/**
 * Build-time settings. Each one is read from a VITE_* variable; without it, the addresses point at
 * the reference service that serves this app (same origin), and tokens and ids stay empty so that
 * the features behind them degrade gracefully.
 */
export interface AppConfig {
  /** Every service request: ends in "api/v1/". */
  ApiBaseAddress: string;
  /** The service's web pages (privacy, terms, password/reset, agenda/<share_guid>): ends in "/". */
  WebBaseAddress: string;
  /** Where the geocoding path "geocoding/v5/mapbox.places/" is appended: ends in "/". */
  MapServiceBaseAddress: string;
  GeocodingAccessToken: string;
  /** Empty: the map uses the offline style built into the app. */
  MapViewAccessToken: string;
  /** The hosted light style, used only with a MapViewAccessToken. */
  MapStyle: string;
  /**
   * A PMTiles base map archive (absolute, or relative to the app's origin), drawn when there is
   * no MapViewAccessToken; empty: the offline style.
   */
  MapTiles: string;
  /** A public web search page: "search?q=" is appended. */
  WebSearchAddress: string;
  /** What the profile's "share the app" offers. */
  ShareAppAddress: string;
  PushApplicationId: string;
  PushSenderNumber: string;
  AnalyticsTrackingId: string;
  /** The analytics collection service: "collect" is appended. */
  AnalyticsBaseAddress: string;
  /** Where the map opens when the device position cannot be had: [lng, lat]. */
  DefaultCenter: [number, number];
  /** Milliseconds before a service request counts as failed. */
  RequestTimeoutMs: number;
  /** The Facebook app that pre-fills the registration form; empty: the Facebook button does nothing. */
  FacebookAppId: string;
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function parseCenter(text: string | undefined, fallback: [number, number]): [number, number] {
  if (!text) return fallback;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return fallback;
  return [parts[0], parts[1]];
}

/**
 * A production build must not talk plain HTTP to anything but this machine: tokens and passwords
 * travel in these requests.
 */
export function assertSecureAddress(name: string, address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return;
  throw new Error(`${name} must be an https address in a production build (got ${url.origin})`);
}

/**
 * Builds the settings from the build's variables. `origin` is where the app was served from; the
 * reference service serves the app, the API and the web pages from one origin.
 */
export function createConfig(env: Env, origin: string, production: boolean): AppConfig {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const configured = {
    ApiBaseAddress: text('VITE_API_BASE_ADDRESS'),
    WebBaseAddress: text('VITE_WEB_BASE_ADDRESS'),
    MapServiceBaseAddress: text('VITE_MAP_SERVICE_BASE_ADDRESS'),
    ShareAppAddress: text('VITE_SHARE_APP_ADDRESS'),
    AnalyticsBaseAddress: text('VITE_ANALYTICS_BASE_ADDRESS'),
  };
  if (production) {
    for (const [name, value] of Object.entries(configured)) {
      if (value) assertSecureAddress(name, value);
    }
  }
  const root = withSlash(origin);
  // A relative archive address is the reference service's own (/map/base.pmtiles).
  const tiles = text('VITE_MAP_TILES');
  if (production && tiles && /^[a-z][a-z\d+.-]*:/i.test(tiles)) assertSecureAddress('MapTiles', tiles);
  const web = withSlash(configured.WebBaseAddress ?? root);
  const config: AppConfig = {
    ApiBaseAddress: withSlash(configured.ApiBaseAddress ?? `${root}api/v1/`),
    WebBaseAddress: web,
    MapServiceBaseAddress: withSlash(configured.MapServiceBaseAddress ?? root),
    GeocodingAccessToken: text('VITE_GEOCODING_ACCESS_TOKEN') ?? '',
    MapViewAccessToken: text('VITE_MAP_VIEW_ACCESS_TOKEN') ?? '',
    MapStyle: text('VITE_MAP_STYLE') ?? 'mapbox://styles/mapbox/light-v9?optimize=true',
    MapTiles: tiles ? new URL(tiles, root).href : '',
    WebSearchAddress: withSlash(text('VITE_WEB_SEARCH_ADDRESS') ?? 'https://www.google.com/'),
    ShareAppAddress: configured.ShareAppAddress ?? web,
    PushApplicationId: text('VITE_PUSH_APPLICATION_ID') ?? '',
    PushSenderNumber: text('VITE_PUSH_SENDER_NUMBER') ?? '',
    AnalyticsTrackingId: text('VITE_ANALYTICS_TRACKING_ID') ?? '',
    AnalyticsBaseAddress: withSlash(configured.AnalyticsBaseAddress ?? root),
    DefaultCenter: parseCenter(text('VITE_DEFAULT_CENTER'), [-87.6298, 41.8781]),
    RequestTimeoutMs: Number(text('VITE_REQUEST_TIMEOUT_MS') ?? 15000) || 15000,
    FacebookAppId: text('VITE_FACEBOOK_APP_ID') ?? '',
  };
  if (production) {
    // Addresses taken from the page's origin obey the same rule: a page served over plain HTTP
    // from elsewhere would send tokens and passwords in the clear. Other schemes (the device
    // builds' capacitor://localhost) are no plain HTTP.
    for (const name of Object.keys(configured) as (keyof typeof configured)[]) {
      if (!configured[name] && new URL(config[name]).protocol === 'http:')
        assertSecureAddress(name, config[name]);
    }
  }
  return config;
}
