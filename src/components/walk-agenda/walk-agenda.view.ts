/**
 * The pieces the walking side adds to a published hop's agenda: the header line with the whole
 * walk and "Add timetable", each stop's planned times and the walk on, the arrival banner and the
 * catch-up card.
 */
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { calendarOutline, close, navigateOutline, walkOutline } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { ArrivalOffer } from '../../domain/arrival';
import type { CatchUpCard } from '../../domain/catch-up';
import { untilText, type TimetableEntry } from '../../domain/timetable';
import type { HopWalk, WalkLeg } from '../../domain/walking';
import { ADD_TIMETABLE, DIRECTIONS } from './walk-agenda';
import './walk-agenda.css';

defineIcon();
addIcons({
  'calendar-outline': calendarOutline,
  close,
  'navigate-outline': navigateOutline,
  'walk-outline': walkOutline,
});

/** The whole walk and "Add timetable", under the hop's name. */
export function walkHeader(walk: HopWalk, stops: number, canPlan: boolean, addTimetable: () => void) {
  return html`<div class="walk-header">
    ${
      stops > 1
        ? html`<span class="walk-total"
            ><ion-icon name="walk-outline" aria-hidden="true"></ion-icon>${walk.totalText}</span
          >`
        : nothing
    }
    ${
      canPlan
        ? html`<button class="walk-timetable" @click=${addTimetable}>
            <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>${ADD_TIMETABLE}
          </button>`
        : nothing
    }
  </div>`;
}

/** One stop's arrival and leaving, and the walk on to the next. */
export function stopTimes(entry: TimetableEntry | undefined, walk: WalkLeg | undefined) {
  if (!entry && !walk) return nothing;
  return html`${
    entry
      ? html`<div class="walk-times">
          ${entry.arrival.dayLabel ? html`<span class="walk-day">${entry.arrival.dayLabel}</span>` : nothing}
          <span class="walk-arrival">${entry.arrival.label}</span>
          <span class="walk-until">${untilText(entry)}</span>
        </div>`
      : nothing
  }
  ${
    walk
      ? html`<div class="walk-leg">
          <ion-icon name="walk-outline" aria-hidden="true"></ion-icon>${walk.text}
        </div>`
      : nothing
  }`;
}

/** "At Doyle's? Move On": one tap moves the group on. */
export function arrivalBanner(offer: ArrivalOffer | undefined, accept: () => void, dismiss: () => void) {
  if (!offer) return nothing;
  return html`<div class="walk-arrival-banner" role="status">
    <button class="walk-arrival-accept" @click=${accept}>${offer.text}</button>
    <button class="walk-arrival-dismiss" aria-label="Not yet" @click=${dismiss}>
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
  </div>`;
}

/** Where the group is and where it goes next. */
export function catchUp(card: CatchUpCard | undefined, directions: () => void) {
  if (!card) return nothing;
  return html`<section class="walk-card" aria-label="Where the group is">
    <div class="walk-card-text">
      <p class="walk-card-now">${card.nowText}</p>
      ${card.untilText ? html`<p class="walk-card-until">${card.untilText}</p>` : nothing}
      ${card.nextText ? html`<p class="walk-card-next">${card.nextText}</p>` : nothing}
    </div>
    <button class="walk-card-directions" @click=${directions}>
      <ion-icon name="navigate-outline" aria-hidden="true"></ion-icon>${DIRECTIONS}
    </button>
  </section>`;
}

/**
 * The open drawer stays below the screen's top band: the header, its walk line with "Add
 * timetable", the arrival offer and the catch-up card stay in sight and in reach whatever the
 * drawer does. The band is measured (the header grows with a long name, the offer comes and goes)
 * and handed to the drawer's CSS as `--walk-top-room`. Call after every render of the screen.
 */
export function measureRoomAboveDrawer(screen: HTMLElement | null): void {
  if (!screen) return;
  const top = screen.getBoundingClientRect().top;
  let bottom = 0;
  for (const part of screen.querySelectorAll(
    '.agenda-header, .walk-header, .walk-arrival-banner, .walk-card',
  )) {
    const box = part.getBoundingClientRect();
    if (box.height > 0) bottom = Math.max(bottom, box.bottom - top);
  }
  // Hidden (a screen left or not loaded yet): the last room stays.
  if (bottom === 0) return;
  const room = `${Math.ceil(bottom) + 8}px`;
  if (screen.style.getPropertyValue('--walk-top-room') !== room)
    screen.style.setProperty('--walk-top-room', room);
}

/** Measures again whenever the screen or its header changes size; returns the end of the watch. */
export function watchRoomAboveDrawer(screen: HTMLElement | null): () => void {
  if (!screen || typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver(() => measureRoomAboveDrawer(screen));
  observer.observe(screen);
  const header = screen.querySelector('.agenda-header');
  if (header) observer.observe(header);
  return () => observer.disconnect();
}
