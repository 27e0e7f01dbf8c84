/** A read-only form row that shows a picked day or time and opens its picker when tapped. */
import { html } from 'lit';

export function pickerField(field: { cls: string; label: string; value: string; open: () => unknown }) {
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

/** The day and start time rows of a hop's form. */
export function dayAndTimeFields(day: string, time: string, openDay: () => unknown, openTime: () => unknown) {
  return html`
    ${pickerField({ cls: 'hop-date', label: 'Date', value: day, open: openDay })}
    ${pickerField({ cls: 'hop-time', label: 'Time', value: time, open: openTime })}
  `;
}
