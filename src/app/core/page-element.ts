/**
 * The base of every page view. The navigation adapter assigns `services`, `nav` (the stack that
 * holds the page) and `params` before the element is connected; the view builds its controller
 * once and wires the four lifecycle moments to it:
 *   created       -> the controller's constructor (parameters read there), then created()
 *   first loaded  -> loaded()
 *   becomes active-> entered()  (ionViewDidEnter, also dispatched on a return to the page's tab)
 *   left          -> left()     (ionViewDidLeave, also dispatched when another tab is chosen)
 * and, when the element has left the document for good, destroyed() (drop subscriptions, timers).
 */
import { LitElement } from 'lit';
import type { NavParams, NavStack } from './navigation';
import { Reactive, ReactiveModel } from './reactive';
import type { AppServices } from './services';

export interface PageLifecycle {
  created?(): void;
  loaded?(): void;
  entered?(): void;
  left?(): void;
  destroyed?(): void;
}

export abstract class PageElement<C extends Reactive> extends LitElement {
  services!: AppServices;
  nav!: NavStack;
  params: NavParams = {};
  /** Set on a screen opened as a dialog: closes it with the value the opener receives. */
  dismiss?: (value?: unknown) => Promise<boolean>;
  /** The controller; every change of its fields re-renders this view. */
  page!: C;

  protected abstract createController(): C;

  private readonly onEnter = () => this.hooks.entered?.();
  private readonly onLeave = () => this.hooks.left?.();

  private get hooks(): PageLifecycle {
    return this.page as PageLifecycle;
  }

  // Light DOM: Ionic's back buttons look up their ion-nav with closest(), and global CSS must reach.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.page) {
      this.page = this.createController();
      new ReactiveModel(this, this.page);
      this.classList.add('ion-page');
      this.hooks.created?.();
    }
    this.addEventListener('ionViewDidEnter', this.onEnter);
    this.addEventListener('ionViewDidLeave', this.onLeave);
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewDidEnter', this.onEnter);
    this.removeEventListener('ionViewDidLeave', this.onLeave);
    super.disconnectedCallback();
    // A move within the document disconnects and reconnects at once; only a removal ends the page.
    queueMicrotask(() => {
      if (!this.isConnected) this.hooks.destroyed?.();
    });
  }

  protected override firstUpdated(): void {
    this.hooks.loaded?.();
  }
}
