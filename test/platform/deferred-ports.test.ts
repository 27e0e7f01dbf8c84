/*
 * Checks two ports whose real client is loaded late, by a function the test passes in and counts.
 * The Facebook one starts loading when its port is taken, the position watch when its first method
 * is called. In both, later calls must reach the instance already loaded, because that instance
 * holds state such as the login's token.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookLoginPort, PositionWatchPort } from '../../src/platform/ports';
import { deferredFacebook, deferredPositionWatch } from '../../src/platform/web';

/** A Facebook client that keeps its login's token for its Graph requests, as the real one does. */
function facebookClient(): FacebookLoginPort {
  // The token lives in this one client's closure. An api call that reached a second client would
  // throw, so a successful answer shows that login and request shared an instance.
  let token: string | undefined;
  return {
    login: async (permissions) => {
      token = `token for ${permissions.join(',')}`;
      return { status: 'connected' };
    },
    api: async (path) => {
      if (!token) throw new Error('No Facebook login yet');
      return { path, token };
    },
  };
}

describe("the web's Facebook client, fetched with the screen that takes it", () => {
  it('is fetched once the port is taken, once however often it is used, and keeps its login', async () => {
    const load = vi.fn(async () => facebookClient());
    const facebook = deferredFacebook(load);
    expect(load).not.toHaveBeenCalled();

    // Taking the port starts the load by itself; no method has been called yet when the count is
    // checked.
    const port = facebook.take();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await port.login(['email', 'public_profile'])).toEqual({ status: 'connected' });
    // The Graph request goes to the client that holds the login's token.
    expect(await facebook.take().api('/me')).toEqual({
      path: '/me',
      token: 'token for email,public_profile',
    });
    // Still one load after two calls to take, a login and a request.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch to the login that waits for it, and fetches again for the next one', async () => {
    // Only the first load rejects; later ones fall through to the working client.
    const load = vi
      .fn<() => Promise<FacebookLoginPort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => facebookClient());
    const port = deferredFacebook(load).take();
    await expect(port.login(['email'])).rejects.toThrow('offline');
    // The same port is used again, without a new take. If the rejected promise were kept, this
    // login would fail with 'offline' too.
    expect(await port.login(['email'])).toEqual({ status: 'connected' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the web's position watch, fetched with the first watch", () => {
  it('passes every call and answer through, fetching its module only on the first', async () => {
    const seen: string[] = [];
    const watch: PositionWatchPort = {
      granted: async () => true,
      watchPosition: async (onPosition) => {
        // The position is delivered before the id is returned, so the caller's callback has to be
        // handed to the real watch as part of the same call.
        onPosition({ lat: 41.88, lng: -87.63 });
        return 'w7';
      },
      clearWatch: async (id) => void seen.push(`cleared ${id}`),
    };
    const load = vi.fn(async () => watch);
    const port = deferredPositionWatch(load);
    expect(load).not.toHaveBeenCalled();

    const positions: unknown[] = [];
    expect(await port.watchPosition((p) => positions.push(p), vi.fn())).toBe('w7');
    expect(positions).toEqual([{ lat: 41.88, lng: -87.63 }]);
    // The method is optional on the port type, hence the optional call; if it were absent, the
    // result would be undefined and the check would fail.
    expect(await port.granted?.()).toBe(true);
    await port.clearWatch('w7');
    expect(seen).toEqual(['cleared w7']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
