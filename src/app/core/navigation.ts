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

export interface Navigation {
  /** The root stack held by AppRoot. */
  readonly root: NavStack;
  /** The selected tab's stack while the tab shell is shown, else the root stack. */
  active(): NavStack;
  /** Selects a tab of the shell registered as `myTabsNav` (index 0 to 3). */
  selectTab(index: number): Promise<void>;
}
