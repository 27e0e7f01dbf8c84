/**
 * `picker-dialog`: a month calendar or a time wheel in a dialog of its own, with Cancel and Done.
 * Opened through `pickDate` / `pickTime`, which resolve with the chosen value or undefined.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { html, LitElement } from 'lit';
import { pickedDate, pickedTime } from './dates';
import './picker-dialog.css';
import type { DatePickRequest, PickDate, PickTime, TimePickRequest } from './picker';

defineDatetime();

type Mode = { kind: 'date'; request: DatePickRequest } | { kind: 'time'; request: TimePickRequest };

export class PickerDialog extends LitElement {
  static override properties = { mode: { attribute: false }, opened: { state: true } };
  declare mode: Mode;
  /** The calendar has chosen the month it shows first. */
  declare opened: boolean;
  dismiss?: (value?: string, role?: string) => Promise<boolean>;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  constructor() {
    super();
    this.opened = false;
  }

  /**
   * The calendar opens on the month of today, kept within its bounds: to open it on `opensAt`, its
   * upper bound is that day until the calendar has loaded, then the real one.
   */
  protected override async firstUpdated(): Promise<void> {
    const calendar = this.querySelector('ion-datetime') as
      (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
    await calendar?.componentOnReady?.();
    this.opened = true;
  }

  private upperBound(request: DatePickRequest): string {
    const { opensAt, max, value } = request;
    if (this.opened || !opensAt || value) return max;
    return opensAt < max ? opensAt : max;
  }

  private done(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const picked = this.mode.kind === 'date' ? pickedDate(value) : pickedTime(value);
    void this.dismiss?.(picked || undefined, picked ? 'confirm' : 'cancel');
  }

  override render() {
    const mode = this.mode;
    if (mode.kind === 'date') {
      return html`<ion-datetime
        class="picker-calendar"
        presentation="date"
        show-default-buttons
        cancel-text="Cancel"
        done-text="Done"
        .min=${mode.request.min}
        .max=${this.upperBound(mode.request)}
        .value=${mode.request.value || undefined}
        @ionChange=${(e: Event) => this.done(e)}
        @ionCancel=${() => void this.dismiss?.(undefined, 'cancel')}
      ></ion-datetime>`;
    }
    return html`<ion-datetime
      class="picker-time"
      presentation="time"
      hour-cycle="h12"
      show-default-buttons
      cancel-text="Cancel"
      done-text="Done"
      .minuteValues=${mode.request.minuteValues}
      .value=${mode.request.value}
      @ionChange=${(e: Event) => this.done(e)}
      @ionCancel=${() => void this.dismiss?.(undefined, 'cancel')}
    ></ion-datetime>`;
  }
}

if (!customElements.get('picker-dialog')) customElements.define('picker-dialog', PickerDialog);

async function open(mode: Mode): Promise<string | undefined> {
  const { modalController } = await import('../../app/shell/dialog-controllers');
  // The dialog's element is made when the modal is presented, with these properties.
  const componentProps = {
    mode,
    dismiss: (value?: string, role?: string) => modal.dismiss(value, role),
  };
  const modal = await modalController.create({
    component: 'picker-dialog',
    componentProps,
    cssClass: 'picker-modal',
  });
  // Listened for before the presenting ends, which a quick choice may come before.
  const dismissing = modal.onWillDismiss<string>();
  await modal.present();
  const { data, role } = await dismissing;
  return role === 'cancel' ? undefined : data || undefined;
}

export const pickDate: PickDate = (request) => open({ kind: 'date', request });
export const pickTime: PickTime = (request) => open({ kind: 'time', request });
