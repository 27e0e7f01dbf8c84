/*
 * Checks the push client that wraps the OneSignal plugin. The client gets the plugin through a
 * function, so a build without it can be imitated by returning undefined. The main test runs the
 * start, the handlers and the end in that order, then fires the recorded click listener by hand to
 * see what the opened handler receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { createOneSignalClient } from '../../src/platform/onesignal';

function fakePlugin() {
  // Keyed by event name in order of registration, so a test can both check the order and fire a
  // listener itself.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: (event: unknown) => void) =>
        listeners.set(name, listener),
      ),
      requestPermission: vi.fn(async () => true),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(async (): Promise<string | null> => 'sub-1') } },
  };
  return { plugin, listeners, source: () => plugin as unknown as OneSignalPlugin };
}

describe('OneSignal push client', () => {
  it('maps the start, both handlers, the end and the ids onto the plugin', async () => {
    const f = fakePlugin();
    const client = createOneSignalClient(f.source);
    const opened = vi.fn();
    client.startInit('app-id', '703322744261');
    client.onReceived(() => undefined);
    client.onOpened(opened);
    client.endInit();

    // Only the app id is passed on; the second argument of startInit does not reach the plugin.
    expect(f.plugin.initialize).toHaveBeenCalledWith('app-id');
    expect([...f.listeners.keys()]).toEqual(['foregroundWillDisplay', 'click']);
    expect(f.plugin.Notifications.requestPermission).toHaveBeenCalledTimes(1);

    // The address can come from the notification's launchURL or from the click result's url. With
    // neither, the handler still runs and gets undefined.
    f.listeners.get('click')!({ notification: { launchURL: 'https://h.example/?hopId=4' }, result: {} });
    f.listeners.get('click')!({ notification: {}, result: { url: 'https://h.example/?hopId=5' } });
    f.listeners.get('click')!({ notification: {}, result: {} });
    expect(opened.mock.calls).toEqual([
      [{ launchUrl: 'https://h.example/?hopId=4' }],
      [{ launchUrl: 'https://h.example/?hopId=5' }],
      [{ launchUrl: undefined }],
    ]);

    expect(await client.getIds()).toEqual({ userId: 'sub-1' });
    // The plugin can answer null for the id; the client turns that into an empty string, so
    // callers always get a string here.
    f.plugin.User.pushSubscription.getIdAsync.mockResolvedValueOnce(null);
    expect(await client.getIds()).toEqual({ userId: '' });
  });

  it('a build without the plugin fails loudly instead of registering nothing', async () => {
    const client = createOneSignalClient(() => undefined);
    // Creating the client does not throw. The error appears on first use: thrown directly by
    // startInit, and as a rejection from getIds, which returns a promise.
    expect(() => client.startInit('app-id', '')).toThrow(/not part of this build/);
    await expect(client.getIds()).rejects.toThrow(/not part of this build/);
  });
});
