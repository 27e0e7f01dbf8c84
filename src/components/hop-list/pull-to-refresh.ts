/** The pull at the top of a hop list that loads it again; its spinner ends with the load. */
import { html } from 'lit';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

export function pullToRefresh(reload: () => Promise<void>) {
  const onRefresh = (event: Event) => {
    const refresher = event.target as HTMLIonRefresherElement;
    void reload()
      .catch(() => undefined)
      .finally(() => void refresher.complete());
  };
  return html`<ion-refresher slot="fixed" @ionRefresh=${onRefresh}>
    <ion-refresher-content refreshing-spinner="crescent"></ion-refresher-content>
  </ion-refresher>`;
}
