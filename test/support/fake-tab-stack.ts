import type { TabStack } from '../../src/app/core/navigation';
import { FakeNavStack } from './fake-nav';

/** A tab's stack: a recording stack that can also return to its bottom screen. */
export class FakeTabStack extends FakeNavStack implements TabStack {
  async popToRoot() {
    this.moves.push({ stack: this.label, move: 'pop' });
    this.screens.splice(1);
  }
  bottomRouteName() {
    return this.screens[0]?.name;
  }
  /** Stands in for the page element: the screen record itself. */
  topPage() {
    return this.screens.at(-1) as unknown as HTMLElement | undefined;
  }
}
