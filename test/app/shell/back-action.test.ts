/*
 * Runs deviceBack over a table of screen situations and checks the boolean it resolves to and the
 * one effect it had. Open overlays come before the root stack, and the root stack before the
 * selected tab. When none of them can go back the result is false and nothing moves, so the app
 * can step aside. Closed overlays and navigation moves end up in one effects list, so a single
 * comparison covers both.
 */
import { describe, expect, it } from 'vitest';
import { deviceBack, type Dismissable } from '../../../src/app/shell/back-action';
import type { RouteName } from '../../../src/app/shell/routes';
import { FakeNavigation } from '../../support/fake-nav';

interface Case {
  what: string;
  /** The overlays shown, in the order they opened. */
  overlays: string[];
  root: RouteName[];
  /** The selected tab's screens, bottom first; undefined while the tab shell is not shown. */
  tab?: RouteName[];
  /**
   * What deviceBack resolves to; in the cases false goes together with an undefined effect.
   */
  wentBack: boolean;
  /** The overlay closed, or the stack popped, or nothing. */
  effect: string | undefined;
}

const cases: Case[] = [
  {
    what: 'a calendar over a dialog: the calendar closes, the dialog stays',
    overlays: ['dialog', 'calendar'],
    root: ['TabsPage'],
    tab: ['MapPage', 'EditAgendaPage'],
    wentBack: true,
    effect: 'closed calendar',
  },
  {
    what: 'an alert over a pushed screen closes before the screen goes',
    overlays: ['alert'],
    root: ['TabsPage', 'LoginPage'],
    wentBack: true,
    effect: 'closed alert',
  },
  {
    what: 'a screen pushed over the tab shell goes before the tab is stepped back',
    overlays: [],
    root: ['TabsPage', 'LoginPage'],
    tab: ['MapPage', 'EditAgendaPage'],
    wentBack: true,
    effect: 'pop root',
  },
  {
    what: 'the selected tab steps back to the screen below',
    overlays: [],
    root: ['TabsPage'],
    tab: ['MyHopsPage', 'ViewAgendaPage'],
    wentBack: true,
    effect: 'pop tab1',
  },
  {
    what: 'a tab at its first screen: the app steps aside',
    overlays: [],
    root: ['TabsPage'],
    tab: ['MyHopsPage'],
    wentBack: false,
    effect: undefined,
  },
  {
    what: 'the intro alone on the root stack: the app steps aside',
    overlays: [],
    root: ['IntroPage'],
    wentBack: false,
    effect: undefined,
  },
];

describe('the device back action', () => {
  it.each(cases)('$what', async ({ overlays, root, tab, wentBack, effect }) => {
    const effects: string[] = [];
    const shown: Dismissable[] = overlays.map((name) => ({
      dismiss: async () => {
        effects.push(`closed ${name}`);
        return true;
      },
    }));
    const navigation = new FakeNavigation();
    for (const name of root) await navigation.root.push(name);
    if (tab) {
      navigation.tabsShown = true;
      // Tab 1 is the one filled below, which is why a step back in the tab reads 'pop tab1'.
      navigation.selectedTab = 1;
      for (const name of tab) await navigation.tabs[1].push(name);
    }
    // The pushes that built the stacks must not count as moves of deviceBack, so the list is
    // emptied before the call.
    navigation.moves.length = 0;

    expect(await deviceBack({ openOverlays: () => shown, navigation })).toBe(wentBack);

    effects.push(...navigation.moves.map((m) => `${m.move} ${m.stack}`));
    // The whole list is compared, so a second close or pop after the right one fails the case too.
    expect(effects).toEqual(effect ? [effect] : []);
  });
});
