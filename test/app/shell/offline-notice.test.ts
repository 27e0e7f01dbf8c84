/*
 * Checks how often OfflineNotice tells the user about a lost network while requests keep failing.
 * setup() keeps the online listeners in a Set, so backOnline() can play the return of the network,
 * and said() reads the messages from the fake overlays. The fake timers let the 30 s pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import { OfflineNotice } from '../../../src/app/shell/offline-notice';
import { FakeOverlays } from '../../support/fake-overlays';

function setup() {
  const overlays = new FakeOverlays();
  const online = new Set<() => void>();
  const notice = new OfflineNotice({
    overlays,
    clock: systemClock,
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
  });
  const said = () => overlays.toasts.map((t) => t.message);
  return { notice, said, backOnline: () => online.forEach((l) => l()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('"You\'re offline"', () => {
  it('is said once for a run of unreached requests, and again after the network came back', () => {
    const t = setup();
    t.notice.unreached();
    t.notice.unreached();
    expect(t.said()).toEqual(["You're offline"]);
    t.backOnline();
    t.notice.unreached();
    expect(t.said()).toEqual(["You're offline", "You're offline"]);
  });

  it('is said again after 30 s without news of the network, not before', async () => {
    const t = setup();
    t.notice.unreached();
    // The call at 29.9 s stays silent and must not restart the wait: 200 ms later, at 30.1 s after
    // the first notice, the next call speaks again.
    await vi.advanceTimersByTimeAsync(29_900);
    t.notice.unreached();
    expect(t.said()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    t.notice.unreached();
    expect(t.said()).toHaveLength(2);
  });
});
