/** The messages as rows of a heading and a wrapped text; a title bar with the way back. */
import { html, nothing } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { systemClock } from '../../app/core/clock';
import { PageElement } from '../../app/core/page-element';
import { EMPTY_TEXT, NotificationsPage } from './notifications.page';
import './notifications.css';

// Each Ionic tag used in the template below has its call here, so a new tag there needs its import
// and call too.
defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineBackButton();
defineContent();
defineList();
defineItem();
defineLabel();

export class NotificationsPageElement extends PageElement<NotificationsPage> {
  protected createController(): NotificationsPage {
    const { userProvider, events, overlays, log } = this.services;
    // The controller gets two sources of time: `clock` schedules and cancels the minute timer,
    // while `now` reads the current moment.
    return new NotificationsPage({
      userProvider,
      events,
      overlays,
      log,
      nav: this.nav,
      clock: systemClock,
      // A function rather than a value, because the controller reads it again every 60,000 ms: a
      // list opened at 12:05 is told from 12:06 one minute later.
      now: () => Date.now(),
    });
  }

  /**
   * Rows test `hopId` against undefined, not for truth, since a numeric 0 counts as a hop. A row
   * without one is no button, and its click handler ends at once in `openHop`. Both `ago` calls
   * for a row use the same `page.now`, so the test and the printed text agree; an empty result
   * leaves out the time line. The empty text shows from the first render, as `showNotification`
   * starts true and turns false only when messages have arrived.
   */
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button text=""></ion-back-button>
          </ion-buttons>
          <ion-title>Notifications</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="notifications-content">
        ${page.showNotification ? html`<p class="notifications-empty">${EMPTY_TEXT}</p>` : nothing}
        <ion-list class="notifications-list" lines="full">
          ${page.notificationsList.map(
            (entry) => html`
              <ion-item
                class="notification"
                ?button=${entry.hopId !== undefined}
                detail="false"
                @click=${() => void page.openHop(entry)}
              >
                <ion-label class="ion-text-wrap">
                  <h2>${entry.title}</h2>
                  <p>${entry.message}</p>
                  ${
                    page.ago(entry)
                      ? html`<p class="notification-time">
                          <time datetime=${entry.createdAt}>${page.ago(entry)}</time>
                        </p>`
                      : nothing
                  }
                </ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

// Has to come after the class, which cannot be used before its declaration has run.
customElements.define('notifications-page', NotificationsPageElement);
