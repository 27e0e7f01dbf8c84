/*
 * Puts permission states and missing browser features to isGranted, which must answer true for a
 * granted permission with geolocation present and false in the other cases tried.
 */
import { describe, expect, it } from 'vitest';
import { createWebGeolocation } from '../../src/platform/web';

const geo = {} as Geolocation;

describe('whether the web position may be read without asking', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('a permission in state "%s" answers %s', async (state, expected) => {
    const permissions = { query: async () => ({ state }) as PermissionStatus };
    expect(await createWebGeolocation(geo, permissions).isGranted()).toBe(expected);
  });

  it('a browser that cannot tell, or has no position at all, counts as not granted', async () => {
    // A query may reject when the browser does not know the permission's name; isGranted has to
    // turn that into false, not pass the rejection on.
    const refusing = { query: async () => Promise.reject(new TypeError('geolocation unknown')) };
    expect(await createWebGeolocation(geo, refusing).isGranted()).toBe(false);
    const noApi = {} as Pick<Permissions, 'query'>;
    expect(await createWebGeolocation(geo, noApi).isGranted()).toBe(false);
    // The permission alone is not enough: without a geolocation object there is nothing to read.
    const granted = { query: async () => ({ state: 'granted' }) as PermissionStatus };
    expect(await createWebGeolocation(null as unknown as Geolocation, granted).isGranted()).toBe(false);
  });
});
