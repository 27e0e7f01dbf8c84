/**
 * One row of a hop list (My Hops, Featured): name, day and time, the first stop's town, and a
 * badge at the end. Everything shown comes from outside and is bound as text.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import './hop-list.css';

defineItem();
defineLabel();

export interface HopItemText {
  name: string;
  when: string;
  place: string;
  badge?: string;
}

const badgeClass = (badge: string) => `hop-status hop-status-${badge.toLowerCase()}`;

export function hopItem(text: HopItemText, onTap: () => void) {
  return html`<ion-item button detail="false" class="hop-item" lines="full" @click=${onTap}>
    <ion-label class="hop-item-text">
      <h2 class="hop-item-name">${text.name}</h2>
      <p class="hop-item-when">${text.when}</p>
      <p class="hop-item-place">${text.place}</p>
    </ion-label>
    ${text.badge ? html`<span slot="end" class=${badgeClass(text.badge)}>${text.badge}</span>` : nothing}
  </ion-item>`;
}
