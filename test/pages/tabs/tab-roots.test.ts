/*
 * Checks how TabRoots brings a tab back to its root screen on selection, and which "left" and
 * "entered" messages it sends to the screens on top. Each test seeds fake stacks with screens,
 * calls select() with a tab index, then compares the remaining screens or the messages. The first
 * select() usually just establishes the starting tab, so that the next one counts as a switch or a
 * repeat.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../../src/app/shell/routes';
import { TAB_ROOTS, TabRoots } from '../../../src/pages/tabs/tab-roots';
import { FakeTabStack } from '../../support/fake-tab-stack';

/**
 * Takes one list of screens per tab, bottom first; all four lists are needed, as each is iterated.
 */
function setup(initial: RouteName[][] = [[], [], [], []]) {
  const stacks = TAB_ROOTS.map((_, i) => {
    const stack = new FakeTabStack(`tab${i}`);
    // Written straight into the list, past push(), so seeding is not itself a move made by the
    // code under test.
    for (const name of initial[i]) stack.screens.push({ name, params: {} });
    return stack;
  });
  const sent: string[] = [];
  const roots = new TabRoots(stacks, (page, moment) => {
    sent.push(`${moment} ${(page as unknown as { name: string } | undefined)?.name}`);
  });
  const names = (i: number) => stacks[i].screens.map((s) => s.name);
  return { roots, stacks, sent, names };
}

describe('TabRoots', () => {
  it('gives a tab its root screen when first selected', async () => {
    const t = setup();
    await t.roots.select(0);
    expect(t.names(0)).toEqual(['MapPage']);
    expect(t.sent).toEqual([]); // the stack's own move reports "entered"
  });

  it('shows the map again after the create hop screen replaced it and another tab was chosen', async () => {
    const t = setup([['MapPage'], ['FeaturedHopsPage'], [], []]);
    await t.roots.select(0);
    // The tab now has a single screen that is not its root. Looking at the depth alone would leave
    // it there; the root's name has to be compared as well.
    await t.stacks[0].setRoot('CreateHopPage');
    await t.roots.select(1);
    await t.roots.select(0);
    expect(t.names(0)).toEqual(['MapPage']);
  });

  // All three cases end with MyHopsPage alone, whether the root lies beneath other screens or is
  // gone and has to be set anew.
  it.each([
    ['pushed screens on the root', ['MyHopsPage', 'EditAgendaPage', 'ViewAgendaPage'], ['MyHopsPage']],
    ['a replaced root', ['ViewAgendaPage'], ['MyHopsPage']],
    ['pushed screens on a replaced root', ['ViewAgendaPage', 'NotificationsPage'], ['MyHopsPage']],
  ] as const)('returns a tab with %s to its root on a switch', async (_label, screens, expected) => {
    const t = setup([['MapPage'], [], [...screens], []]);
    await t.roots.select(0);
    await t.roots.select(2);
    expect(t.names(2)).toEqual(expected);
  });

  it('returns the selected tab to its root when it is selected again', async () => {
    const t = setup([['MapPage'], [], [], ['ProfilePage']]);
    await t.roots.select(3);
    await t.stacks[3].push('NotificationsPage');
    await t.roots.select(3);
    expect(t.names(3)).toEqual(['ProfilePage']);
  });

  it('tells the screens on top when their tab is left and when it is shown again unchanged', async () => {
    const t = setup([['MapPage'], ['FeaturedHopsPage'], [], []]);
    await t.roots.select(0);
    // Drops what the first selection sent, so the list below covers the two switches alone. In
    // each, the old screen hears "left" before the new one hears "entered".
    t.sent.length = 0;
    await t.roots.select(1);
    await t.roots.select(0);
    expect(t.sent).toEqual([
      'left MapPage',
      'entered FeaturedHopsPage',
      'left FeaturedHopsPage',
      'entered MapPage',
    ]);
  });

  it('leaves the map alone when its tab is shown again', async () => {
    const t = setup([['MapPage'], ['FeaturedHopsPage'], [], []]);
    await t.roots.select(0);
    // Taken after the first selection. An equal count later means the map was neither set again
    // nor popped to, so its screen was kept as it was.
    const moves = t.stacks[0].moves.length;
    await t.roots.select(1);
    await t.roots.select(0);
    expect(t.stacks[0].moves.length).toBe(moves);
  });
});
