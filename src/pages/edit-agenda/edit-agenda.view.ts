/**
 * The edit agenda screen: the header band with name, Save or Start and the date block; the map
 * with the search boxes; the share button; the drawer with the stops, reordered by their handles
 * and removed by a long press. The map engine arrives in its own chunk.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  createOutline,
  informationCircleOutline,
  removeCircleOutline,
  shareSocial,
  swapVerticalOutline,
  trashOutline,
  walkOutline,
} from 'ionicons/icons';
import { html, nothing } from 'lit';
import { systemClock } from '../../app/core/clock';
import { ReactiveModel } from '../../app/core/reactive';
import '../../components/content-drawer/content-drawer';
import '../../components/content-messages/content-messages';
import { formatDate, formatTime } from '../../components/date-picker/dates';
import { mapSearchBoxes } from '../../components/map-search/map-search.view';
import { PlanningScreenElement } from '../../components/pub-map/planning-screen.view';
import { mapButtons } from '../../components/pub-map/map-buttons';
import { coveredInsets } from '../../components/pub-map/covered-insets';
import { DRAWER_HEIGHTS } from '../../components/content-drawer/drawer-state';
import type { HopStop } from '../../providers/records';
import type { TimetableEntry } from '../../domain/timetable';
import type { WalkLeg } from '../../domain/walking';
import { BEST_ORDER, EditAgendaPage, UNDO } from './edit-agenda.page';
import './edit-agenda.css';

// Draws the agenda from an EditAgendaPage and turns taps, keys, presses and drags into calls on it
// or on its map. Nothing here changes the stops directly: a handler calls the page, the page
// replaces its pubs, and the next render draws rows, walks and arrival times from them by index.
// The drawer's state is watched separately, because the share button's position depends on its
// height. The Ionic tags and the icons are registered as the module loads, ahead of the first
// render.
defineButton();
defineItem();
defineList();
defineReorder();
defineReorderGroup();
defineSpinner();
defineIcon();
// An ion-icon finds its drawing by these names. A name used in a template below needs an entry
// here, or ionicons tries to load the drawing as a separate asset.
addIcons({
  'create-outline': createOutline,
  'information-circle-outline': informationCircleOutline,
  'share-social': shareSocial,
  'add-circle-outline': addCircleOutline,
  'remove-circle-outline': removeCircleOutline,
  'swap-vertical-outline': swapVerticalOutline,
  'trash-outline': trashOutline,
  'walk-outline': walkOutline,
});

/**
 * The part of Ionic's reorder event that is used here: the row indexes before and after the drag,
 * counted from 0.
 */
interface ReorderDetail {
  from: number;
  to: number;
  /**
   * Must be called once the drag ends, or the group stays in its reordering state. With false the
   * group leaves the rows where they were; with true or nothing it moves the DOM node itself.
   */
  complete(data?: boolean | unknown[]): unknown;
}

/** What stands over the agenda's map: the header band, the pub box, the map's buttons. */
const COVERS = ['.agenda-header', '.map-search .search-row', '.search-area', '.center-button', '.share-hop'];

export class EditAgendaPageElement extends PlanningScreenElement<EditAgendaPage> {
  /**
   * Must match the class of the map's div in render.
   */
  protected readonly mapSelector = '.agenda-map';

  protected createController(): EditAgendaPage {
    // The page gets its surroundings as parts: services, navigation, the real clock for its banner
    // and drawer timers, and what the planning screens share. A key written after the spread wins
    // over the same key inside it, so covered has to stay below screenParts.
    const page = new EditAgendaPage(
      {
        services: this.services,
        nav: this.nav,
        clock: systemClock,
        ...this.screenParts(),
        // Passed as a function because the page is built before the first render, when neither the
        // header nor the drawer exists yet. Each call looks the drawer up again and falls back to
        // this element while there is none. The closed height comes from the same DRAWER_HEIGHTS
        // entry that the map gives its drawer.
        covered: () =>
          coveredInsets(this, this.mapElement, COVERS, {
            element: this.querySelector('content-drawer') ?? this,
            closed: DRAWER_HEIGHTS.editAgenda.closed,
          }),
      },
      this.params,
    );
    // The share button follows the drawer's edge.
    new ReactiveModel(this, page.map.drawer);
    return this.bound(page);
  }

