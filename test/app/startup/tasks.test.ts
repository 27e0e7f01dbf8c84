/*
 * Checks that afterNextPaintWithin runs its callback once, in the task after the next frame or at
 * the limit, whichever comes first, and not at all once cancelled. The global frame functions are
 * replaced by an array that drawFrame empties, so frames and timers move independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaintWithin } from '../../../src/app/startup/tasks';

/** Frames as the page's: drawn when the test says, or never (a page out of sight). */
let frames: (() => void)[] = [];
/**
 * splice(0) empties the list before the callbacks run, so a frame asked for by one of them waits
 * for the next draw.
 */
const drawFrame = () => frames.splice(0).forEach((callback) => callback());

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // push returns the new length, so ids start at 1 and id - 1 finds the callback. Cancelling puts
  // an empty function in its place, which keeps the other ids valid.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    if (frames[id - 1]) frames[id - 1] = () => undefined;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next paint, within a limit', () => {
  it('runs in the task after the frame, and once only', () => {
    const then = vi.fn();
    afterNextPaintWithin(150, then);
    vi.advanceTimersByTime(20);
    expect(then).not.toHaveBeenCalled();
    drawFrame();
    // A frame callback runs before the browser paints, so the work has to wait for one more task.
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit where no frame comes, and not again when one comes later', () => {
    const then = vi.fn();
    afterNextPaintWithin(150, then);
    vi.advanceTimersByTime(149);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(10);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, even with the frame already drawn', () => {
    const then = vi.fn();
    const cancel = afterNextPaintWithin(150, then);
    drawFrame();
    // The frame is gone by now, so cancel also has to stop the task it queued and the limit.
    cancel();
    vi.advanceTimersByTime(500);
    expect(then).not.toHaveBeenCalled();
  });
});
