/*
 * Checks two waits on images: picturesShown ends when the pictures have loaded or failed, or after
 * 5 s, and screenSettled ends 300 ms after the last picture. FakePicture offers just a complete
 * flag and the load and error events, so no real image is involved. Fake timers test the limits to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picturesShown, screenSettled } from '../../../src/app/startup/pictures';

/** An image element as far as the wait reads it: done already, or ending later by hand. */
class FakePicture extends EventTarget {
  constructor(public complete = false) {
    super();
  }
  end(how: 'load' | 'error') {
    // Set before the event goes out, so a listener that reads complete finds the picture finished.
    this.complete = true;
    this.dispatchEvent(new Event(how));
  }
}

describe('picturesShown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settled(wait: Promise<void>): Promise<boolean> {
    let done = false;
    void wait.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('settles at once when every picture is already there', async () => {
    expect(await settled(picturesShown([new FakePicture(true), new FakePicture(true)]))).toBe(true);
  });

  it('waits until the last picture has loaded or failed', async () => {
    const slow = new FakePicture();
    const broken = new FakePicture();
    const wait = picturesShown([new FakePicture(true), slow, broken]);
    expect(await settled(wait)).toBe(false);
    slow.end('load');
    expect(await settled(wait)).toBe(false);
    // An error counts as an end too, or one broken picture would hold the wait until the 5 s
    // limit.
    broken.end('error');
    expect(await settled(wait)).toBe(true);
  });

  it('stops waiting on a picture that hangs after 5 s', async () => {
    const wait = picturesShown([new FakePicture()]);
    // settled() moves the clock by 0 ms, so the two checks fall at exactly 4999 and 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
  });

  it('counts the settled screen from the last picture on, a moment after it', async () => {
    const slow = new FakePicture();
    const wait = screenSettled([slow]);
    // The picture ends at 1000 ms, so the wait has to end at 1300 ms, not 300 ms after the call.
    await vi.advanceTimersByTimeAsync(1000);
    slow.end('load');
    await vi.advanceTimersByTimeAsync(299);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
  });
});
