/**
 * A screen that so far shows its title and a short line: the frame later work fills in. It is a
 * real page of the navigation (lifecycle, back button on pushed screens, dialog close).
 */
import { Reactive } from './reactive';
import { html, nothing } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from './page-element';

// Runs as the module loads, so the Ionic tags used in the template below are registered before a
// page renders them.
defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineBackButton();
defineButton();
defineContent();

export interface TitledPageText {
  title: string;
  /**
   * Left out or empty, the content area stays without a paragraph.
   */
  line?: string;
}

export class TitledPage extends Reactive {
  /**
   * `super()` returns the observing proxy, so `text` is stored through it. Only assignments to the
   * field are observed: changing `title` inside the object would not re-render the view.
   */
  constructor(readonly text: TitledPageText) {
    super();
  }
}

/**
 * Makes a new class on each call, because the browser accepts a constructor for one tag only. The
 * class closes over `text`, so all elements of a tag show the same object.
 */
export function defineTitledPage(tag: string, text: TitledPageText): CustomElementConstructor {
  class TitledPageElement extends PageElement<TitledPage> {
    protected createController(): TitledPage {
      return new TitledPage(text);
    }

    override render() {
      // `dismiss` picks the way out: with `{ title: 'Map' }` and no `dismiss`, the toolbar gets a
      // back button and no Close; with `dismiss` set, the reverse.
      const { title, line } = this.page.text;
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
  // Defining a tag twice throws, so a repeated call keeps the class and text registered first.
  if (!customElements.get(tag)) customElements.define(tag, TitledPageElement);
  return TitledPageElement;
}
