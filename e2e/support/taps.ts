/**
 * A tap where a finger would land: only once the target is the topmost element at its centre
 * (through the shadow roots of Ionic's parts), so a covered target fails the journey.
 */
import { expect, type Locator } from '@playwright/test';

export async function tapTopmost(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const deeper = hit.shadowRoot.elementFromPoint(x, y);
          if (!deeper || deeper === hit) break;
          hit = deeper;
        }
        // A role inside a component's shadow root (Ionic's native button) is tapped as that component.
        const root = element.getRootNode();
        const tapped = root instanceof ShadowRoot ? root.host : element;
        let node: Node | null = hit;
        while (node) {
          if (node === tapped) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      }),
    )
    .toBe(true);
  await target.tap();
}
