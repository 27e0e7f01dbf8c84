/**
 * The DOM of markers and popups, built from templates by cloning (500 pins must be cheap), every
 * outside text set as text.
 */
import type { MarkerVisual, PopupContent } from './map-view';

/**
 * Built on first use and kept for the life of the module. Only clones are handed out, so nothing
 * specific to one marker may be set on a template, or later clones would inherit it.
 */
let pinTemplate: HTMLElement | undefined;
let badgeTemplate: HTMLElement | undefined;

/**
 * Class, role and tabindex are attributes, so cloneNode copies them. Event listeners would not be
 * copied and have to be added to each clone.
 */
function template(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.setAttribute('role', 'button');
  // Focused through the marker layer's arrow keys, not by Tab.
  element.tabIndex = -1;
  return element;
}

export function markerElement(visual: MarkerVisual): HTMLElement {
  if (visual.kind === 'pin') {
    pinTemplate ??= template('pub-marker pub-pin');
    const element = pinTemplate.cloneNode(false) as HTMLElement;
    // An empty or absent label leaves the attribute off.
    if (visual.label) element.setAttribute('aria-label', visual.label);
    return element;
  }
  badgeTemplate ??= template('pub-marker hop-badge');
  const element = badgeTemplate.cloneNode(false) as HTMLElement;
  // The shallow clone starts empty, so the number is written each time: 3 gives the text "3". A
  // label, when present, replaces that text as the accessible name.
  element.textContent = String(visual.number);
  if (visual.label) element.setAttribute('aria-label', visual.label);
  return element;
}

export function popupElement(content: PopupContent): HTMLElement {
  const root = document.createElement('div');
  root.className = 'pub-popup-body';
  const heading = document.createElement('h3');
  heading.className = 'pub-popup-heading';
  heading.textContent = content.heading;
  const line = document.createElement('p');
  line.className = 'pub-popup-text';
  line.textContent = content.text;
  const controls = document.createElement('div');
  controls.className = 'pub-popup-controls';
  for (const control of content.controls) {
    const button = document.createElement('button');
    // Without this the default type is submit, which would send a surrounding form.
    button.type = 'button';
    if (control.kind === 'info') {
      button.className = 'pub-popup-info';
      // The icon is hidden from assistive technology, so this label is the button's only name.
      button.setAttribute('aria-label', control.label);
      const icon = document.createElement('ion-icon');
      icon.setAttribute('name', 'information-circle-outline');
      icon.setAttribute('aria-hidden', 'true');
      button.append(icon);
    } else {
      button.className = 'pub-popup-button';
      button.textContent = control.label;
    }
    button.addEventListener('click', (event) => {
      // Keeps the tap from bubbling to click handlers on elements around the popup.
      event.stopPropagation();
      control.onTap();
    });
    controls.append(button);
  }
  root.append(heading, line, controls);
  return root;
}

let countTemplate: HTMLElement | undefined;

/** The marker of a group of pins too close to tell apart: its number of pubs. */
export function countElement(count: number): HTMLElement {
  countTemplate ??= template('pub-marker pub-count');
  const element = countTemplate.cloneNode(false) as HTMLElement;
  element.textContent = String(count);
  // For a count of 12 the marker shows "12" and is announced as "12 pubs here, tap to show them".
  element.setAttribute('aria-label', `${count} pubs here, tap to show them`);
  return element;
}
