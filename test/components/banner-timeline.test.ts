/*
 * Checks the phases of BannerTimeline against fake time: shown from start(), fading at 1700 ms,
 * faded at 2000 ms. Touches pass through only once it has faded, so a banner that is still fading
 * blocks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { BannerTimeline, type BannerPhase } from '../../src/components/content-messages/banner-timeline';

describe('BannerTimeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays fully visible for 1.7 s, fades by 2 s and then lets touches through', () => {
    const phases: BannerPhase[] = [];
    const banner = new BannerTimeline(systemClock, (p) => phases.push(p));
    banner.start();
    vi.advanceTimersByTime(1699);
    expect(banner.phase).toBe('shown');
    expect(banner.passesTouches).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner.phase).toBe('fading');
    vi.advanceTimersByTime(299);
    expect(banner.passesTouches).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner.phase).toBe('faded');
    expect(banner.passesTouches).toBe(true);
    // Ten more seconds show that faded is the last phase and that no phase is reported twice.
    vi.advanceTimersByTime(10_000);
    expect(phases).toEqual(['shown', 'fading', 'faded']);
  });

  it('stops when removed early', () => {
    const banner = new BannerTimeline(systemClock, () => undefined);
    banner.start();
    vi.advanceTimersByTime(1500);
    banner.stop();
    // This goes on to 2500 ms, past both changes, so stop() at 1500 ms must have cancelled what
    // was due.
    vi.advanceTimersByTime(1000);
    expect(banner.phase).toBe('shown');
  });
});
