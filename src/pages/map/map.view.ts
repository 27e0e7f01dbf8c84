/**
 * The first tab: the pubs around the user on a map, with the search boxes, "Search this Area",
 * the centre button and the drawer listing the pubs. The map engine arrives in its own chunk.
 */
import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { systemClock } from '../../app/core/clock';
import '../../components/content-drawer/content-drawer';
import { mapSearchBoxes } from '../../components/map-search/map-search.view';
import { PlanningScreenElement } from '../../components/pub-map/planning-screen.view';
import { mapButtons } from '../../components/pub-map/map-buttons';
import { NO_RESULTS } from '../../components/pub-map/pub-map-layer';
import type { Pub } from '../../providers/records';
import { MapPage } from './map.page';
import './map.css';

const alertIcon = html`<svg viewBox="0 0 512 512" aria-hidden="true">
  <path
    d="M256 80c-8.66 0-16.58 7.36-16 16l8 216a8 8 0 0 0 8 8 8 8 0 0 0 8-8l8-216c.58-8.64-7.34-16-16-16z"
    fill="currentColor"
    stroke="currentColor"
    stroke-width="20"
  />
  <circle cx="256" cy="416" r="24" fill="currentColor" />
</svg>`;

/** Rows added to the drawer per task: 500 at once would hold a slower phone for a long moment. */
const ROWS_PER_STEP = 50;

/** The answer's first rows are in the list (the ones an open drawer shows). */
function measureRows(): void {
  if (performance.getEntriesByName('pubs:answer', 'mark').length)
    performance.measure('pubs:rows', 'pubs:answer');
}

function measureDraw(): void {
  if (!performance.getEntriesByName('pubs:answer', 'mark').length) return;
  if (performance.getEntriesByName('pubs:markers', 'mark').length) {
    performance.measure('pubs:markers', 'pubs:answer', 'pubs:markers');
    performance.clearMarks('pubs:markers');
  }
  performance.measure('pubs:draw', 'pubs:answer');
  requestAnimationFrame(() => {
    performance.measure('pubs:paint', 'pubs:answer');
    performance.clearMarks('pubs:answer');
  });
}

export class MapPageElement extends PlanningScreenElement<MapPage> {
  protected readonly mapSelector = '#map';
  private drawnSource: Pub[] | undefined;
  private rowsSource: Pub[] | undefined;
  /**
   * The drawer's rows, in blocks: they follow the screen's list (`listSource`) after the paint that
   * shows its pins, a block per task; a block once drawn is not drawn again.
   */
  private listedBlocks: Pub[][] = [];
  private listSource: Pub[] = [];
  private listing = false;

  protected createController(): MapPage {
    return this.bound(
      new MapPage({ services: this.services, nav: this.nav, clock: systemClock, ...this.screenParts() }),
    );
  }

  protected override updated(): void {
    if (this.page.map.pubs !== this.listSource && !this.listing) {
      this.listing = true;
      requestAnimationFrame(() => setTimeout(() => this.listMore(), 0));
    }
    if (this.listedBlocks.length === 1 && this.rowsSource !== this.listSource) {
      this.rowsSource = this.listSource;
      measureRows();
    }
    const complete = this.listedBlocks.length * ROWS_PER_STEP >= this.listSource.length;
    if (complete && this.listSource !== this.drawnSource) {
      this.drawnSource = this.listSource;
      measureDraw();
    }
  }

  /** The next block of rows; a newer answer starts the list over. */
  private listMore(): void {
    const pubs = this.page.map.pubs;
    if (pubs !== this.listSource) {
      this.listSource = pubs;
      this.listedBlocks = [];
    }
    const shown = this.listedBlocks.length * ROWS_PER_STEP;
    if (shown < pubs.length)
      this.listedBlocks = [...this.listedBlocks, pubs.slice(shown, shown + ROWS_PER_STEP)];
    this.requestUpdate();
    if (shown + ROWS_PER_STEP < pubs.length) setTimeout(() => this.listMore(), 0);
    else this.listing = false;
  }

  private pubRow(pub: Pub) {
    const page = this.page;
    const map = page.map;
    return html`<div class="pub-row" role="listitem">
      <button class="pub-row-text" @click=${() => map.itemSelected(pub)}>
        <span class="pub-row-name">${pub.name}</span>
        <span class="pub-row-address">${pub.address_ln1}, ${pub.city} ${pub.state}</span>
      </button>
      <button
        class="pub-row-icon pub-row-info"
        aria-label="Pub info"
        @click=${() => map.pubInfo(pub)}
      ></button>
      <button
        class="pub-row-icon pub-row-add"
        aria-label="Add to a new hop"
        @click=${() => page.addToHop(pub)}
      ></button>
    </div>`;
  }

  override render() {
    const map = this.page.map;
    return html`
      <div class="map-screen">
        <div id="map" class="map-canvas"></div>
        ${mapSearchBoxes(map.search, (pub) => map.itemSelected(pub))} ${mapButtons(map)}
        ${
          map.showDrawer
            ? html`<content-drawer .state=${map.drawer} .map=${this.mapElement}>
                <div class="pub-list" role="list">
                  ${
                    map.showError
                      ? html`<div class="no-results">${alertIcon}<span>${NO_RESULTS}</span></div>`
                      : nothing
                  }
                  ${this.listedBlocks.map((block) => guard([block], () => block.map((pub) => this.pubRow(pub))))}
                </div>
              </content-drawer>`
            : nothing
        }
      </div>
    `;
  }
}

customElements.define('map-page', MapPageElement);
