/*
 * Checks that prefetchRoutes loads route chunks in the order given, one for each idle slot, and
 * that a failed load does not stop the rest. The idle scheduler is an array the test empties by
 * hand; without a scheduler a timer takes its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchRoutes } from '../../../src/app/startup/prefetch';

describe('prefetchRoutes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads one chunk per idle slot, nothing before the first, and carries on past a failure', async () => {
    const loaded: string[] = [];
    const slots: (() => void)[] = [];
    const done = prefetchRoutes(
      ['IntroPage', 'LoginPage', 'ProfilePage'],
      (work) => slots.push(work),
      async (name) => {
        loaded.push(name);
        if (name === 'LoginPage') throw new Error('offline');
      },
    );
    expect(loaded).toEqual([]);
    // Four rounds for three chunks: "?." lets a round without a waiting slot pass. The 0 ms step
    // lets a load settle and the next slot be queued.
    for (let i = 0; i < 4; i++) {
      slots.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
    await done;
    expect(loaded).toEqual(['IntroPage', 'LoginPage', 'ProfilePage']);
  });

  it('falls back to a timer where the browser has no idle callback', async () => {
    const loaded: string[] = [];
    const done = prefetchRoutes(['IntroPage'], undefined, async (name) => void loaded.push(name));
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(loaded).toEqual(['IntroPage']);
    await vi.advanceTimersByTimeAsync(200);
    await done;
  });
});
