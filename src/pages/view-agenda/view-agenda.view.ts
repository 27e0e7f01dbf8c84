/**
 * The view agenda screen: share button, header with the date block, the map of the stops, the
 * refresh icon and the drawer with the join buttons and the tracker list.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, svg } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { repeat } from 'lit/directives/repeat.js';
import { systemClock } from '../../app/core/clock';
import { PageElement } from '../../app/core/page-element';
import { ReactiveModel } from '../../app/core/reactive';
import { afterNextPaintWithin } from '../../app/startup/tasks';
import '../../components/content-drawer/content-drawer';
import '../../components/content-messages/content-messages';
import { DRAWER_HEIGHTS } from '../../components/content-drawer/drawer-state';
import { coveredInsets } from '../../components/pub-map/covered-insets';
import { loadMapView } from '../../components/pub-map/load-map-view';
import type { HopStop } from '../../providers/records';
import {
  arrivalBanner,
  catchUp,
  stopTimes,
  walkHeader,
  watchRoomAboveDrawer,
  type RoomWatch,
} from '../../components/walk-agenda/walk-agenda.view';
import { dateBlock, offlineLine, ViewAgendaPage, WAITING_TO_SEND } from './view-agenda.page';
import { WebProgressPlayer } from './web-progress-player';
import './view-agenda.css';
import '../../components/offline-line/offline-line.css';
import { reducedMotion } from '../../app/core/reduced-motion';
import { warmFontsWhenIdle } from './font-warmup';

defineButton();
defineSpinner();

/**
 * Ionicons' add, share and refresh, drawn inline: an icon component each to hydrate would hold the
 * screen's opening frames.
 */
const icon = (body: ReturnType<typeof svg>, extra = '') =>
  html`<svg class="agenda-icon ${extra}" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    ${body}
  </svg>`;
const stroke = (body: ReturnType<typeof svg>) =>
  svg`<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32">${body}</g>`;
const addIcon = icon(stroke(svg`<path d="M256 112v288M400 256H112" />`), 'agenda-plus');
const shareIcon = icon(
  svg`<path
    d="M384 336a63.78 63.78 0 0 0-46.12 19.7l-148-83.27a63.85 63.85 0 0 0 0-32.86l148-83.27a63.8 63.8 0 1 0-15.73-27.87l-148 83.27a64 64 0 1 0 0 88.6l148 83.27A64 64 0 1 0 384 336"
  />`,
);
const refreshIcon = icon(
  stroke(svg`<path d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" /><path d="m256 58 80 80-80 80" />`),
);

