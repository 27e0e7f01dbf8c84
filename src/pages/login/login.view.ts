/*
 * Draws the sign-in screen and wires it to a `LoginPage` controller, which holds the state and
 * carries out the actions. Importing the module registers the Ionic tags, the icon and the
 * `login-page` element as a side effect. On each render the template reads the form values,
 * message and spinner flag from the controller; input and taps go back through `setField`,
 * `standardLogin` and the other actions. The element keeps no form state of its own.
 */
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { PageElement } from '../../app/core/page-element';
import logo from '../../assets/imgs/logo.svg';
import { LoginPage, type LoginForm } from './login.page';
import './account.css';

// Each call registers its tag with the browser and skips a tag that is already defined, so other
// screens may make the same calls. An unregistered tag would stay an inert, unstyled element.
defineContent();
defineInput();
defineButton();
defineSpinner();
defineIcon();
// The key must match the `name` on the `ion-icon` below; an unregistered name would make ionicons
// request an SVG file by URL instead.
addIcons({ 'logo-facebook': logoFacebook });

type InputEvent = CustomEvent<{ value?: string | null }>;

export class LoginPageElement extends PageElement<LoginPage> {
  protected createController(): LoginPage {
    const { userProvider, push, platform, store, navigation, config, log } = this.services;
    return new LoginPage(
      {
        userProvider,
        push,
        device: platform.device,
        store,
        nav: this.nav,
        navigation,
        browser: platform.browser,
        facebook: platform.facebook,
        log,
        domain: config.WebBaseAddress,
      },
      this.params,
    );
  }

  /**
   * Builds a handler bound to one form key, so both inputs share the same code. A null or
   * undefined value is stored as '', which keeps the field a string.
   */
  private field(name: keyof LoginForm) {
    return (event: InputEvent) => this.page.setField(name, event.detail.value ?? '');
  }

  private submit(event: Event): void {
    // Without this the browser would submit the form itself and load a new document, dropping the
    // page's state.
    event.preventDefault();
    void this.page.standardLogin();
  }

  override render() {
    const page = this.page;
    // The reset and create buttons carry `type="button"` because a plain button inside a form
    // submits it by default. The Facebook button sits outside the form, so it never triggers
    // `submit`. `novalidate` turns off the browser's own checks, so a malformed email still
    // reaches `standardLogin`.
    return html`
      <ion-content class="account-content">
        <div class="account">
          <img class="account-logo" src=${logo} alt="Taplark" />
          <form class="account-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            <ion-input
              class="account-field"
              label="Email"
              label-placement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              enterkeyhint="next"
              .value=${page.formgroup.email}
              @ionInput=${this.field('email')}
            ></ion-input>
            <ion-input
              class="account-field"
              label="Password"
              label-placement="floating"
              fill="outline"
              type="password"
              autocomplete="current-password"
              enterkeyhint="go"
              .value=${page.formgroup.password}
              @ionInput=${this.field('password')}
            ></ion-input>
            <div class="account-reset">
              <button type="button" class="account-link" @click=${() => void page.resetPass()}>
                Reset Password
              </button>
            </div>
            ${page.showMessage ? html`<p class="account-message" role="alert">${page.theMessage}</p>` : nothing}
            <ion-button class="account-submit" type="submit" expand="block">
              Sign In
              ${page.showSpinner ? html`<ion-spinner name="crescent" class="account-spinner"></ion-spinner>` : nothing}
            </ion-button>
            <button
              type="button"
              class="account-link account-switch"
              @click=${() => void page.createAccount()}
            >
              Create Account
            </button>
          </form>
          <h2 class="account-or">Or register in with:</h2>
          <ion-button class="account-facebook" expand="full" @click=${() => void page.loginFBAction()}>
            <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>
            Facebook
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('login-page', LoginPageElement);
