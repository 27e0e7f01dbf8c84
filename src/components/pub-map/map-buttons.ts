/**
 * "Search this Area" (with its spinner) and the centre button over a planning map, wired to the
 * screen's map; the screen's own stylesheet places the centre button left or right.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import centerButtonImage from '../../assets/imgs/center-button.svg';
import type { PubMapLayer } from './pub-map-layer';
import './map-buttons.css';

defineButton();
defineSpinner();

export function mapButtons(map: PubMapLayer) {
  return html`<div class="map-buttons">
    <ion-button class="search-area" shape="round" size="small" @click=${() => map.searchArea()}>
      Search this Area
      ${map.showSpinner ? html`<ion-spinner name="crescent" class="search-area-spinner"></ion-spinner>` : nothing}
    </ion-button>
    <button class="center-button" aria-label="Centre the map" @click=${() => map.centerMap()}>
      <img src=${centerButtonImage} alt="" width="44" height="44" />
    </button>
  </div>`;
}
