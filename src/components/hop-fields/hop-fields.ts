/** The rows that name a hop and give its day and start time, in the create hop form and the dialog. */
import { html } from 'lit';

function inputValue(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** A read-only row that shows a picked day or time and opens its picker when tapped. */
function pickerField(field: { cls: string; label: string; value: string; open: () => unknown }) {
  return html`
    <ion-item
      button
      detail="false"
      aria-label=${`${field.label} ${field.value}`}
      @click=${() => void field.open()}
    >
      <ion-input
        class=${field.cls}
        label=${field.label}
        label-placement="floating"
        readonly
        required
        .value=${field.value}
      ></ion-input>
    </ion-item>
  `;
}

export interface HopFields {
  name: string;
  maxLength: number;
  /** Capitalise words while typing (a new hop's name). */
  capitalise?: boolean;
  setName(name: string): void;
  day: string;
  time: string;
  openDay(): unknown;
  openTime(): unknown;
}

export function hopFields(fields: HopFields) {
  return html`
    <ion-item>
      <ion-input
        class="hop-name"
        label="Hop Name"
        label-placement="floating"
        required
        maxlength=${fields.maxLength}
        autocapitalize=${fields.capitalise ? 'words' : 'off'}
        .value=${fields.name}
        @ionInput=${(e: Event) => fields.setName(inputValue(e))}
      ></ion-input>
    </ion-item>
    ${pickerField({ cls: 'hop-date', label: 'Date', value: fields.day, open: fields.openDay })}
    ${pickerField({ cls: 'hop-time', label: 'Time', value: fields.time, open: fields.openTime })}
  `;
}
