/**
 * The first-run intro: three picture slides and "Skip". While it shows, the tab bars are fully
 * transparent so the pictures fill the display, also when the profile's "Help" shows it inside the
 * tab shell. They stay in place and answer taps, so a tab tap leaves the intro as well.
 */
import { Reactive } from '../../app/core/reactive';
import type { Navigation, NavStack } from '../../app/core/navigation';
import type { KeyValueStore } from '../../providers/key-value-store';

export const SLIDES = ['slide1.png', 'slide2.png', 'slide3.png'] as const;

/** The screen's one effect on the frame around it. */
export interface TabBarChrome {
  /** Fully opaque (true) or fully transparent (false), every tab bar on screen. */
  setTabBarsOpaque(opaque: boolean): void;
}

export interface IntroPageDeps {
  store: Pick<KeyValueStore, 'set'>;
  navigation: Pick<Navigation, 'root'>;
  nav: NavStack;
  chrome: TabBarChrome;
}

export class IntroPage extends Reactive {
  constructor(private readonly deps: IntroPageDeps) {
    super();
  }

  loaded(): void {
    this.deps.chrome.setTabBarsOpaque(false);
  }

  entered(): void {
    this.deps.chrome.setTabBarsOpaque(false);
  }

  left(): void {
    this.deps.chrome.setTabBarsOpaque(true);
  }

  destroyed(): void {
    this.deps.chrome.setTabBarsOpaque(true);
  }

  skip(): Promise<void> {
    this.deps.store.set('introShown', true);
    // Opened from the profile's "Help", the intro sits in the Profile tab: go back to the
    // profile in the shell that is already there rather than nesting a second one.
    if (this.deps.nav !== this.deps.navigation.root) {
      return this.deps.nav.length() > 1 ? this.deps.nav.pop() : this.deps.nav.setRoot('ProfilePage');
    }
    return this.deps.nav.setRoot('TabsPage');
  }
}
