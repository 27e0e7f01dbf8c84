/*
 * Shows an invitation to a hop with a button to join it, or a notice with a way to the map once
 * the hop turns out not to exist. The controller fetches the hop and does the joining; its fields
 * decide which parts are drawn, and the two buttons call back into it.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { PageElement } from '../../app/core/page-element';
import logo from '../../assets/imgs/logo.svg';
import { invitationCard } from '../../components/invitation-card/invitation-card';
import { JoinHopPage } from './join-hop.page';

defineContent();
defineButton();
defineSpinner();

export class JoinHopPageElement extends PageElement<JoinHopPage> {
  protected createController(): JoinHopPage {
    const { hopsProvider, userProvider, navigation, store } = this.services;
    // The params carry the hop's id and, on the way back from log-in, `fromLoginJoining`, which
    // makes the controller join without a second tap.
    return new JoinHopPage({ hopsProvider, userProvider, navigation, store }, this.params);
  }

  /**
   * `hopGone` is set by an empty answer to the fetch or by a 404 to the join, so the notice can
   * also replace an invitation already on screen.
   */
  override render() {
    const page = this.page;
    return html`
      <ion-content class="join-hop-content">
        <div class="join-hop">
          <img class="join-hop-logo" src=${logo} alt="Taplark" />
          ${page.hopGone ? this.gone() : this.invitation()}
        </div>
      </ion-content>
    `;
  }

  private gone() {
    return html`
      <h1>Hop Not Found</h1>
      <p class="join-hop-invite">This hop no longer exists.</p>
      <p class="join-hop-help">
        Its creator may have cancelled it. Find pubs on the map and plan a hop of your own.
      </p>
      <ion-button expand="block" class="join-hop-button" @click=${() => this.page.openMap()}>
        Go to the Map
      </ion-button>
    `;
  }

  /**
   * Until the hop arrives, or if fetching it fails, `page.invitation` is undefined: `over` is then
   * false and the button is offered, though the quoted name is still empty.
   */
  private invitation() {
    const page = this.page;
    // A hop that is over has no button, nor instructions that point at one.
    const over = page.invitation?.over === true;
    // The button stays in place beside the spinner; joinHop ignores further taps while one join
    // runs, and clears the last refusal when a new one starts.
    return html`
      <h1>Join Hop</h1>
      <p class="join-hop-invite">You've been invited to join the "${page.hop_name}" hop.</p>
      ${
        over
          ? nothing
          : html`<p class="join-hop-help">
              If you haven't already, we'll need to login or create an account to join this hop. Click the
              Join Hop button below to get started.
            </p>`
      }
      ${invitationCard(page.invitation)}
      ${
        over
          ? nothing
          : html`<ion-button expand="block" class="join-hop-button" @click=${() => page.joinHop()}>
              Join This Hop
            </ion-button>`
      }
      ${
        page.showSpinner
          ? html`<ion-spinner name="crescent" class="join-hop-spinner"></ion-spinner>`
          : nothing
      }
      ${page.joinRefusal ? html`<p class="join-hop-refusal" role="alert">${page.joinRefusal}</p>` : nothing}
    `;
  }
}

customElements.define('join-hop-page', JoinHopPageElement);