const tick = html`<svg class="tracker-check" viewBox="0 0 24 24" aria-hidden="true">
  <path
    d="M5 12.5l4.2 4.2L19 7"
    fill="none"
    stroke="#fff"
    stroke-width="3"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;

/**
 * A load's rows come a few at a time, each lot in a short task after a frame (the first lot a
 * frame after the header, into an empty drawer), so that no frame lays out and paints more than
 * two new rows: the closed drawer shows four, the rows' play reaches the last seconds later.
 */
export const ROWS_PER_LOT = 2;

/** A row on screen: its stop, its place in the list, and the load it was drawn for (its key). */
interface ShownRow {
  key: string;
  stop: HopStop;
  index: number;
}

/** What stands over the agenda's map: the header with its catch-up card, the refresh button. */
const COVERS = ['.agenda-header', '.walk-card', '.agenda-refresh'];

export class ViewAgendaPageElement extends PageElement<ViewAgendaPage> {
  private mapElement: HTMLElement | undefined;

  private readonly onVisibility = () => this.page.visibilityChanged(document.visibilityState !== 'hidden');

  /** How many of the load's rows are drawn, and the load that count is for. */
  private rowsDrawn = ROWS_PER_LOT;
  private rowsOf: number | undefined;
  /** The rows the last render put on screen, and those of the load before kept meanwhile. */
  private shownRows: readonly ShownRow[] = [];
  private kept: readonly ShownRow[] = [];
  /** Cancels the next lot of rows, while one is coming. */
  private moreRows: (() => void) | undefined;

  /** Waiting for the last lot of rows to be drawn. */
  private rowsWaits: (() => void)[] = [];

  /** Resolves once every row of the load on screen is drawn (or the screen has left the page). */
  private allRowsDrawn(): Promise<void> {
    if (this.rowsDrawn >= this.page.pubs.length || !this.isConnected) return Promise.resolve();
    return new Promise((resolve) => this.rowsWaits.push(resolve));
  }

  private rowsSettled(): void {
    for (const resolve of this.rowsWaits.splice(0)) resolve();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.rowsSettled();
    this.moreRows?.();
    this.moreRows = undefined;
    this.room?.stop();
    this.room = undefined;
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  protected createController(): ViewAgendaPage {
    const page = new ViewAgendaPage(
      {
        services: this.services,
        loadMapView,
        container: () => this.querySelector<HTMLElement>('#map_agenda_view') ?? this,
        covered: () =>
          coveredInsets(this, this.mapElement, COVERS, {
            element: this.querySelector('content-drawer') ?? this,
            closed: DRAWER_HEIGHTS.viewAgenda.closed,
          }),
        // Once the frame with the rows is out and the next one has begun, so that the map's work
        // falls between two light frames; a screen in the background paints none, so 150 ms at most.
        // Not while rows are still coming in lots: each lot's frame is one the map must not share.
        painted: () =>
          this.allRowsDrawn().then(
            () =>
              new Promise<void>((resolve) => {
                const timer = setTimeout(resolve, 150);
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => setTimeout(() => (clearTimeout(timer), resolve()), 0)),
                );
              }),
          ),
        clock: systemClock,
        now: () => performance.now(),
        createPlayer: () => new WebProgressPlayer(() => this.querySelector('.tracker-list')),
        reducedMotion,
      },
      this.params,
    );
    new ReactiveModel(this, page.walk);
    return page;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.onVisibility);
    // Back in the document (a move within it) with rows still to draw.
    if (this.hasUpdated && this.rowsDrawn < this.page.pubs.length) this.drawMoreRows();
    // Fetch the engine while the hop is requested.
    void loadMapView().catch(() => undefined);
  }

  protected override firstUpdated(): void {
    this.mapElement = this.querySelector<HTMLElement>('#map_agenda_view') ?? undefined;
    this.requestUpdate();
    // The load starts once the empty screen is on show, in a task of its own: with the first
    // render and the stack's insertion, the tap's task held the screen's first frame too long.
    // A page out of sight paints no frames: 150 ms at most.
    afterNextPaintWithin(150, () => {
      if (this.isConnected) super.firstUpdated();
    });
  }

  /** The open drawer keeps clear of the header, the walk line, the arrival offer and the card. */
  private room: RoomWatch | undefined;

  protected override willUpdate(): void {
    const load = this.page.loadNumber;
    if (load !== this.rowsOf) {
      this.rowsOf = load;
      // Into an empty drawer, the header goes first, in a frame of its own, and the first rows in
      // the next: together they made the opening's longest frame. Rows on show (a reload) stay
      // until the new ones take their places, lot by lot, so that the drawer never stands empty.
      this.rowsDrawn = this.shownRows.length > 0 ? ROWS_PER_LOT : 0;
      this.kept = this.shownRows;
    }
    if (this.rowsDrawn < this.page.pubs.length) this.drawMoreRows();
  }

  protected override updated(): void {
    if (this.rowsDrawn >= this.page.pubs.length) {
      this.kept = [];
      this.rowsSettled();
    }
    this.room ??= watchRoomAboveDrawer(this.querySelector<HTMLElement>('.agenda-screen'));
    this.room.track();
  }

  /**
   * After the next frame, a few more rows in a task of their own; a screen in the background
   * paints no frames, so 150 ms at most: the rows' play must find every row.
   */
  private drawMoreRows(): void {
    if (this.moreRows !== undefined) return;
    this.moreRows = afterNextPaintWithin(150, () => {
      this.moreRows = undefined;
      this.rowsDrawn += ROWS_PER_LOT;
      this.requestUpdate();
    });
  }

  /** The load's rows drawn so far, then the earlier load's rows still standing in their places. */
  private rowsToShow(): readonly ShownRow[] {
    const { pubs, loadNumber } = this.page;
    const drawn = Math.min(this.rowsDrawn, pubs.length);
    const rows: ShownRow[] = pubs.slice(0, drawn).map((stop, index) => ({
      key: `${loadNumber}:${index}`,
      stop,
      index,
    }));
    rows.push(...this.kept.slice(drawn, pubs.length));
    this.shownRows = rows;
    return rows;
  }

  private row(stop: HopStop, index: number) {
    const page = this.page;
    const control = page.controls[index];
    const last = index === page.pubs.length - 1;
    return html`<div class="tracker-row" role="listitem" data-row=${index}>
      <div class="tracker-marker" aria-hidden="true">
        <div class="tracker-dot">
          <span class="dot-rest"></span>
          <span class="tracker-number">${index + 1}</span>
          <span class="dot-current"><span class="dot-current-number">${index + 1}</span></span>
          <span class="dot-visited"></span>
          ${tick}
        </div>
        ${last ? nothing : html`<div class="tracker-connector"><div class="tracker-fill"></div></div>`}
      </div>
      <div class="tracker-info">
        <div class="tracker-name">${stop.name}</div>
        <div class="tracker-address">${stop.address_ln1}, ${stop.city} ${stop.state} ${stop.zip}</div>
        ${stopTimes(page.walk.times?.[index], page.walk.walk.legs[index])}
        <button class="tracker-link" @click=${() => page.map.pubInfo(stop)}>Get location info</button>
        ${
          page.showBtnStatus && control
            ? html`<button
                class="move-on ${control.shown ? '' : 'hidden'}"
                @click=${() => void page.updateStatusClick(index)}
              >
                ${control.label}
              </button>`
            : nothing
        }
      </div>
    </div>`;
  }

  override render() {
    const page = this.page;
    const when = dateBlock(page.hopDate, page.hopTime);
    return html`
      <div class="agenda-screen" ?hidden=${!page.showScreen}>
        <header class="agenda-header">
          <div class="agenda-title">
            <h1 class="agenda-name">${page.hopName}</h1>
            <p class="agenda-owner">by ${page.hopOwner}</p>
            <p class="agenda-joiners">${page.joinerCount} people have joined</p>
            ${
              // Its line is kept while the stream is not open, so the header never changes height.
              page.isJoinedHop
                ? html`<p
                    class="agenda-live ${page.liveUpdates ? '' : 'off'}"
                    aria-hidden=${page.liveUpdates ? 'false' : 'true'}
                    title="Changes show here as they happen"
                  >
                    <span class="agenda-live-dot" aria-hidden="true"></span>Live
                  </p>`
                : nothing
            }
            ${walkHeader(page.walk.walk, page.pubs.length, !!page.walk.times?.length, () => void page.addTimetable())}
          </div>
          <button class="agenda-date" @click=${() => void page.addToCalendar()}>
            <span class="visually-hidden">Add to calendar:</span>
            <span class="agenda-day">${when.day}</span>
            <span class="agenda-daynum">${when.date}</span>
            <span class="agenda-time">${when.time}</span>
            ${addIcon}
          </button>
          <button class="agenda-share" aria-label="Share" @click=${() => page.shareHop()}>
            ${shareIcon}
          </button>
          ${arrivalBanner(
            page.walk.offer,
            () => page.walk.acceptOffer(),
            () => page.walk.dismissOffer(),
          )}
          ${catchUp(page.walk.card, () => page.walk.openDirections())}
        </header>
        ${
          page.offlineSince !== undefined || page.waitingToSend > 0
            ? html`<div class="offline-lines" role="status">
                ${
                  page.offlineSince !== undefined
                    ? html`<p class="offline-line">${offlineLine(page.offlineSince, Date.now())}</p>`
                    : nothing
                }
                ${page.waitingToSend > 0 ? html`<p class="offline-line waiting">${WAITING_TO_SEND}</p>` : nothing}
              </div>`
            : nothing
        }
        <div id="map_agenda_view" class="agenda-map"></div>
        <button class="agenda-refresh" aria-label="Refresh" @click=${() => void page.refreshPubsList()}>
          ${refreshIcon}
        </button>
        <content-drawer class="agenda-drawer" .state=${page.map.drawer} .map=${this.mapElement}>
          ${
            page.showLoginBtn || page.showJoinBtn
              ? html`<div class="join-area">
                  ${
                    page.showLoginBtn
                      ? html`<ion-button class="login-to-join" @click=${() => page.profile()}
                          >Login to Join Hop</ion-button
                        >`
                      : nothing
                  }
                  ${
                    page.showJoinBtn
                      ? html`<ion-button class="join-hop" @click=${() => void page.joinHop()}>
                          Join This Hop
                          ${
                            page.showSpinner
                              ? html`<ion-spinner name="crescent" class="join-spinner"></ion-spinner>`
                              : nothing
                          }
                        </ion-button>`
                      : nothing
                  }
                </div>`
              : nothing
          }
          <div class="tracker-list" role="list">
            ${repeat(
              this.rowsToShow(),
              (row) => row.key,
              (row) => this.row(row.stop, row.index),
            )}
          </div>
        </content-drawer>
        ${
          page.showMessage
            ? keyed(
                page.bannerNumber,
                html`<content-messages .name=${page.theMessage ?? ''}></content-messages>`,
              )
            : nothing
        }
      </div>
    `;
  }
}

customElements.define('view-agenda-page', ViewAgendaPageElement);

// The chunk is fetched at idle before the screen is first opened: its fonts get ready then too.
warmFontsWhenIdle();