  /** The keyboard on a stop: Enter and Space tap it; Delete or Backspace ask to remove it. */
  private stopKey(event: KeyboardEvent, stop: HopStop): void {
    // Acts only when the focus is on the stop's text itself, not on something inside it, and
    // leaves combinations with Alt, Ctrl or Meta to the browser.
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would scroll the list. This comes before the repeat check so that a held key does
      // not scroll either.
      event.preventDefault();
      // A held key fires again and again, and only the first press counts. The map is called
      // directly instead of through tapStop, whose takeClick check is meant for the click that
      // ends a long press.
      if (!event.repeat) this.page.map.itemSelected(stop);
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      // Only asks: the stop goes after the question is answered with Yes, and a second request
      // while the question is open opens no second one.
      if (!event.repeat) void this.page.removePubFromList(stop);
    }
  }

  private onReorder(event: Event): void {
    const detail = (event as CustomEvent<ReorderDetail>).detail;
    // The list is drawn from the agenda: the rows go back and the new order renders them.
    detail.complete(false);
    // The indexes fit page.pubs because render draws one row per stop in that order. With stops A,
    // B, C, D, a drag from 0 to 2 takes A out and puts it back at index 2, giving B, C, A, D; B
    // then becomes "current" and C "next". Had Ionic moved the row as well, the DOM would no
    // longer match the order lit remembers. A drop on the same place changes nothing.
    this.page.reorderPubs(detail.from, detail.to);
  }

  /** The planned arrival, the time at the pub with its − and + buttons, and the walk on. */
  private stopPlan(stop: HopStop, entry: TimetableEntry | undefined, walk: WalkLeg | undefined) {
    const page = this.page;
    // Without an entry (date or time not set) the arrival is left out, but both buttons still
    // work, since changeStay starts from the stop's own stay. One step is 15 minutes: 60 becomes
    // 75 with +, and at 240 a further + is cut back to 240 and stores nothing. The buttons lie
    // outside the stop's text, so a tap on them does not also select the stop on the map.
    return html`<span class="stop-plan">
        ${
          entry
            ? html`<span class="stop-arrival"
                >${entry.arrival.dayLabel ? html`<span class="stop-day">${entry.arrival.dayLabel}</span> ` : nothing}${entry.arrival.label}</span
              >`
            : nothing
        }
        <span class="stop-stay">
          <button
            class="stay-less"
            aria-label="Less time at ${stop.name}"
            @click=${() => page.changeStay(stop, -1)}
          >
            <ion-icon name="remove-circle-outline" aria-hidden="true"></ion-icon>
          </button>
          <span class="stay-minutes">${entry?.stayMinutes ?? ''} min here</span>
          <button
            class="stay-more"
            aria-label="More time at ${stop.name}"
            @click=${() => page.changeStay(stop, 1)}
          >
            <ion-icon name="add-circle-outline" aria-hidden="true"></ion-icon>
          </button>
        </span>
      </span>
      ${
        walk
          ? html`<span class="stop-walk"
              ><ion-icon name="walk-outline" aria-hidden="true"></ion-icon>${walk.text}</span
            >`
          : nothing
      }`;
  }

  /**
   * The handlers hold the stop object, not its index, and the page looks it up with indexOf before
   * changing or removing it. A pub added twice therefore stays two separate stops, and a stop that
   * has left the agenda meanwhile is ignored.
   */
  private stopRow(
    stop: HopStop,
    index: number,
    entry: TimetableEntry | undefined,
    walk: WalkLeg | undefined,
  ) {
    const page = this.page;
    // The pointer events feed one long press: down starts it, move reports the position, and up,
    // cancel or leave ends it. The browser still sends a click after a long press, which is why
    // the click goes to tapStop, where takeClick filters it out. The context menu is suppressed
    // because a long touch would open it over the remove question.
    return html`<ion-item class="stop-row" lines="full">
      <span class="stop-number" slot="start">${index + 1}</span>
      <div class="stop-body">
        <div
          class="stop-text"
          role="button"
          tabindex="0"
          @pointerdown=${(e: PointerEvent) => page.pressStop(stop, e.clientX, e.clientY)}
          @pointermove=${(e: PointerEvent) => page.press.move(e.clientX, e.clientY)}
          @pointerup=${() => page.press.end()}
          @pointercancel=${() => page.press.end()}
          @pointerleave=${() => page.press.end()}
          @contextmenu=${(e: Event) => e.preventDefault()}
          @click=${() => page.tapStop(stop)}
          @keydown=${(e: KeyboardEvent) => this.stopKey(e, stop)}
        >
          <span class="stop-name">${stop.name}</span>
          <span class="stop-address">${stop.address_ln1}, ${stop.city} ${stop.state}</span>
        </div>
        <!-- The long press has no keyboard: this button, shown while it has the focus, asks the same. -->
        <button
          class="stop-remove"
          aria-label="Remove ${stop.name} from this hop"
          @click=${() => void page.removePubFromList(stop)}
        >
          <ion-icon name="trash-outline" aria-hidden="true"></ion-icon>Remove
        </button>
        ${this.stopPlan(stop, entry, walk)}
      </div>
      <button class="stop-info" slot="end" aria-label="Pub info" @click=${() => page.map.pubInfo(stop)}>
        <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
      </button>
      <ion-reorder slot="end" aria-label="Move"></ion-reorder>
    </ion-item>`;
  }

  /** "Best order", and after it the minutes saved with "Undo". */
  private agendaTools() {
    const page = this.page;
    const notice = page.bestOrderNotice;
    // The first stop keeps its place in the best order, so with fewer than three stops there is
    // nothing to rearrange.
    if (page.pubs.length < 3 && !notice) return nothing;
    // The notice takes the button's place until a stop is added, removed or dragged, or the order
    // is undone; changing a stay leaves it standing. Undo reads the notice's order: with [0, 2, 3,
    // 1] the stops now shown as A, C, D, B go back to places 0, 2, 3 and 1, which gives A, B, C,
    // D.
    return html`<div class="agenda-tools">
      ${
        notice
          ? html`<span class="best-order-saved" role="status">${notice.text}</span>
              <ion-button class="undo-order" fill="clear" size="small" @click=${() => page.undoBestOrder()}
                >${UNDO}</ion-button
              >`
          : html`<ion-button
              class="best-order"
              fill="outline"
              size="small"
              @click=${() => page.applyBestOrder()}
            >
              <ion-icon name="swap-vertical-outline" slot="start" aria-hidden="true"></ion-icon>
              ${BEST_ORDER}
            </ion-button>`
      }
    </div>`;
  }

  override render() {
    const page = this.page;
    const map = page.map;
    // Both getters compute their result anew on each access, so they are read once per render and
    // shared by all rows.
    const walk = page.walk;
    const times = page.times;
    // Save and Start are not shown together: a published draft shows Start, and any change brings
    // Save back, while the share button stays. The reorder group is enabled explicitly because
    // Ionic's default is disabled, which hides the handles. The map div's id includes the page's
    // map_id, so draft 3 opened from the create form gets map_agenda_map_adgenda_edit3. A row past
    // the end of the walk's legs gets undefined and shows no walk.
    return html`
      <div class="edit-screen">
        <header class="agenda-header">
          <div class="agenda-header-main">
            <button class="agenda-name" @click=${() => void page.editAgendaData()}>
              <span class="agenda-name-text">${page.hopName}</span>
              <ion-icon name="create-outline" aria-label="Edit name, date and time"></ion-icon>
            </button>
            ${
              page.pubs.length > 1
                ? html`<span class="walk-total"
                    ><ion-icon name="walk-outline" aria-hidden="true"></ion-icon>${walk.totalText}</span
                  >`
                : nothing
            }
            ${
              page.showPublishBtn
                ? html`<ion-button
                    class="save-hop"
                    color="secondary"
                    size="small"
                    @click=${() => void page.publishHop()}
                  >
                    ${page.buttonName}
                    ${
                      page.showSaveSpinner
                        ? html`<ion-spinner name="crescent" class="save-spinner"></ion-spinner>`
                        : nothing
                    }
                  </ion-button>`
                : nothing
            }
            ${
              page.showViewAgendaBtn
                ? html`<ion-button
                    class="start-hop"
                    color="secondary"
                    size="small"
                    @click=${() => void page.startHop()}
                    >Start</ion-button
                  >`
                : nothing
            }
          </div>
          <button class="agenda-date" @click=${() => void page.editAgendaData()}>
            <span class="visually-hidden">Edit name, date and time:</span>
            <span class="agenda-date-day">${formatDate(page.hopDate, 'ddd, MMM')}</span>
            <span class="agenda-date-number">${formatDate(page.hopDate, 'D')}</span>
            <span class="agenda-date-time">${formatTime(page.hopTime, 'h:mm a')}</span>
          </button>
        </header>
        <div class="agenda-map-area">
          <div class="agenda-map" id=${`map_agenda_${page.map_id}`}></div>
          ${mapSearchBoxes(map.search, (pub) => map.searchItemSelected(pub))}
        </div>
        ${mapButtons(map)}
        ${
          page.showShareButton
            ? html`<button
                class="share-hop"
                aria-label="Share this hop"
                style=${`--drawer-height: ${map.drawer.height}%`}
                @click=${() => page.shareHop()}
              >
                <ion-icon name="share-social" aria-hidden="true"></ion-icon>
              </button>`
            : nothing
        }
        ${
          page.showDrawer
            ? html`<content-drawer .state=${map.drawer} .map=${this.mapElement}>
                ${this.agendaTools()}
                <ion-list class="agenda-list" lines="full">
                  <ion-reorder-group .disabled=${false} @ionReorderEnd=${(e: Event) => this.onReorder(e)}>
                    ${page.pubs.map((stop, index) =>
                      this.stopRow(stop, index, times?.[index], walk.legs[index]),
                    )}
                  </ion-reorder-group>
                </ion-list>
              </content-drawer>`
            : nothing
        }
        ${
          page.showMessage
            ? html`<content-messages .name=${page.theMessage} .note=${page.messageNote}></content-messages>`
            : nothing
        }
      </div>
    `;
  }
}

// Comes last because defining the tag upgrades elements already in the document at once, which
// needs the finished class. A second definition of the same name throws.
customElements.define('edit-agenda-page', EditAgendaPageElement);
