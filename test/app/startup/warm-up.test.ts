/*
 * Checks that WarmUp calls its loaders at the first warm() only, and that it handles a loader's
 * rejection, which would otherwise surface as an unhandled one.
 */
import { describe, expect, it, vi } from 'vitest';
import { WarmUp } from '../../../src/app/startup/warm-up';

describe('WarmUp', () => {
  it('fetches every chunk at the first ask only, and a failed one stays quiet', async () => {
    const tabs = vi.fn(async () => undefined);
    const map = vi.fn(() => Promise.reject(new Error('offline')));
    const warmUp = new WarmUp([tabs, map]);
    warmUp.warm();
    warmUp.warm();
    await Promise.resolve();
    expect(tabs).toHaveBeenCalledTimes(1);
    expect(map).toHaveBeenCalledTimes(1);
  });
});
