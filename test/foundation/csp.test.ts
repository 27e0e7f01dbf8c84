/*
 * Builds the content security policy from different build settings and checks single directives of
 * it. The source list of connect-src grows with the services configured, and an address it admits
 * adds its origin, not its path.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/csp';

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem;
 * the slice then leaves only the sources.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the page policy', () => {
  it('allows only the app’s own scripts, and workers from the app or blobs', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'script-src')).toBe("'self'");
    expect(directive(policy, 'worker-src')).toBe("'self' blob:");
    expect(directive(policy, 'object-src')).toBe("'none'");
    // [^;]* stops at the end of the directive, so unsafe-inline is barred for scripts only, while
    // unsafe-eval is barred in the whole policy.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it.each([
    [{}, "'self'"],
    [
      {
        VITE_API_BASE_ADDRESS: 'https://api.hops.example/api/v1/',
        VITE_MAP_SERVICE_BASE_ADDRESS: 'https://maps.example:8443/',
        VITE_WEB_BASE_ADDRESS: 'https://hops.example/',
      },
      "'self' https://api.hops.example https://maps.example:8443",
    ],
    [
      { VITE_MAP_VIEW_ACCESS_TOKEN: 'pk.x', VITE_ANALYTICS_BASE_ADDRESS: 'https://stats.example/' },
      "'self' https://stats.example https://api.mapbox.com https://*.tiles.mapbox.com",
    ],
    [
      { VITE_MAP_VIEW_ACCESS_TOKEN: 'pk.x', VITE_MAP_STYLE: 'https://tiles.example/style.json' },
      "'self' https://api.mapbox.com https://*.tiles.mapbox.com https://tiles.example",
    ],
    [{ VITE_FACEBOOK_APP_ID: '1000000000000001' }, "'self' https://graph.facebook.com"],
    // A remote base map archive; one on the app's own host needs nothing more.
    [{ VITE_MAP_TILES: 'https://maps.example/us.pmtiles' }, "'self' https://maps.example"],
    [{ VITE_MAP_TILES: '/map/base.pmtiles' }, "'self'"],
    // Without a map token the hosted style is not used, so its addresses stay out.
    [{ VITE_MAP_STYLE: 'https://tiles.example/style.json' }, "'self'"],
    [{ VITE_API_BASE_ADDRESS: 'not an address' }, "'self'"],
    [{ VITE_FACEBOOK_APP_ID: '1234' }, "'self' https://graph.facebook.com"],
  ])('lets the app reach what it is built for: %j', (env, connect) => {
    // The whole string is compared, so order counts too. A port stays in the source, and a value
    // that is no address adds nothing instead of throwing.
    expect(directive(contentSecurityPolicy(env), 'connect-src')).toBe(connect);
  });
});
