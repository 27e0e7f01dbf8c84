/*
 * Draws the screen that lists the device's hop drafts above the hops the user has joined. A
 * `MyHopsPage` controller holds the lists and the flags for the prompts; `render` reads them and
 * hands taps and the pull to refresh back to it. The element keeps one piece of state of its own,
 * `scrollerDrawn`, so the drafts appear in two passes: the first render creates the scroll
 * container, and the rows follow once its scroll box exists.
 */
import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { PageElement } from '../../app/core/page-element';
import { hopItem } from '../../components/hop-list/hop-item';
import { placeLine } from '../../components/hop-list/hop-lines';
import { pullToRefresh } from '../../components/hop-list/pull-to-refresh';
import {
  draftBadge,
  draftLine,
  joinedBadge,
  MyHopsPage,
  NO_JOINED_HOPS,
  type CreatedHopItem,
} from './my-hops.page';

// Registers Ionic's elements with the browser; without its call a tag in the template would stay
// an unknown element with no behaviour. Ionic skips a tag that is already registered, so other
// views may make the same calls.
defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineList();
defineDivider();
defineButton();

export class MyHopsPageElement extends PageElement<MyHopsPage> {
  /**
   * `state: true` makes this reactive without an HTML attribute: setting it schedules the render
   * that adds the draft rows. The field itself must stay a `declare`, since a real class field
   * would hide the accessor Lit creates.
   */
  static override properties = { scrollerDrawn: { state: true } };

  /**
   * ion-content draws its scroll box a moment after it is added. The draft list watches that box
   * to build the rows coming into view, and finds it only once it exists: until then, no list.
   */
  declare scrollerDrawn: boolean;
  /**
   * Kept as one function for the element's lifetime, because Lit calls a ref again whenever it is
   * given a different callback.
   */
  private readonly contentRef = (element?: Element) => {
    // Lit also calls the ref with undefined when the element goes away, and there is no scroll box
    // to ask for then.
    if (element && !this.scrollerDrawn)
      void (element as HTMLIonContentElement).getScrollElement().then(() => (this.scrollerDrawn = true));
  };

  protected createController(): MyHopsPage {
    const { hopsProvider, userProvider, navigation, overlays, log } = this.services;
    return new MyHopsPage({ hopsProvider, userProvider, navigation, overlays, log, nav: this.nav });
  }

  /**
   * The prompts are tested apart from the lists, so the one for no drafts can show before
   * `scrollerDrawn` is set. A draft is known by its `index`, both as row key and on a tap (index 3
   * calls `editAgendaClick(3)`), a joined hop by its `hop_id`. A missing name becomes an empty
   * string, not the text "null".
   */
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>My Hops</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content ${ref(this.contentRef)}>
        ${pullToRefresh(() => page.refresh())}
        <ion-list class="hop-list my-hops-created" lines="full">
          ${
            // A device may hold thousands of drafts: only the rows in and near view are built.
            this.scrollerDrawn
              ? virtualize({
                  // Read only (the list is frozen): the same array until the list changes.
                  items: page.hops as CreatedHopItem[],
                  keyFunction: (item: CreatedHopItem) => item.index,
                  renderItem: ({ draft, index }: CreatedHopItem) =>
                    hopItem(
                      {
                        name: String(draft.name ?? ''),
                        when: draftLine(draft),
                        place: placeLine(draft.pubs),
                        badge: draftBadge(draft.status),
                      },
                      () => void page.editAgendaClick(index),
                    ),
                })
              : nothing
          }
        </ion-list>
        ${
          page.noHops
            ? html`<div class="hop-prompt">
                <p>You haven't created any hops.</p>
                <ion-button @click=${() => void page.createHop()}>Get Started</ion-button>
              </div>`
            : nothing
        }
        <ion-item-divider class="hop-divider" sticky>Joined Hops</ion-item-divider>
        <ion-list class="hop-list my-hops-joined" lines="full">
          ${page.joinedHops.map((hop) =>
            hopItem(
              {
                name: String(hop.hop_name ?? ''),
                when: String(hop.time_string ?? ''),
                place: placeLine(hop.pubs),
                badge: joinedBadge(hop.status),
              },
              () => void page.viewAgendaClick(hop.hop_id),
            ),
          )}
        </ion-list>
        ${
          page.joinedNone
            ? html`<div class="hop-prompt my-hops-joined-none">
                <p>${NO_JOINED_HOPS}</p>
                <ion-button @click=${() => void page.featured()}>See Featured Hops</ion-button>
              </div>`
            : nothing
        }
        ${
          page.noJoinedHops
            ? html`<div class="hop-prompt">
                <p>You'll need to be logged in to see your Joined Hops</p>
                <ion-button @click=${() => void page.profile()}>Login</ion-button>
              </div>`
            : nothing
        }
      </ion-content>
    `;
  }
}

// Runs on import, and the browser throws if the same tag name is defined twice.
customElements.define('my-hops-page', MyHopsPageElement);
