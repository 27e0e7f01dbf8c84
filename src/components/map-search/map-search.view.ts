/**
 * The two search boxes over a map and their result lists, as a template that the map screen and
 * the edit agenda screen both render from their own fields.
 */
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { CityMatch, Pub } from '../../providers/records';
import { RESULTS_LINE, placeName } from './map-search';
import './map-search.css';

defineSearchbar();
defineSpinner();
addIcons({ location });

export interface SearchBoxesModel {
  showPubRow: boolean;
  pubTerm: string;
  showPubResults: boolean;
  pubResults: Pub[];
  pubCount: number;
  showSpinner: boolean;
  showPlaceRow: boolean;
  placeTerm: string;
  placeholder: string;
  showPlaceList: boolean;
  placeResults: CityMatch[];
  placeCount: number;
}

export interface SearchBoxesActions {
  pubInput(value: string): void;
  pubEnter(): void;
  placeInput(value: string): void;
  placeEnter(): void;
  focus(): void;
  clear(): void;
  selectPub(pub: Pub): void;
  selectPlace(place: CityMatch): void;
}

const pinIcon = html`<svg class="result-pin" viewBox="0 0 24 24" aria-hidden="true">
  <path
    d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
  />
</svg>`;

function value(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}

function countLine(count: number) {
  return html`<div class="results-count">${count} ${RESULTS_LINE}</div>`;
}

export function searchBoxes(model: SearchBoxesModel, actions: SearchBoxesActions) {
  return html`
    <div class="map-search">
      ${
        model.showPubRow
          ? html`<div class="search-row">
                <ion-searchbar
                  class="pub-box"
                  placeholder="Search Pubs..."
                  enterkeyhint="search"
                  show-clear-button="focus"
                  .value=${model.pubTerm}
                  @ionInput=${(e: Event) => actions.pubInput(value(e))}
                  @ionFocus=${() => actions.focus()}
                  @ionClear=${() => actions.clear()}
                  @keydown=${onEnter(() => actions.pubEnter())}
                ></ion-searchbar>
                ${
                  model.showSpinner
                    ? html`<ion-spinner class="search-spinner" name="crescent"></ion-spinner>`
                    : nothing
                }
              </div>
              ${
                model.showPubResults
                  ? html`<div class="search-results pub-results" role="list">
                      ${model.pubResults.map(
                        (pub) =>
                          html`<button class="result" role="listitem" @click=${() => actions.selectPub(pub)}>
                            ${pinIcon}
                            <span class="result-text">
                              <span class="result-heading">${pub.name}</span>
                              <span class="result-line">${pub.address_ln1}, ${pub.city} ${pub.state}</span>
                            </span>
                          </button>`,
                      )}
                      ${countLine(model.pubCount)}
                    </div>`
                  : nothing
              }`
          : nothing
      }
      ${
        model.showPlaceRow
          ? html`<div class="search-row">
                <ion-searchbar
                  class="place-box"
                  enterkeyhint="search"
                  show-clear-button="focus"
                  search-icon="location"
                  .placeholder=${model.placeholder}
                  .value=${model.placeTerm}
                  @ionInput=${(e: Event) => actions.placeInput(value(e))}
                  @ionFocus=${() => actions.focus()}
                  @ionClear=${() => actions.clear()}
                  @keydown=${onEnter(() => actions.placeEnter())}
                ></ion-searchbar>
              </div>
              ${
                model.showPlaceList
                  ? html`<div class="search-results place-results" role="list">
                      ${model.placeResults.map(
                        (place) =>
                          html`<button
                            class="result"
                            role="listitem"
                            @click=${() => actions.selectPlace(place)}
                          >
                            ${pinIcon}
                            <span class="result-text"
                              ><span class="result-heading">${placeName(place)}</span></span
                            >
                          </button>`,
                      )}
                      ${countLine(model.placeCount)}
                    </div>`
                  : nothing
              }`
          : nothing
      }
    </div>
  `;
}
