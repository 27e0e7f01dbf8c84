/**
 * The web app's Content Security Policy, fixed at build time from the same variables as the app's
 * settings and written into its page, so that the device builds carry it too: the app's own
 * scripts only (nothing inline, nothing remote), workers from the app or from blobs as the map
 * engine makes them, requests to the app's origin and to the service and map addresses it is
 * built for. The reference service sends the same policy as a header, with `frame-ancestors`,
 * which a page cannot set for itself.
 */
type Env = Record<string, string | boolean | undefined>;

/** The hosted map style's resources and tiles. */
export const HOSTED_MAP_ORIGINS = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com'];

/** Where the web build's Facebook login reads the profile (its dialog opens in a window of its own). */
export const FACEBOOK_GRAPH_ORIGIN = 'https://graph.facebook.com';

/** Variables whose addresses the app sends requests to. */
const REQUEST_ADDRESSES = [
  'VITE_API_BASE_ADDRESS',
  'VITE_MAP_SERVICE_BASE_ADDRESS',
  'VITE_ANALYTICS_BASE_ADDRESS',
  // A base map archive on another host, read by range requests.
  'VITE_MAP_TILES',
] as const;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(env: Env): string {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const connect = new Set(["'self'"]);
  const add = (origin: string | undefined) => origin && connect.add(origin);
  for (const key of REQUEST_ADDRESSES) {
    const address = text(key);
    if (address) add(originOf(address));
  }
  if (text('VITE_MAP_VIEW_ACCESS_TOKEN')) {
    HOSTED_MAP_ORIGINS.forEach(add);
    const style = text('VITE_MAP_STYLE');
    if (style && !style.startsWith('mapbox://')) add(originOf(style));
  }
  // The Facebook button reads the profile from the Graph interface (only when an app is set).
  if (text('VITE_FACEBOOK_APP_ID')) add(FACEBOOK_GRAPH_ORIGIN);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    // Older WebKit (iOS before 15.5) takes workers from child-src.
    "child-src 'self' blob:",
    `connect-src ${[...connect].join(' ')}`,
    // Account pictures may live anywhere on the web; pictures run no code.
    "img-src 'self' data: blob: https:",
    // Ionic's components write their styles into the page as they start.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
