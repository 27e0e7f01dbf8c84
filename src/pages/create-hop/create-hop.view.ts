/** The create hop form: name, day and start time of a new hop that starts at the picked pub. */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit';
import { PageElement } from '../../app/core/page-element';
import { formatTime } from '../../components/date-picker/dates';
import { pickDate, pickTime } from '../../components/date-picker/picker-dialog';
import { hopFields } from '../../components/hop-fields/hop-fields';
import { CreateHopPage, NAME_MAX } from './create-hop.page';
import './create-hop.css';

// Draws the create hop form from a CreateHopPage and sends taps and edits back to it: render reads
// the page's fields, the handlers call its methods, and the element keeps no form state of its
// own. Ionic's tags are registered here, as the module loads, so they are known before the form is
// first drawn. Each define call skips a tag that is already registered, so other screens can
// register the same ones.
defineButton();
defineContent();
defineInput();
defineItem();
defineList();

export class CreateHopPageElement extends PageElement<CreateHopPage> {
  protected createController(): CreateHopPage {
    // The day and time dialogs go in as plain functions, so the page can open them without knowing
    // this element.
    return new CreateHopPage(
      { hopsProvider: this.services.hopsProvider, nav: this.nav, pickDate, pickTime, log: this.services.log },
      this.params,
    );
  }

  override render() {
    const page = this.page;
    // The submit is prevented because Enter in a field could otherwise make the browser submit the
    // form and load a new document. Creating goes through Continue alone, which stays disabled
    // until draftsLoaded is set. The error line has the alert role, so a screen reader announces
    // it when it appears.
    return html`
      <ion-content class="create-hop-content">
        <div class="create-hop">
          <div class="create-hop-instructions">
            <div>Working with pub</div>
            <strong class="create-hop-pub">${page.pubName}</strong>
          </div>
          <form class="create-hop-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
            <h2>Create New Hop</h2>
            <ion-list lines="full">
              ${hopFields({
                name: page.name,
                maxLength: NAME_MAX,
                capitalise: true,
                setName: (name) => page.setName(name),
                day: page.myDate,
                time: formatTime(page.myTime, 'hh:mm a'),
                openDay: () => page.openCalendar(),
                openTime: () => page.openTime(),
              })}
            </ion-list>
            <input type="hidden" name="status" .value=${page.status} />
            <input type="hidden" name="pubs" .value=${page.pubs} />
            ${page.showMessage ? html`<p class="create-hop-error" role="alert">${page.theMessage}</p>` : nothing}
            <div class="create-hop-buttons">
              <ion-button fill="outline" @click=${() => void page.back()}>Back</ion-button>
              <ion-button
                class="continue"
                ?disabled=${!page.draftsLoaded}
                @click=${() => void page.createHop()}
                >Continue</ion-button
              >
            </div>
          </form>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('create-hop-page', CreateHopPageElement);
