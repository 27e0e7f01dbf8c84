import { html, nothing } from 'lit';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { systemClock } from '../../app/core/clock';
import { dispatchLifecycle, type NavStack, type TabShell, type TabStack } from '../../app/core/navigation';
import { PageElement } from '../../app/core/page-element';
import { afterNextPaint } from '../../app/startup/tasks';
import '../../components/content-messages/content-messages';
import { LazyTabStack } from './lazy-tab-stack';
import { TAB_ICONS } from './tab-icons';
import { TabRoots } from './tab-roots';
import { TABS, TabsPage } from './tabs.page';

defineTabs();
defineTab();
defineTabBar();
defineNav();

interface IonTabsElement extends HTMLElement {
  select(tab: string): Promise<boolean>;
  componentOnReady?(): Promise<unknown>;
}

const tabName = (index: number) => `tab${index}`;
const tabIndex = (name: unknown) => (typeof name === 'string' ? Number(name.slice(3)) : -1);

/**
 * The app's main frame: one ion-nav per tab inside ion-tabs, registered as `myTabsNav`. A tab's
 * ion-nav is made when the tab is first used; the first screen builds the map tab's alone.
 */
export class TabsPageElement extends PageElement<TabsPage> implements TabShell {
  private stacks: readonly TabStack[] = [];
  /** The tabs whose ion-nav exists: the first tab's from the start, the others' once chosen. */
  private opened: ReadonlySet<number> = new Set([0]);
  private roots: TabRoots | undefined;
  /** The root-return and lifecycle work of the latest tab change. */
  private lastChange: Promise<void> = Promise.resolve();
  private selections: Promise<unknown> = Promise.resolve();
  private enteredBefore = false;
  /**
   * The other three tabs' panels follow the first tab's screen and its next frame, so that neither
   * the first screen nor the first tab's screen waits on them; a tap or a move to another tab that
   * comes sooner makes them at once.
   */
  private allTabs = false;
  private allTabsMade: Promise<void> | undefined;
  /** The tab to select once the shell has first been painted. */
  private firstTab: number | undefined;
  private panelNames: MutationObserver | undefined;
  /** The tab that ion-tabs shows, as its tab buttons mark it; -1 before its first selection. */
  private selectedTab = -1;

  protected createController(): TabsPage {
    const { userProvider, events, navigation } = this.services;
    return new TabsPage({ userProvider, events, navigation, nav: this.nav, clock: systemClock }, this.params);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.services.navigation.registerTabs(this);
    this.addEventListener('ionViewDidEnter', this.onShellEntered);
    this.addEventListener('ionViewDidLeave', this.onShellLeft);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.services.navigation.unregisterTabs(this);
    this.removeEventListener('ionViewDidEnter', this.onShellEntered);
    this.removeEventListener('ionViewDidLeave', this.onShellLeft);
  }

  override render() {
    const badge = this.page.profileBadgeCount;
    return html`
      <ion-tabs
        @ionTabsDidChange=${(e: CustomEvent<{ tab: string }>) => this.tabChanged(tabIndex(e.detail.tab))}
        @ionTabButtonClick=${(e: CustomEvent<{ tab: string }>) => this.tabTapped(tabIndex(e.detail.tab))}
      >
        ${TABS.map((_, i) =>
          i === 0 || this.allTabs
            ? html`<ion-tab tab=${tabName(i)}
                >${this.opened.has(i) ? html`<ion-nav></ion-nav>` : nothing}</ion-tab
              >`
            : nothing,
        )}
        <nav slot="bottom" class="tab-rail" aria-label="Taplark">
          <ion-tab-bar>${TABS.map((tab, i) => this.tabButton(tab, i, badge))}</ion-tab-bar>
        </nav>
      </ion-tabs>
      ${
        this.page.showMessage
          ? html`<content-messages .name=${this.page.theMessage}></content-messages>`
          : nothing
      }
    `;
  }

  /**
   * A tab button as Ionic's tab bar expects one: it tells ion-tabs of a tap by the same event, and
   * is drawn as Ionic's in each mode (src/theme/global.css). Plain elements rather than Ionic's tab
   * buttons: these are on every first screen, where a dozen components to hydrate (button, label
   * and ripple per tab) held that screen back. No ripple: with the app's animations off the toolkit
   * draws none on any button.
   */
  private tabButton(tab: (typeof TABS)[number], i: number, badge: number) {
    const selected = this.selectedTab === i;
    return html`<a
      class="tab-button ion-activatable ion-focusable ${selected ? 'tab-selected' : ''}"
      id="tab-button-${tabName(i)}"
      data-tab=${tabName(i)}
      href="#"
      role="tab"
      aria-selected=${selected ? 'true' : 'false'}
      @click=${this.onTabButton}
      @keydown=${this.onTabKeyDown}
      @keyup=${this.onTabKeyUp}
    >
      ${TAB_ICONS[tab.icon]}
      <span class="tab-label">${tab.title}</span>
      ${i === 3 && badge > 0 ? html`<span class="tab-badge">${badge}</span>` : nothing}
    </a>`;
  }

  private readonly onTabButton = (event: Event) => {
    // The address is only there for keyboard focus: a tap selects, it never follows the link.
    event.preventDefault();
    const button = event.currentTarget as HTMLElement;
    const tab = button.dataset.tab;
    // Before the other tabs' panels exist ion-tabs cannot choose them: the shell selects, once
    // they are made.
    if (!this.allTabs) {
      void this.selectTab(tabIndex(tab));
      return;
    }
    button.dispatchEvent(
      new CustomEvent('ionTabButtonClick', {
        bubbles: true,
        composed: true,
        detail: { tab, selected: tabIndex(tab) === this.selectedTab },
      }),
    );
  };

