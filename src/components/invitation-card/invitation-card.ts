/** The hop an invitation is for: when, who hosts, who has joined, and the stops in order. */
import { html, nothing } from 'lit';
import type { Invitation } from '../../domain/invitation';
import './invitation-card.css';

export const OVER_TEXT = 'This hop is over, so it can no longer be joined.';

/**
 * Gives the card for an invitation, or nothing while there is none, so a caller can render it
 * before the invitation has arrived. An empty `when` or stop time leaves out its element instead
 * of showing a blank one. Stops appear in the order of the array; nothing is sorted here, and an
 * empty array gives an empty list.
 */
export function invitationCard(invitation: Invitation | undefined) {
  if (!invitation) return nothing;
  return html`<section class="invitation-card" aria-label="The hop">
    ${invitation.when ? html`<p class="invitation-when">${invitation.when}</p>` : nothing}
    <p class="invitation-host">Hosted by ${invitation.host}</p>
    <p class="invitation-joined">${invitation.joined}</p>
    ${invitation.over ? html`<p class="invitation-over" role="status">${OVER_TEXT}</p>` : nothing}
    <ol class="invitation-stops">
      ${invitation.stops.map(
        (stop) =>
          html`<li class="invitation-stop">
            ${stop.time ? html`<span class="invitation-time">${stop.time}</span>` : nothing}
            <span class="invitation-stop-name">${stop.name}</span>
            <span class="invitation-place">${stop.place}</span>
          </li>`,
      )}
    </ol>
  </section>`;
}
