/*
 * Replaces the app's navigation with stacks that keep a list of screens and note each move. The
 * root stack and the four tab stacks write to one shared `moves` array, so a test can check the
 * order of moves across stacks. `active` picks the stack from the state a test or `selectTab` has
 * set.
 */
import type { Navigation, NavParams, NavStack, TabShell, TabStack } from '../../src/app/core/navigation';
import type { RouteName } from '../../src/app/shell/routes';

export interface NavMove {
  move: 'push' | 'setRoot' | 'pop' | 'selectTab';
  name?: RouteName;
  params?: NavParams;
  tab?: number;
}

/** A stack that records every move, in order, on a shared log. */
export class FakeNavStack implements NavStack {
  readonly screens: { name: RouteName; params: NavParams }[] = [];
  constructor(
    readonly label: string,
    readonly moves: (NavMove & { stack: string })[] = [],
  ) {}
  async push(name: RouteName, params: NavParams = {}) {
    this.moves.push({ stack: this.label, move: 'push', name, params });
    this.screens.push({ name, params });
  }
  async setRoot(name: RouteName, params: NavParams = {}) {
    this.moves.push({ stack: this.label, move: 'setRoot', name, params });
    // Empties the stack and adds the new root in one step, keeping the same array because
    // `screens` is readonly.
    this.screens.splice(0, this.screens.length, { name, params });
  }
  async pop() {
    this.moves.push({ stack: this.label, move: 'pop' });
    // The move is recorded either way, but the last screen stays.
    if (this.screens.length > 1) this.screens.pop();
  }
  topRouteName() {
    return this.screens.at(-1)?.name;
  }
  length() {
    return this.screens.length;
  }
}

export class FakeNavigation implements Navigation {
  readonly moves: (NavMove & { stack: string })[] = [];
  readonly root = new FakeNavStack('root', this.moves);
  readonly tabs = [0, 1, 2, 3].map((i) => new FakeNavStack(`tab${i}`, this.moves));
  selectedTab: number | undefined;
  /** While the tab shell is shown, the selected tab's stack is the active one. */
  tabsShown = false;
  active(): NavStack {
    // Compares with undefined because tab 0 is a valid selection.
    return this.tabsShown && this.selectedTab !== undefined ? this.tabs[this.selectedTab] : this.root;
  }
  async selectTab(index: number) {
    this.moves.push({ stack: 'myTabsNav', move: 'selectTab', tab: index });
    this.selectedTab = index;
  }
  shell: TabShell | undefined;
  registerTabs(shell: TabShell) {
    this.shell = shell;
  }
  unregisterTabs(shell: TabShell) {
    // Only the registered shell can clear itself: if B registers before A unregisters, B stays.
    if (this.shell === shell) this.shell = undefined;
  }
  tabStack(): TabStack {
    throw new Error('tab stacks are made over navigation elements: use FakeTabStack');
  }
}