  // A link follows Enter by itself (a click); Space, as on any tab, selects too.
  private readonly onTabKeyDown = (event: KeyboardEvent) => {
    if (event.key === ' ') event.preventDefault();
  };

  private readonly onTabKeyUp = (event: KeyboardEvent) => {
    if (event.key === ' ') this.onTabButton(event);
  };

  protected override firstUpdated(): void {
    this.unnameTabPanels();
    this.ensureRoots();
    super.firstUpdated();
    // ion-tabs selects its first tab by itself; make sure tab 0 got its root even if that
    // selection happened before this element listened.
    void this.tabsElement().then(() => {
      if (this.roots && this.roots.selected < 0 && this.firstTab === undefined) this.tabChanged(0);
    });
  }

  /**
   * Each tab's screen brings its own main landmark; a panel named after its tab button would be
   * content outside every landmark. Ionic names the panels as it renders them, so the name is
   * taken off whenever it comes.
   */
  private unnameTabPanels(): void {
    const unname = (panel: Element) => {
      if (panel.hasAttribute('aria-labelledby')) panel.removeAttribute('aria-labelledby');
    };
    this.panelNames?.disconnect();
    this.panelNames = new MutationObserver((changes) =>
      changes.forEach((change) => unname(change.target as Element)),
    );
    for (const panel of this.querySelectorAll('ion-tab')) {
      unname(panel);
      this.panelNames.observe(panel, { attributes: true, attributeFilter: ['aria-labelledby'] });
    }
  }

  async selectTab(index: number): Promise<void> {
    const run = this.selections.then(async () => {
      const tabs = await this.whenTabsReady();
      const switched = await tabs.select(tabName(index)).catch(() => false);
      if (!switched && this.roots?.selected === index) this.lastChange = this.roots.select(index);
      await this.lastChange;
    });
    this.selections = run.catch(() => undefined);
    return run;
  }

  selectedStack(): NavStack | undefined {
    const index = this.roots?.selected ?? -1;
    return index >= 0 ? this.stacks[index] : undefined;
  }

  private tabChanged(index: number): void {
    if (index < 0) return;
    this.selectedTab = index;
    this.requestUpdate();
    const roots = this.ensureRoots();
    if (roots.selected < 0) {
      // The shell's first paint (its tab bar) comes before the first tab builds its screen: one
      // task each, rather than the two together holding the main thread through the first frame.
      // A tab chosen meanwhile is the one that then gets its screen.
      const waiting = this.firstTab !== undefined;
      this.firstTab = index;
      if (waiting) return;
      this.lastChange = afterNextPaint()
        .then(() => {
          const first = this.firstTab ?? index;
          this.firstTab = undefined;
          return roots.select(first);
        })
        .catch((error: unknown) => this.services.log.warn('Could not show the tab', error))
        .finally(() => void afterNextPaint().then(() => this.makeAllTabs()));
      return;
    }
    if (roots.selected === index) return;
    this.lastChange = roots.select(index).catch((error: unknown) => {
      this.services.log.warn('Could not show the tab', error);
    });
  }

  private tabTapped(index: number): void {
    const roots = this.ensureRoots();
    if (index >= 0 && roots.selected === index) {
      this.lastChange = roots.select(index).catch(() => undefined);
    }
  }

  private ensureRoots(): TabRoots {
    if (!this.roots) {
      this.stacks = TABS.map((_, i) => new LazyTabStack(() => this.openTab(i)));
      this.roots = new TabRoots(this.stacks, dispatchLifecycle);
    }
    return this.roots;
  }

  /** Makes every tab's panel, once. */
  private makeAllTabs(): Promise<void> {
    this.allTabsMade ??= (async () => {
      this.allTabs = true;
      this.requestUpdate();
      await this.updateComplete;
      this.unnameTabPanels();
    })();
    return this.allTabsMade;
  }

  /** Gives a tab its ion-nav (rendered on demand) and the stack over it. */
  private async openTab(index: number): Promise<TabStack> {
    // Only the first tab's panel comes with the first render.
    if (index !== 0) await this.makeAllTabs();
    if (!this.opened.has(index)) {
      this.opened = new Set([...this.opened, index]);
      this.requestUpdate();
      await this.updateComplete;
    }
    const nav = this.querySelector<HTMLElement>(`ion-tab[tab="${tabName(index)}"] > ion-nav`);
    if (!nav) throw new Error(`The tab ${index} has no navigation stack`);
    return this.services.navigation.tabStack(nav);
  }

  /** ion-tabs with every tab's panel, ready to select any of them. */
  private async whenTabsReady(): Promise<IonTabsElement> {
    await this.updateComplete;
    await this.makeAllTabs();
    return this.tabsElement();
  }

  private async tabsElement(): Promise<IonTabsElement> {
    await this.updateComplete;
    const tabs = this.querySelector('ion-tabs') as IonTabsElement;
    await tabs.componentOnReady?.();
    return tabs;
  }

  private readonly onShellEntered = () => {
    // The first entry is the shell's own start: its tab root gets "entered" from its ion-nav.
    if (this.enteredBefore) dispatchLifecycle(this.selectedTop(), 'entered');
    this.enteredBefore = true;
  };

  private readonly onShellLeft = () => dispatchLifecycle(this.selectedTop(), 'left');

  private selectedTop(): HTMLElement | undefined {
    const index = this.roots?.selected ?? -1;
    return index >= 0 ? this.stacks[index].topPage() : undefined;
  }
}

customElements.define('tabs-page', TabsPageElement);
