/** The agenda editor dialog: "Update Hop" with name, date and time. */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { html } from 'lit';
import { PageElement } from '../../app/core/page-element';
import { formatTime } from '../../components/date-picker/dates';
import { pickDate, pickTime } from '../../components/date-picker/picker-dialog';
import { hopFields } from '../../components/hop-fields/hop-fields';
import { NAME_MAX } from '../create-hop/create-hop.page';
import { ModalEditAgendaPage, type AgendaData } from './modal-edit-agenda.page';
import './modal-edit-agenda.css';

// These run once, when the module is first imported, so the tags are known before the dialog first
// renders.
defineButton();
defineButtons();
defineContent();
defineHeader();
defineInput();
defineItem();
defineList();
defineToolbar();
defineIcon();
// Registers the cross under the name `close`, which the header's `ion-icon` looks up.
addIcons({ close });

export class ModalEditAgendaPageElement extends PageElement<ModalEditAgendaPage> {
  /**
   * Supplies the real picker dialogs and passes no `today`, so the controller falls back to
   * `todayText`. `dismiss` is wrapped in an arrow so that the element's property is read at
   * closing time, not when the controller is built; if it is unset then, the call does nothing.
   */
  protected createController(): ModalEditAgendaPage {
    return new ModalEditAgendaPage(
      { pickDate, pickTime, dismiss: (value?: AgendaData) => this.dismiss?.(value) },
      this.params,
    );
  }

  override render() {
    const page = this.page;
    // The header's cross and "Update" both run `closeModal`, so the cross also hands back the
    // edited values rather than discarding them. The time is formatted only for display:
    // `page.hopTime` keeps its stored form, and that is what the opener receives. The day is shown
    // exactly as `page.hopDate` holds it, and `closeModal` turns it back into date text.
    // `NAME_MAX` comes from the create hop screen, so both places share one limit.
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="close-dialog" aria-label="Close" @click=${() => page.closeModal()}>
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding edit-agenda-dialog">
        <h2>Update Hop</h2>
        <ion-list lines="full">
          ${hopFields({
            name: page.hopName,
            maxLength: NAME_MAX,
            setName: (name) => page.setName(name),
            day: page.hopDate,
            time: formatTime(page.hopTime, 'hh:mm a'),
            openDay: () => page.openCalendar(),
            openTime: () => page.openTime(),
          })}
        </ion-list>
        <ion-button expand="block" class="update-hop" @click=${() => page.closeModal()}>Update</ion-button>
      </ion-content>
    `;
  }
}

// Has to follow the class, which cannot be used before its declaration has run. Unlike the Ionic
// calls above, a second definition of the same name would throw.
customElements.define('modal-edit-agenda-page', ModalEditAgendaPageElement);
