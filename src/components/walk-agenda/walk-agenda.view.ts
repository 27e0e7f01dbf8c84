/**
 * The pieces the walking side adds to a published hop's agenda: the header line with the whole
 * walk and "Add timetable", each stop's planned times and the walk on, the arrival banner and the
 * catch-up card.
 */
import { html, nothing } from 'lit';
import type { ArrivalOffer } from '../../domain/arrival';
import type { CatchUpCard } from '../../domain/catch-up';
import { untilText, type TimetableEntry } from '../../domain/timetable';
import type { HopWalk, WalkLeg } from '../../domain/walking';
import { ADD_TIMETABLE, DIRECTIONS } from './walk-agenda';
import './walk-agenda.css';
import { calendarIcon, closeIcon, navigateIcon, walkIcon } from './walk-icons';

/** The whole walk and "Add timetable", under the hop's name. */
export function walkHeader(walk: HopWalk, stops: number, canPlan: boolean, addTimetable: () => void) {
  return html`<div class="walk-header">
    ${stops > 1 ? html`<span class="walk-total">${walkIcon}${walk.totalText}</span>` : nothing}
    ${
      canPlan
        ? html`<button class="walk-timetable" @click=${addTimetable}>${calendarIcon}${ADD_TIMETABLE}</button>`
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
  ${walk ? html`<div class="walk-leg">${walkIcon}${walk.text}</div>` : nothing}`;
}

/** "At Doyle's? Move On": one tap moves the group on. */
export function arrivalBanner(offer: ArrivalOffer | undefined, accept: () => void, dismiss: () => void) {
  if (!offer) return nothing;
  return html`<div class="walk-arrival-banner" role="status">
    <button class="walk-arrival-accept" @click=${accept}>${offer.text}</button>
    <button class="walk-arrival-dismiss" aria-label="Not yet" @click=${dismiss}>${closeIcon}</button>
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
    <button class="walk-card-directions" @click=${directions}>${navigateIcon}${DIRECTIONS}</button>
  </section>`;
}

/** The parts of the screen's top band the open drawer keeps clear of. */
const TOP_BAND = '.agenda-header, .walk-header, .walk-arrival-banner, .walk-card';

/**
 * The open drawer stays below the screen's top band: the header, its walk line with "Add
 * timetable", the arrival offer and the catch-up card stay in sight and in reach whatever the
 * drawer does. The band is measured (the header grows with a long name, the offer comes and goes)
 * and handed to the drawer's CSS as its `--walk-top-room`.
 */
export function measureRoomAboveDrawer(screen: HTMLElement | null): void {
  if (!screen) return;
  const top = screen.getBoundingClientRect().top;
  let bottom = 0;
  for (const part of screen.querySelectorAll(TOP_BAND)) {
    const box = part.getBoundingClientRect();
    if (box.height > 0) bottom = Math.max(bottom, box.bottom - top);
  }
  // Hidden (a screen left or not loaded yet): the last room stays.
  if (bottom === 0) return;
  const room = `${Math.ceil(bottom) + 8}px`;
  // On the drawer itself, which alone reads it (a value that is not inherited, see the CSS): set
  // on the screen, every element of the screen would have its style worked out again.
  const drawer = screen.querySelector<HTMLElement>(':scope > content-drawer');
  if (drawer && drawer.style.getPropertyValue('--walk-top-room') !== room)
    drawer.style.setProperty('--walk-top-room', room);
}

export interface RoomWatch {
  /** Call after every render of the screen: a part that has just appeared is watched too. */
  track(): void;
  stop(): void;
}

/**
 * Measures the band whenever the screen or one of its parts changes size, a part appears or
 * goes: after the browser's own layout, never by asking for one in the middle of a render.
 */
export function watchRoomAboveDrawer(screen: HTMLElement | null): RoomWatch {
  if (!screen || typeof ResizeObserver !== 'function')
    return { track: () => undefined, stop: () => undefined };
  const observer = new ResizeObserver(() => measureRoomAboveDrawer(screen));
  const watched = new WeakSet<Element>();
  const track = () => {
    for (const part of [screen, ...screen.querySelectorAll(TOP_BAND)]) {
      if (watched.has(part)) continue;
      watched.add(part);
      // A part taken off the screen is reported once more, at no size.
      observer.observe(part);
    }
  };
  track();
  return { track, stop: () => observer.disconnect() };
}
