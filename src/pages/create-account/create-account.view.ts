/*
 * Draws the registration form and connects it to a CreateAccountPage, which holds the form's
 * values and makes every decision. Input events go to the controller through setField and touch,
 * and render reads its state back as field values, error styles, the message and the spinner. The
 * birthday is the exception to typing: its field is read-only and is filled from a calendar dialog
 * loaded on demand. Submitting hands over to createAccount, which checks the form before it sends
 * anything.
 */
import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import dayjs from 'dayjs';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { PageElement } from '../../app/core/page-element';
import logo from '../../assets/imgs/logo.svg';
import {
  birthdayCalendar,
  CreateAccountPage,
  type CheckedField,
  type RegistrationForm,
} from './create-account.page';
import '../login/account.css';

defineContent();
defineInput();
defineButton();
defineSpinner();
defineCheckbox();

type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * Computed afresh on each call, in the device's time zone. The controller gets the function rather
 * than a date, so a screen left open past midnight still checks the age against the current day.
 */
const localToday = () => dayjs().format('YYYY-MM-DD');

/**
 * The star is hidden from screen readers and is only a visual mark; the rule itself is kept by the
 * controller's formValid.
 */
const required = (label: string) =>
  html`<div slot="label">${label} <span class="account-required" aria-hidden="true">*</span></div>`;

export class CreateAccountPageElement extends PageElement<CreateAccountPage> {
  protected createController(): CreateAccountPage {
    const { userProvider, push, platform, config } = this.services;
    return new CreateAccountPage(
      {
        userProvider,
        push,
        device: platform.device,
        nav: this.nav,
        browser: platform.browser,
        today: localToday,
        domain: config.WebBaseAddress,
      },
      this.params,
    );
  }

  /**
   * Returns the input handler for one text field. A null or missing value becomes '', because
   * fieldError and formValid recognise an empty field by comparing with ''. `agree` is excluded
   * since it holds a boolean, which the checkbox sets itself.
   */
  private field(name: Exclude<keyof RegistrationForm, 'agree'>) {
    return (event: InputEvent) => this.page.setField(name, event.detail.value ?? '');
  }

  /** Only toggles its own class: Ionic keeps classes of its own on the same element. */
  private errorStyle(name: CheckedField) {
    return classMap({ 'account-field-error': this.page.fieldError(name) });
  }

  /**
   * Reached by tap, Enter or Space on the read-only field. The birthday counts as touched only
   * after the dialog has closed, so the error style doesn't appear behind an open calendar.
   */
  private async chooseBirthday(): Promise<void> {
    const page = this.page;
    const today = localToday();
    // The calendar is the heaviest part of this screen: fetched on the first tap.
    const { pickDate } = await import('../../components/date-picker/picker-dialog');
    // With today 2024-06-15 the calendar runs from 1904-06-15 to 2024-06-15 and opens at
    // 2003-06-15. Days that are too recent can still be picked: 2003-06-16 gives an age of 20,
    // which createAccount refuses on submit.
    const picked = await pickDate(birthdayCalendar(page.formgroup.birthday, today));
    // Cancelling keeps an earlier birthday. The value is set before the touch, so a first pick
    // never shows the empty-field error in between.
    if (picked) page.setField('birthday', picked);
    page.touch('birthday');
  }

  private submit(event: Event): void {
    // Without this the browser would submit the form itself and leave the app's page. The call
    // below isn't awaited: its outcome shows through the controller's message, spinner or
    // navigation.
    event.preventDefault();
    void this.page.createAccount();
  }

  override render() {
    const page = this.page;
    // A snapshot for this render only: setField replaces the whole formgroup object, so the
    // handlers below write through `page`. `agree` starts as the text 'false', which is truthy,
    // hence the checkbox's comparison with true.
    const f = page.formgroup;
    // Display only: "1990-05-07" is shown as "05/07/1990", while the form keeps the year-first
    // text that ageOn splits at its dashes.
    const birthdayText = f.birthday ? dayjs(f.birthday).format('MM/DD/YYYY') : '';
    return html`
      <ion-content class="account-content">
        <div class="account">
          <img class="account-logo account-logo-small" src=${logo} alt="Taplark" />
          <form class="account-form" novalidate @submit=${(e: Event) => this.submit(e)}>
            <h1 class="account-heading">Create Account</h1>
            <input type="hidden" name="image" .value=${f.image} />
            <ion-input
              class="account-field ${this.errorStyle('full_name')}"
              label-placement="floating"
              fill="outline"
              type="text"
              autocomplete="name"
              autocapitalize="words"
              enterkeyhint="next"
              .value=${f.full_name}
              @ionInput=${this.field('full_name')}
              @ionBlur=${() => page.touch('full_name')}
              >${required('Full Name')}</ion-input
            >
            <ion-input
              class="account-field account-birthday ${this.errorStyle('birthday')}"
              label-placement="floating"
              fill="outline"
              readonly
              placeholder="MM/DD/YYYY"
              .value=${birthdayText}
              @click=${() => void this.chooseBirthday()}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  void this.chooseBirthday();
                }
              }}
              >${required('Birthday')}</ion-input
            >
            <p class="account-note">You must be 21 years or older</p>
            <ion-input
              class="account-field ${this.errorStyle('email')}"
              label-placement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              enterkeyhint="next"
              .value=${f.email}
              @ionInput=${this.field('email')}
              @ionBlur=${() => page.touch('email')}
              >${required('Email')}</ion-input
            >
            <ion-input
              class="account-field ${this.errorStyle('password')}"
              label-placement="floating"
              fill="outline"
              type="password"
              autocomplete="new-password"
              enterkeyhint="go"
              .value=${f.password}
              @ionInput=${this.field('password')}
              @ionBlur=${() => page.touch('password')}
              >${required('Password')}</ion-input
            >
            <div class="account-agree">
              <ion-checkbox
                label-placement="end"
                justify="start"
                .checked=${f.agree === true}
                @ionChange=${(e: CustomEvent<{ checked: boolean }>) => page.setField('agree', e.detail.checked)}
                >I agree to</ion-checkbox
              >
              <button type="button" class="account-link" @click=${() => void page.termsOfService()}>
                Terms and Conditions
              </button>
            </div>
            ${page.showMessage ? html`<p class="account-message" role="alert">${page.theMessage}</p>` : nothing}
            <ion-button class="account-submit" type="submit" expand="block">
              Continue
              ${page.showSpinner ? html`<ion-spinner name="crescent" class="account-spinner"></ion-spinner>` : nothing}
            </ion-button>
            <button type="button" class="account-link account-switch" @click=${() => void page.login()}>
              Already have Account
            </button>
          </form>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('create-account-page', CreateAccountPageElement);
