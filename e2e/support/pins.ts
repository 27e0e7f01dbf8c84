/**
 * Pins on a crowded map stand inside count markers until the map is close enough. A journey that
 * needs one pub's own pin taps the count marker holding it (each time the topmost element at its
 * centre, as a finger would find it) until the pin itself shows.
 */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';
import { tapTopmost } from './taps';

/**
 * The pin of the pub named `name` on the map `scope` holds, shown: count markers are opened
 * (the one in reach nearest the pin's point each time) until the pin stands on its own. Where several pins
 * bear the name, the last drawn is taken (it lies above the others).
 */
export async function showPin(scope: Locator, name: string): Promise<Locator> {
  const pin = scope.locator(`.pub-pin[aria-label="${name.replace(/["\\]/g, '\\$&')}"]`).last();
  await expect(pin).toBeAttached();
  for (let opened = 0; opened < 30; opened += 1) {
    // Groups change when the camera stops: until then a pin in sight may still join one.
    await expect
      .poll(() =>
        pin.evaluate(
          (element) =>
            new Promise<boolean>((resolve) => {
              const before = (element as HTMLElement).style.transform;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve((element as HTMLElement).style.transform === before)),
              );
            }),
        ),
      )
      .toBe(true);
    if (await pin.isVisible()) return pin;
    const nearest = await pin.evaluate((element) => {
      const at = (e: Element) => {
        const box = e.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      };
      // A hidden pin keeps its place in the layer: its transform is its point.
      const match = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(
        (element as HTMLElement).style.transform,
      );
      const layer = element.parentElement!.getBoundingClientRect();
      const point = match
        ? { x: layer.left + Number(match[1]), y: layer.top + Number(match[2]) - 14 }
        : at(element);
      let best = -1;
      let distance = Infinity;
      const counts = [...element.parentElement!.querySelectorAll('.pub-count')];
      counts.forEach((count, i) => {
        const c = at(count);
        // Only what a finger can reach: not under the drawer, a box or off the screen.
        const top = document.elementFromPoint(c.x, c.y);
        if (top !== count && !count.contains(top)) return;
        const d = Math.hypot(c.x - point.x, c.y - point.y);
        if (d < distance) [best, distance] = [i, d];
      });
      return best;
    });
    if (nearest < 0) {
      await expect(pin).toBeVisible();
      return pin;
    }
    const count = scope.locator('.pub-count').nth(nearest);
    const handle = await count.elementHandle();
    await tapTopmost(count);
    // Opening the group replaces every count marker once the camera stops.
    await expect.poll(() => handle!.evaluate((element) => element.isConnected)).toBe(false);
    await handle!.dispose();
  }
  await expect(pin).toBeVisible();
  return pin;
}
