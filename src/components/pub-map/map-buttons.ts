/**
 * "Search this Area" (with its spinner) and the centre button over a planning map, wired to the
 * screen's map; the screen's own stylesheet places the centre button left or right. "Search this
 * Area" is a plain button drawn as the toolkit's small round one (map-buttons.css, on the theme's
 * `.toolkit-button`): it is on the map's first screen, where the toolkit's button held the first
 * pins back by its first hydration.
 */
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import centerButtonImage from '../../assets/imgs/center-button.svg';
import type { PubMapLayer } from './pub-map-layer';
import './map-buttons.css';

defineSpinner();

export function mapButtons(map: PubMapLayer) {
  return html`<div class="map-buttons">
    <button
      class="search-area toolkit-button ion-activatable ion-focusable"
      type="button"
      @click=${() => map.searchArea()}
    >
      Search this Area
      ${map.showSpinner ? html`<ion-spinner name="crescent" class="search-area-spinner"></ion-spinner>` : nothing}
    </button>
    <button class="center-button" aria-label="Centre the map" @click=${() => map.centerMap()}>
      <img src=${centerButtonImage} alt="" width="44" height="44" />
    </button>
  </div>`;
}
