/**
 * A finger resting on one spot: after 600 ms it counts as a long press. A move further than
 * 10 pixels (scrolling) or the end of the touch before then cancels it, and the click that
 * ends a long press is not a tap. Ionic's gestures have no long press, so this is its own timer.
 */
import type { Clock } from '../../app/core/clock';

/** How long a finger must rest before it is a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves further is scrolling, not pressing. */
export const LONG_PRESS_SLOP = 10;

export class LongPress {
  private press: { timer: unknown; x: number; y: number } | undefined;
  /** A long press fired: the click that follows is not a tap. */
  private pressed = false;

  constructor(private readonly clock: Clock) {}

  /** A touch starts at (x, y); `onPress` runs once it has rested long enough. */
  start(x: number, y: number, onPress: () => void): void {
    this.end();
    this.pressed = false;
    const timer = this.clock.setTimeout(() => {
      this.press = undefined;
      this.pressed = true;
      onPress();
    }, LONG_PRESS_MS);
    this.press = { timer, x, y };
  }

  move(x: number, y: number): void {
    const press = this.press;
    if (!press) return;
    if (Math.hypot(x - press.x, y - press.y) > LONG_PRESS_SLOP) this.end();
  }

  /** The touch ended or was taken over: a press not yet long is no press. */
  end(): void {
    if (this.press) this.clock.clearTimeout(this.press.timer);
    this.press = undefined;
  }

  /** A click: whether it ends a long press (and so is not a tap). Asked once per click. */
  takeClick(): boolean {
    const pressed = this.pressed;
    this.pressed = false;
    return pressed;
  }
}
