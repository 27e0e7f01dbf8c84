/**
 * The two search boxes over a map and their result lists, wired to the screen's `MapSearch`: the
 * map screen and the edit agenda screen both render it (their views bind the search state).
 */
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { milesText } from '../../domain/walking';
import type { Pub } from '../../providers/records';
import { RESULTS_LINE, placeName, type MapSearch } from './map-search';
import './map-search.css';

defineSearchbar();
defineSpinner();

/**
 * The place box's pin, Ionicons' "location" drawn by the search bar's own icon: given as its
 * picture rather than by a registered name, so this screen needs none of the icon set's code.
 */
const LOCATION_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='192' r='32'/><path d='M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64'/></svg>";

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

/** How far a result is from where the search looked, when the service said ("0.3 mi"). */
function distance(pub: Pub) {
  const miles = pub.distance;
  return typeof miles === 'number' && Number.isFinite(miles) && miles >= 0
    ? html`<span class="result-distance">${miles < 0.05 ? '< 0.1 mi' : milesText(miles)}</span>`
    : nothing;
}

function countLine(count: number) {
  return html`<div class="results-count">${count} ${RESULTS_LINE}</div>`;
}

/** One search box: Enter searches; its focus and its clear control go to the search state. */
function searchbar(
  search: MapSearch,
  box: { className: string; placeholder: string; term: string; setTerm(term: string): void; enter(): void },
  searchIcon?: string,
) {
  return html`<ion-searchbar
    class=${box.className}
    enterkeyhint="search"
    show-clear-button="focus"
    search-icon=${searchIcon ?? nothing}
    .placeholder=${box.placeholder}
    .value=${box.term}
    @ionInput=${(e: Event) => box.setTerm(value(e))}
    @ionFocus=${() => search.checkFocus()}
    @ionClear=${() => search.onClear()}
    @keydown=${onEnter(() => box.enter())}
  ></ion-searchbar>`;
}

/**
 * The focus moves of a screen with these boxes: to the pub box, and off the boxes (and the
 * keyboard off the screen) before an overlay opens.
 */
export function searchFocus(screen: HTMLElement): { focusPubBox(): void; releaseFocus(): void } {
  return {
    focusPubBox: () => {
      const box = screen.querySelector('.pub-box') as { setFocus?: () => Promise<void> } | null;
      void box?.setFocus?.();
    },
    releaseFocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && screen.contains(active)) active.blur();
    },
  };
}

/** The boxes of `search`; `selectPub` is what the screen does with a pub chosen from the results. */
export function mapSearchBoxes(search: MapSearch, selectPub: (pub: Pub) => void) {
  return html`
    <div class="map-search">
      <div class="search-row">
        ${searchbar(search, {
          className: 'pub-box',
          placeholder: 'Search Pubs...',
          term: search.searchTerm,
          setTerm: (term) => (search.searchTerm = term),
          enter: () => void search.filterPubs(),
        })}
        ${
          search.showSearchSpinner
            ? html`<ion-spinner class="search-spinner" name="crescent"></ion-spinner>`
            : nothing
        }
      </div>
      ${
        search.showPubs
          ? html`<div class="search-results pub-results" role="list">
              ${search.items.map(
                (pub) =>
                  html`<button class="result" role="listitem" @click=${() => selectPub(pub)}>
                    ${pinIcon}
                    <span class="result-text">
                      <span class="result-heading">${pub.name}</span>
                      <span class="result-line">${pub.address_ln1}, ${pub.city} ${pub.state}</span>
                    </span>
                    ${distance(pub)}
                  </button>`,
              )}
              ${countLine(search.filterPubsCount)}
            </div>`
          : nothing
      }
      ${
        search.showSearchLocations
          ? html`<div class="search-row">
                ${searchbar(
                  search,
                  {
                    className: 'place-box',
                    placeholder: search.placeholder,
                    term: search.searchLocation,
                    setTerm: (term) => (search.searchLocation = term),
                    enter: () => void search.filterLocation(),
                  },
                  LOCATION_ICON,
                )}
              </div>
              ${
                search.showLocationList
                  ? html`<div class="search-results place-results" role="list">
                      ${search.locationitems.map(
                        (place) =>
                          html`<button
                            class="result"
                            role="listitem"
                            @click=${() => void search.locationSelected(place)}
                          >
                            ${pinIcon}
                            <span class="result-text"
                              ><span class="result-heading">${placeName(place)}</span></span
                            >
                          </button>`,
                      )}
                      ${countLine(search.filterLocationCount)}
                    </div>`
                  : nothing
              }`
          : nothing
      }
    </div>
  `;
}
