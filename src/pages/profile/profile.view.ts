/**
 * The profile's layout: the account card with its counters, then the settings list. No title bar.
 */
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import {
  createOutline,
  downloadOutline,
  trashOutline,
  documentTextOutline,
  helpCircleOutline,
  notificationsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { PageElement } from '../../app/core/page-element';
import { capitalizeWords, ProfilePage } from './profile.page';
import './profile.css';

// Each call registers an Ionic element with the browser, since the templates below use the tags as
// plain markup. Without its call, a tag stays an unknown element with no behaviour. A tag that
// another page has already registered, such as ion-badge, is skipped, so repeating the call does
// no harm.
defineContent();
defineButton();
defineList();
defineItem();
defineItemDivider();
defineLabel();
defineBadge();
defineInput();
defineIcon();

// Puts the imported SVG data in Ionicons' registry under the names used by the templates. A name
// in a row or button must match a key here exactly, otherwise ion-icon looks for an asset file
// instead.
addIcons({
  'notifications-outline': notificationsOutline,
  'share-social-outline': shareSocialOutline,
  'help-circle-outline': helpCircleOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline,
  'document-text-outline': documentTextOutline,
  'create-outline': createOutline,
  'download-outline': downloadOutline,
  'trash-outline': trashOutline,
});

/**
 * Draws the state held by the ProfilePage controller and turns taps into calls on it. The element
 * keeps no profile data itself: the card, counters, badge and form are read from the controller at
 * each render, and only text being typed lives in the inputs until it is saved.
 */
export class ProfilePageElement extends PageElement<ProfilePage> {
  protected createController(): ProfilePage {
    const { config, userProvider, hopsProvider, analytics, events, overlays, platform, log } = this.services;
    // Sharing, files and the browser are taken out of the platform service, and the navigation
    // stack comes from this element rather than from the shared services.
    return new ProfilePage({
      config,
      userProvider,
      hopsProvider,
      analytics,
      events,
      overlays,
      share: platform.share,
      files: platform.files,
      browser: platform.browser,
      log,
      nav: this.nav,
    });
  }

  override render() {
    const page = this.page;
    // Builds one settings row. The action runs on tap and its result is discarded, so it may be
    // synchronous or return a promise. Without a fourth argument the end slot stays empty, because
    // lit draws no content for its nothing value.
    const row = (icon: string, text: string, action: () => unknown, end: unknown = nothing) => html`
      <ion-item button detail @click=${() => void action()}>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${text}</ion-label>
        ${end}
      </ion-item>
    `;
    // The picture needs both fbImage and a non-empty profileImg; otherwise the initial is drawn,
    // and an image that fails to load is reported to the controller. Both counters open the same
    // screen. The badge is hidden only for an empty string, so a count of '0' would still be
    // drawn. The delete row is written out in full because it carries its own class, which the row
    // helper cannot add.
    return html`
      <ion-content class="profile-content">
        <div class="profile-main">
          <section class="profile-card" aria-label="Your account">
            <div class="profile-picture" aria-hidden="true">
              ${
                page.fbImage && page.profileImg
                  ? html`<img src=${page.profileImg} alt="" @error=${() => page.pictureFailed()} />`
                  : html`<span class="profile-initial">${page.firstInitial ?? ''}</span>`
              }
            </div>
            <h1 class="profile-name">${capitalizeWords(page.profileName ?? '')}</h1>
            <p class="profile-email">${page.profileEmail ?? ''}</p>
            <div class="profile-actions">
              <ion-button class="profile-edit" fill="outline" size="small" @click=${() => page.editProfile()}>
                <ion-icon slot="start" name="create-outline" aria-hidden="true"></ion-icon>
                Edit Profile
              </ion-button>
              <ion-button class="profile-logout" fill="outline" size="small" @click=${() => page.logOut()}>
                Log Out
              </ion-button>
            </div>
            <div class="profile-counters">
              <button class="profile-counter" type="button" @click=${() => page.viewMyHops()}>
                <span class="profile-count">${page.hopCount}</span>
                <span class="profile-count-label">My Hops</span>
              </button>
              <button class="profile-counter" type="button" @click=${() => page.viewMyHops()}>
                <span class="profile-count">${page.joinedCount}</span>
                <span class="profile-count-label">Joined</span>
              </button>
            </div>
          </section>
          ${page.editing ? this.editForm() : nothing}
          <ion-list class="profile-settings" lines="full">
            ${row(
              'notifications-outline',
              'Notifications',
              () => page.viewNotifications(),
              page.profileBadgeCount === ''
                ? nothing
                : html`<ion-badge slot="end" color="danger">${page.profileBadgeCount}</ion-badge>`,
            )}
            ${row('share-social-outline', 'Share App', () => page.shareApp())}
            ${row('help-circle-outline', 'Help', () => page.help())}
            <ion-item-divider class="profile-divider"></ion-item-divider>
            ${row('shield-checkmark-outline', 'Privacy Policy', () => page.privacyPolicy())}
            ${row('document-text-outline', 'Terms of Service', () => page.termsOfService())}
            <ion-item-divider class="profile-divider"></ion-item-divider>
            ${row('download-outline', 'Download my data', () => page.downloadData())}
            <ion-item button detail class="profile-delete" @click=${() => void page.deleteAccount()}>
              <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
              <ion-label>Delete Account</ion-label>
            </ion-item>
          </ion-list>
        </div>
      </ion-content>
    `;
  }

  /** The name and picture form, under the card. */
  private editForm() {
    const page = this.page;
    // Reads an input's current value by its name attribute, so the names passed here must match
    // those in the form below. The search covers this element's own descendants, not a shadow
    // root, and gives undefined when no such input is found.
    const value = (name: string) =>
      (this.querySelector(`.profile-form ion-input[name="${name}"]`) as HTMLIonInputElement | null)?.value;
    // Shared by the form's submit event and the Save button's click. Without preventDefault the
    // browser would submit the form itself and reload the page.
    const save = (event: Event) => {
      event.preventDefault();
      // The fallback comes before String() because String(undefined) would give the text
      // 'undefined'. A missing or null value is therefore saved as '', while 'Ann' passes through
      // unchanged.
      void page.saveProfile(String(value('fullname') ?? ''), String(value('picture') ?? ''));
    };
    // The .value bindings set the starting text. Lit writes them again only when the bound value
    // changes, so if editName is 'Ann' and the user types 'Anna', a render that shows editError
    // leaves 'Anna' in place. The hidden submit button lets Enter submit a form with two fields,
    // as the visible ion-buttons are not of the submit type.
    return html`
      <form class="profile-form" aria-label="Edit profile" @submit=${save}>
        <h2>Edit Profile</h2>
        <ion-input
          name="fullname"
          label="Full Name"
          label-placement="stacked"
          fill="outline"
          autocomplete="name"
          maxlength="100"
          .value=${page.editName}
        ></ion-input>
        <ion-input
          name="picture"
          label="Picture Address"
          label-placement="stacked"
          fill="outline"
          type="url"
          inputmode="url"
          autocomplete="photo"
          placeholder="https://…"
          .value=${page.editPicture}
        ></ion-input>
        ${page.editError ? html`<p class="profile-form-error" role="alert">${page.editError}</p>` : nothing}
        <div class="profile-form-buttons">
          <ion-button fill="clear" @click=${() => page.cancelEdit()}>Cancel</ion-button>
          <ion-button ?disabled=${page.busy} @click=${save}>Save</ion-button>
        </div>
        <button type="submit" hidden></button>
      </form>
    `;
  }
}

// Runs when the module is first imported and must follow the class declaration. A tag can be
// defined only once; a second define with this name throws.
customElements.define('profile-page', ProfilePageElement);
