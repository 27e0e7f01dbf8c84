/**
 * One overlay of a screen at a time: a second ask while one is open (a double tap, a tap during a
 * long press) answers nothing at once instead of stacking a second overlay.
 */
export class OneAtATime {
  private open = false;

  async run<T>(show: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.open) return undefined;
    this.open = true;
    try {
      return await show();
    } finally {
      this.open = false;
    }
  }
}
