/**
 * The device's back action (Android's back button, the browser's back on the web): an open
 * dialog, alert or toast closes first, the topmost of them; then the screen below on the root
 * stack; then the screen below on the selected tab; else nothing is left to go back to and the app
 * steps aside.
 */
import type { Navigation } from '../core/navigation';

export interface Dismissable {
  dismiss(): Promise<boolean>;
}

export interface BackActionDeps {
  /** The overlays shown now, in the order they opened (a calendar over a dialog comes last). */
  openOverlays(): readonly Dismissable[];
  navigation: Pick<Navigation, 'root' | 'active'>;
}

/** Resolves whether the app went back; false leaves the back action to the device. */
export async function deviceBack({ openOverlays, navigation }: BackActionDeps): Promise<boolean> {
  const overlay = openOverlays().at(-1);
  if (overlay) {
    await overlay.dismiss();
    return true;
  }
  for (const stack of [navigation.root, navigation.active()]) {
    if (stack.length() > 1) {
      await stack.pop();
      return true;
    }
  }
  return false;
}

/** The overlays of the toolkit that are shown now; each is appended to the page as it opens. */
export function shownOverlays(document: Document): readonly Dismissable[] {
  return [
    ...document.querySelectorAll<HTMLElement & Dismissable>(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-toast:not(.overlay-hidden)',
    ),
  ];
}
