/*
 * Checks the event hub, which passes a published value to whoever is subscribed at that moment,
 * and the settings built from environment values, the page's origin and a production flag.
 * Addresses not set are derived from the origin. In a production build, set and derived addresses
 * alike must be https unless they point at the device itself.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../src/app/core/events';
import { createConfig } from '../../src/config';

describe('AppEvents', () => {
  it('delivers each value to current subscribers only and keeps nothing', () => {
    const events = new AppEvents();
    events.publish('message:updated', 5); // nobody listens: lost
    const seen: number[] = [];
    const off = events.subscribe('message:updated', (n) => seen.push(n));
    events.publish('message:updated', 2);
    off();
    events.publish('message:updated', 3);
    // 5 came before the subscription and 3 after off(), so only 2 arrives.
    expect(seen).toEqual([2]);
  });

  it('lets a handler unsubscribe while the event runs without skipping the next one', () => {
    const events = new AppEvents();
    const calls: string[] = [];
    // The handler uses offA, which is assigned only once subscribe returns, so it must not be
    // called while subscribing.
    const offA = events.subscribe('functionCall:refreshAgenda', () => {
      calls.push('a');
      offA();
    });
    events.subscribe('functionCall:refreshAgenda', () => calls.push('b'));
    // Removing the first handler mid-run would shift the second into its place and past a live
    // loop; it must still be called. The second publish then reaches only b.
    events.publish('functionCall:refreshAgenda', false);
    events.publish('functionCall:refreshAgenda', false);
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('settings', () => {
  it('defaults to the reference service that served the app', () => {
    const config = createConfig({}, 'http://127.0.0.1:8100', true);
    expect(config).toMatchObject({
      ApiBaseAddress: 'http://127.0.0.1:8100/api/v1/',
      WebBaseAddress: 'http://127.0.0.1:8100/',
      MapServiceBaseAddress: 'http://127.0.0.1:8100/',
      MapViewAccessToken: '',
      GeocodingAccessToken: '',
      AnalyticsTrackingId: '',
    });
  });

  it.each([
    ['http://hops.example.com/api/v1/', true, /https/],
    ['http://localhost:8100/api/v1/', true, null],
    ['https://hops.example.com/api/v1/', true, null],
    ['http://hops.example.com/api/v1/', false, null],
  ])('VITE_API_BASE_ADDRESS %s in a production build %s refuses: %s', (address, production, refusal) => {
    // The origin here is https, so only the API address can cause a refusal.
    const build = () => createConfig({ VITE_API_BASE_ADDRESS: address }, 'https://localhost', production);
    if (refusal) expect(build).toThrow(refusal);
    else expect(build().ApiBaseAddress).toBe(address);
  });

  // Over http a private network address is refused like a public one, while loopback hosts pass.
  it.each([
    ['http://hops.example.com', /ApiBaseAddress must be an https address/],
    ['http://192.168.1.20:8100', /ApiBaseAddress must be an https address/],
    ['http://127.0.0.1:8100', null],
    ['http://localhost:5173', null],
    ['http://[::1]:8100', null],
    ['https://hops.example.com', null],
    ['capacitor://localhost', null],
  ])('a production build served from %s refuses the addresses derived from it: %s', (origin, refusal) => {
    const env = { VITE_API_BASE_ADDRESS: '', VITE_WEB_BASE_ADDRESS: undefined };
    const build = () => createConfig(env, origin, true);
    if (refusal) expect(build).toThrow(refusal);
    else expect(build().ApiBaseAddress).toBe(`${origin}/api/v1/`);
    // A development build takes what it is given.
    expect(createConfig(env, origin, false).ApiBaseAddress).toBe(`${origin}/api/v1/`);
  });

  it('refuses a derived address even when the API address is set', () => {
    const env = { VITE_API_BASE_ADDRESS: 'https://api.example.com/api/v1/' };
    // The web address is still derived from the http origin and is checked by itself.
    expect(() => createConfig(env, 'http://hops.example.com', true)).toThrow(/WebBaseAddress/);
  });
});
