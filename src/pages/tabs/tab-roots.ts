/**
 * Keeps each tab's stack on its root screen across tab switches, and sends the lifecycle moments
 * that ion-tabs does not: "left" to the old tab's top screen, "entered" to the new one's.
 */
import type { TabStack } from '../../app/core/navigation';
import type { RouteName } from '../../app/shell/routes';

export const TAB_ROOTS: readonly RouteName[] = ['MapPage', 'FeaturedHopsPage', 'MyHopsPage', 'ProfilePage'];

export type LifecycleSender = (page: HTMLElement | undefined, moment: 'entered' | 'left') => void;

export class TabRoots {
  /** The selected tab's index; -1 before the first selection. */
  selected = -1;

  constructor(
    private readonly stacks: readonly TabStack[],
    private readonly send: LifecycleSender,
    private readonly roots: readonly RouteName[] = TAB_ROOTS,
  ) {}

  /** A tab became the selected one (a tap or a screen's selection), or the selected one was tapped. */
  async select(index: number): Promise<void> {
    const previous = this.selected;
    if (previous === index) {
      await this.returnToRoot(index);
      return;
    }
    this.selected = index;
    if (previous >= 0) this.send(this.stacks[previous].topPage(), 'left');
    const moved = await this.returnToRoot(index);
    // A move on the stack makes ion-nav send "entered" itself.
    if (!moved) this.send(this.stacks[index].topPage(), 'entered');
  }

  /**
   * Brings a tab's stack back to its root screen: all but the bottom screen removed, and a bottom
   * screen that replaced the tab's root replaced by it. Resolves true when the stack moved.
   */
  async returnToRoot(index: number): Promise<boolean> {
    const stack = this.stacks[index];
    const root = this.roots[index];
    let moved = false;
    if (stack.length() > 1) {
      await stack.popToRoot();
      moved = true;
    }
    if (stack.bottomRouteName() !== root) {
      await stack.setRoot(root);
      moved = true;
    }
    return moved;
  }
}
