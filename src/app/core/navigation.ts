/**
 * The navigation port. Screens move by route name; the adapter over ion-nav and ion-tabs lives in
 * nav-adapter.ts. A controller receives the stack that holds its screen and this port.
 */
import type { RouteName } from '../shell/routes';

export type NavParams = Record<string, unknown>;

export interface NavStack {
  /** The new screen goes on top; going back returns to the one below. */
  push(name: RouteName, params?: NavParams): Promise<void>;
  /** The stack then holds the new screen alone. */
  setRoot(name: RouteName, params?: NavParams): Promise<void>;
  /** Back to the screen below, when there is one. */
  pop(): Promise<void>;
  /** The route name of the screen on top, if any. */
  topRouteName(): RouteName | undefined;
  /** How many screens the stack holds. */
  length(): number;
}

/** A stack of a tab: can also be brought back to its bottom screen. */
export interface TabStack extends NavStack {
  popToRoot(): Promise<void>;
  bottomRouteName(): RouteName | undefined;
  /** The page element on top, for lifecycle events the toolkit does not send. */
  topPage(): HTMLElement | undefined;
}

/** What the tab shell offers the navigation port once it is shown. */
export interface TabShell {
  selectTab(index: number): Promise<void>;
  selectedStack(): NavStack | undefined;
}

export interface Navigation {
  /** The root stack held by AppRoot. */
  readonly root: NavStack;
  /** The selected tab's stack while the tab shell is shown, else the root stack. */
  active(): NavStack;
  /** Selects a tab of the shell registered as `myTabsNav` (index 0 to 3). */
  selectTab(index: number): Promise<void>;
  /** The tab shell registers itself as `myTabsNav` once it exists, and leaves as it goes. */
  registerTabs(shell: TabShell): void;
  unregisterTabs(shell: TabShell): void;
  /** The stack over one tab's navigation element. */
  tabStack(element: HTMLElement): TabStack;
}

/** Sends a lifecycle moment the toolkit skips (tab switches, a covered tab shell). */
export function dispatchLifecycle(page: HTMLElement | undefined, moment: 'entered' | 'left'): void {
  const name = moment === 'entered' ? 'ionViewDidEnter' : 'ionViewDidLeave';
  page?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}
