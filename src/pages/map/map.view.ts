import { html } from 'lit';
import { PageElement } from '../../app/page-element';
import { MapPage } from './map.page';

/** The first tab: the pubs around the user on a map. */
export class MapPageElement extends PageElement<MapPage> {
  protected createController(): MapPage {
    return new MapPage(this.services, this.nav);
  }

  override render() {
    return html`<ion-content class="map-content"><div class="map-container"></div></ion-content>`;
  }
}

customElements.define('map-page', MapPageElement);
