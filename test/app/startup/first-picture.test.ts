/*
 * Checks that pictureFirst holds the start back until the page's first picture has settled, but
 * for no more than 500 ms. The tests pass undefined, a promise settled by hand and one that never
 * settles. settledAfter moves the fake clock on and tells whether the wait was over by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import { pictureFirst } from '../../../src/app/startup/first-picture';

describe("the start's wait on the page's first picture", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settledAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let done = false;
    void wait.then(() => (done = true));
    // The async advance also runs pending promise callbacks, so a step of 0 ms is enough to notice
    // a wait that has just ended.
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  }

  it('goes on at once when the page set no picture (a returning start, a join link, a device)', async () => {
    expect(await settledAfter(pictureFirst(undefined, systemClock), 0)).toBe(true);
  });

  it.each(['shown', 'failed'])('waits until the picture has %s, and no longer', async (how) => {
    let settle: { resolve(): void; reject(error: unknown): void } | undefined;
    const page = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const wait = pictureFirst(page, systemClock);
    expect(await settledAfter(wait, 120)).toBe(false);
    // A rejection has to end the wait as a success does; a picture that cannot be decoded must not
    // break the start.
    if (how === 'shown') settle?.resolve();
    else settle?.reject(new Error('The picture could not be decoded'));
    expect(await settledAfter(wait, 0)).toBe(true);
  });

  it('stops waiting on a picture that never comes after half a second', async () => {
    const wait = pictureFirst(new Promise(() => undefined), systemClock);
    expect(await settledAfter(wait, 499)).toBe(false);
    expect(await settledAfter(wait, 1)).toBe(true);
  });
});
