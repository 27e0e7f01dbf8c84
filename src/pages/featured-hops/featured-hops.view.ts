/*
 * Draws the featured hops as a list that can be pulled to reload, and keeps no state of its own.
 * The controller built here loads and filters the hops; rendering reads its rows, and a pull or a
 * tap on a row goes back to it. While loading, after a failed first load or with nothing to
 * feature, the list is simply empty.
 */
import { html } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { PageElement } from '../../app/core/page-element';
import { hopItem } from '../../components/hop-list/hop-item';
import { placeLine } from '../../components/hop-list/hop-lines';
import { pullToRefresh } from '../../components/hop-list/pull-to-refresh';
import { FeaturedHopsPage } from './featured-hops.page';

defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineList();

export class FeaturedHopsPageElement extends PageElement<FeaturedHopsPage> {
  protected createController(): FeaturedHopsPage {
    const { hopsProvider, overlays, log } = this.services;
    // No `now` is passed, so the controller takes today's date from the device's clock.
    return new FeaturedHopsPage({ hopsProvider, overlays, log, nav: this.nav });
  }

  /**
   * A missing name or time becomes an empty string; String() alone would print "undefined". The
   * tap's promise can be dropped because viewAgendaClick logs its own failures.
   */
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Featured Hops</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${pullToRefresh(() => page.refresh())}
        <ion-list class="hop-list featured-hops" lines="full">
          ${page.featuredHops.map((hop) =>
            hopItem(
              {
                name: String(hop.hop_name ?? ''),
                when: String(hop.time_string ?? ''),
                place: placeLine(hop.pubs),
                badge: 'View',
              },
              () => void page.viewAgendaClick(hop.hop_id),
            ),
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('featured-hops-page', FeaturedHopsPageElement);
