/**
 * The birthday's month-calendar picker: an ion-datetime in a small dialog with "Cancel" and
 * "Done". Resolves with the picked day as "YYYY-MM-DD", or undefined when cancelled.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { modalController } from '@ionic/core/components';

defineDatetime();
defineModal();

export interface BirthdayPickerOptions {
  value?: string;
  min: string;
  max: string;
}

interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
  min?: string;
  max?: string;
  presentation: string;
  showDefaultButtons: boolean;
  preferWheel: boolean;
  doneText: string;
  cancelText: string;
}

export async function pickBirthday(options: BirthdayPickerOptions): Promise<string | undefined> {
  const datetime = document.createElement('ion-datetime') as DatetimeElement;
  datetime.presentation = 'date';
  datetime.showDefaultButtons = true;
  datetime.preferWheel = false;
  datetime.doneText = 'Done';
  datetime.cancelText = 'Cancel';
  datetime.min = options.min;
  datetime.max = options.max;
  // An undefined or empty value is never assigned, so a birthday not yet chosen leaves the element
  // without a selected day.
  if (options.value) datetime.value = options.value;
  datetime.setAttribute('aria-label', 'Birthday');

  // Stays undefined unless the calendar reports a day. With the default buttons shown, ionChange
  // waits for "Done", so days tapped before "Cancel" don't end up here.
  let picked: string | undefined;
  datetime.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    // The value can also be an array or null, and both are ignored. A time part is cut off:
    // "1990-05-17T00:00:00" becomes "1990-05-17".
    if (typeof value === 'string' && value !== '') picked = value.slice(0, 10);
  });

  const modal = await modalController.create({
    component: datetime,
    cssClass: 'birthday-modal',
  });
  await modal.present();
  // The result is read only once the dialog has closed, because picked is filled by the listener
  // while it is open.
  await modal.onDidDismiss();
  return picked;
}
