import { html, nothing } from 'lit';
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
import { draftBadge, draftLine, joinedBadge, MyHopsPage, NO_JOINED_HOPS } from './my-hops.page';

defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineList();
defineDivider();
defineButton();

export class MyHopsPageElement extends PageElement<MyHopsPage> {
  protected createController(): MyHopsPage {
    const { hopsProvider, userProvider, navigation, overlays, log } = this.services;
    return new MyHopsPage({ hopsProvider, userProvider, navigation, overlays, log, nav: this.nav });
  }

  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>My Hops</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${pullToRefresh(() => page.refresh())}
        <ion-list class="hop-list my-hops-created" lines="full">
          ${page.hops.map(({ draft, index }) =>
            hopItem(
              {
                name: String(draft.name ?? ''),
                when: draftLine(draft),
                place: placeLine(draft.pubs),
                badge: draftBadge(draft.status),
              },
              () => void page.editAgendaClick(index),
            ),
          )}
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

customElements.define('my-hops-page', MyHopsPageElement);
