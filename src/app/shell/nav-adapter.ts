/**
 * The navigation port over ion-nav and ion-tabs. Every page element is made here: its route's
 * chunk is loaded and the services its screen may use are built, then its tag is pushed with
 * `{ services, nav, params }` as element properties.
 * Moves on one stack run strictly in the order issued, whatever their chunks' loading times.
 */
import type { Navigation, NavParams, NavStack, TabShell, TabStack } from '../core/navigation';
import { routes, type RouteName } from './routes';
import type { AppServices } from '../core/services';
import { nextTask } from '../startup/tasks';
import type { ScreenServices } from './staged-services';

/** The part of the ion-nav element this adapter drives. */
export interface IonNavElement extends HTMLElement {
  push(component: string, props?: object, opts?: object): Promise<boolean>;
  setRoot(component: string, props?: object, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  popToRoot(opts?: object): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  animated: boolean;
  swipeGesture: boolean;
}

const NAME_BY_TAG = new Map<string, RouteName>(
  (Object.keys(routes) as RouteName[]).map((name) => [routes[name].tag, name]),
);

export const NO_ANIMATION = { animated: false } as const;

export function routeNameOf(element: Element): RouteName | undefined {
  return NAME_BY_TAG.get(element.localName);
}

export interface IonNavStackHooks {
  /** After a screen has been pushed (the web adapter mirrors root pushes in the history). */
  pushed?(name: RouteName, params: NavParams): void;
  /** After the stack was given a new root. */
  rootSet?(name: RouteName): void;
}

/** Each adapted ion-nav's stack, so that a stack can find the stacks inside its own screens. */
const STACKS = new WeakMap<Element, IonNavStack>();

export class IonNavStack implements TabStack {
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The screen holding this stack is being removed: further moves are dropped. A move under way
   * when its ion-nav leaves the page would leave that nav with no screen at all.
   */
  private closing = false;

  constructor(
    readonly element: IonNavElement,
    private readonly services: ScreenServices,
    private readonly hooks: IonNavStackHooks = {},
  ) {
    element.animated = false;
    element.swipeGesture = false;
    STACKS.set(element, this);
  }

  push(name: RouteName, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const route = routes[name];
      const [, services] = await Promise.all([route.load(), this.services.forScreen(name)]);
      // A screen's chunk runs in one task and its screen is built in the next.
      await nextTask();
      await this.element.push(route.tag, this.props(services, params), NO_ANIMATION);
      this.hooks.pushed?.(name, params);
    });
  }

  setRoot(name: RouteName, params: NavParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const route = routes[name];
      const [, services] = await Promise.all([route.load(), this.services.forScreen(name)]);
      await nextTask();
      await this.closeStacksWithin(this.pages());
      await this.element.setRoot(route.tag, this.props(services, params), NO_ANIMATION);
      this.hooks.rootSet?.(name);
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.element.canGoBack())) return;
      await this.closeStacksWithin(this.pages().slice(-1));
      await this.element.pop(NO_ANIMATION);
    });
  }

  popToRoot(): Promise<void> {
    return this.enqueue(async () => {
      if (await this.element.canGoBack()) await this.element.popToRoot(NO_ANIMATION);
    });
  }

  topRouteName(): RouteName | undefined {
    const top = this.topPage();
    return top && routeNameOf(top);
  }

  bottomRouteName(): RouteName | undefined {
    const bottom = this.pages()[0];
    return bottom && routeNameOf(bottom);
  }

  length(): number {
    return this.pages().length;
  }

  topPage(): HTMLElement | undefined {
    return this.pages().at(-1);
  }

  /** The stack's screens, bottom first: ion-nav keeps every screen of the stack as a child. */
  private pages(): HTMLElement[] {
    return [...this.element.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && NAME_BY_TAG.has(child.localName),
    );
  }

  /**
   * The stacks inside screens about to be removed (the tab shell's) take no further moves, and
   * the ones under way finish first.
   */
  private async closeStacksWithin(leaving: readonly HTMLElement[]): Promise<void> {
    const inner = leaving.flatMap((page) =>
      [...page.querySelectorAll('ion-nav')].flatMap((nav) => STACKS.get(nav) ?? []),
    );
    for (const stack of inner) stack.closing = true;
    await Promise.all(inner.map((stack) => stack.queue));
  }

  private props(services: AppServices, params: NavParams) {
    return { services, nav: this as NavStack, params };
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const move = () => (this.closing ? Promise.resolve() : work());
    const run = this.queue.then(move, move);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export class IonicNavigation implements Navigation {
  private shell: TabShell | undefined;

  constructor(
    readonly root: NavStack,
    private readonly services: ScreenServices,
  ) {}

  tabStack(element: HTMLElement): TabStack {
    return new IonNavStack(element as IonNavElement, this.services);
  }

  /** The shell registers itself as `myTabsNav` once it exists. */
  registerTabs(shell: TabShell): void {
    this.shell = shell;
  }

  unregisterTabs(shell: TabShell): void {
    if (this.shell === shell) this.shell = undefined;
  }

  active(): NavStack {
    if (this.shell && this.root.topRouteName() === 'TabsPage') {
      return this.shell.selectedStack() ?? this.root;
    }
    return this.root;
  }

  async selectTab(index: number): Promise<void> {
    await this.shell?.selectTab(index);
  }
}
