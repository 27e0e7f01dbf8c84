/**
 * A tab's stack that exists only once the tab is first used: until then the tab holds no ion-nav
 * at all, so the tab shell's first screen hydrates one navigation stack (the map tab's) instead of
 * four. Before its first move the stack reads as empty; the first move creates the real stack
 * (once, however many moves are waiting) and every move goes to it from then on.
 */
import type { NavParams, TabStack } from '../../app/core/navigation';
import type { RouteName } from '../../app/shell/routes';

export class LazyTabStack implements TabStack {
  private stack: TabStack | undefined;
  private creating: Promise<TabStack> | undefined;

  constructor(private readonly create: () => Promise<TabStack>) {}

  /** The real stack, created on the first call. */
  open(): Promise<TabStack> {
    this.creating ??= this.create().then(
      (stack) => (this.stack = stack),
      (error: unknown) => {
        // A failed creation is tried again by the next move rather than leaving the tab dead.
        this.creating = undefined;
        throw error;
      },
    );
    return this.creating;
  }

  get opened(): boolean {
    return this.stack !== undefined;
  }

  async push(name: RouteName, params?: NavParams): Promise<void> {
    await (await this.open()).push(name, params);
  }

  async setRoot(name: RouteName, params?: NavParams): Promise<void> {
    await (await this.open()).setRoot(name, params);
  }

  async pop(): Promise<void> {
    await this.stack?.pop();
  }

  async popToRoot(): Promise<void> {
    await this.stack?.popToRoot();
  }

  topRouteName(): RouteName | undefined {
    return this.stack?.topRouteName();
  }

  bottomRouteName(): RouteName | undefined {
    return this.stack?.bottomRouteName();
  }

  length(): number {
    return this.stack?.length() ?? 0;
  }

  topPage(): HTMLElement | undefined {
    return this.stack?.topPage();
  }
}
