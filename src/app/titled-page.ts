/**
 * A screen that so far shows its title and a short line: the frame later work fills in. It is a
 * real page of the navigation (lifecycle, back button on pushed screens, dialog close).
 */
import { html, nothing } from 'lit';
import '@ionic/core/components/ion-header.js';
import '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/components/ion-title.js';
import '@ionic/core/components/ion-buttons.js';
import '@ionic/core/components/ion-back-button.js';
import '@ionic/core/components/ion-button.js';
import '@ionic/core/components/ion-content.js';
import { PageElement } from './page-element';

export interface TitledPageText {
  title: string;
  /**
   * Left out or empty, no paragraph is drawn.
   */
  line?: string;
}

/**
 * The page's controller, which here only holds the texts for `render` to read.
 */
export class TitledPage {
  constructor(readonly text: TitledPageText) {}
}

/**
 * Each call makes a class of its own that closes over `text`, so one function serves several tags
 * with different texts.
 */
export function defineTitledPage(tag: string, text: TitledPageText): CustomElementConstructor {
  class TitledPageElement extends PageElement<TitledPage> {
    protected createController(): TitledPage {
      return new TitledPage(text);
    }

    override render() {
      const { title, line } = this.page.text;
      // `dismiss` decides the frame: a screen opened as a dialog is given one and shows Close at
      // the end; otherwise it shows the back button at the start.
      return html`
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start">
              ${this.dismiss ? nothing : html`<ion-back-button text=""></ion-back-button>`}
            </ion-buttons>
            <ion-title>${title}</ion-title>
            ${
              this.dismiss
                ? html`<ion-buttons slot="end">
                    <ion-button @click=${() => this.dismiss?.()}>Close</ion-button>
                  </ion-buttons>`
                : nothing
            }
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding titled-page">
          ${line ? html`<p class="titled-page-line">${line}</p>` : nothing}
        </ion-content>
      `;
    }
  }
  // Defining a tag twice throws, so the first definition stays. A later call with the same tag
  // returns a new class that is not the registered one.
  if (!customElements.get(tag)) customElements.define(tag, TitledPageElement);
  return TitledPageElement;
}
