/*
 * Pins down where "Skip" leads and when the tab bars change their look. `setup` puts an
 * `IntroPage` either on the root stack or on one tab's stack, and the fake navigation records the
 * moves of both kinds of stack in one list, so a test can name the stack as well as the move. The
 * chrome callback writes into `shown`, which keeps the order of its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { IntroPage } from '../../../src/pages/intro/intro.page';
import { FakeNavigation } from '../../support/fake-nav';

function setup(inTab: boolean) {
  const navigation = new FakeNavigation();
  const store = { set: vi.fn() };
  const shown: boolean[] = [];
  // Index 3 is the stack whose moves are recorded as `tab3`.
  const nav = inTab ? navigation.tabs[3] : navigation.root;
  const page = new IntroPage({ store, navigation, nav, chrome: { setTabBarsOpaque: (s) => shown.push(s) } });
  return { page, navigation, store, shown };
}

describe('IntroPage', () => {
  it('"Skip" remembers the intro and shows the tab shell', async () => {
    const t = setup(false);
    await t.page.skip();
    expect(t.store.set).toHaveBeenCalledWith('introShown', true);
    expect(t.navigation.moves).toEqual([{ stack: 'root', move: 'setRoot', name: 'TabsPage', params: {} }]);
  });

  it('"Skip" after the profile\'s "Help" goes back to the profile below it, in the same shell', async () => {
    const t = setup(true);
    await t.navigation.tabs[3].push('ProfilePage');
    await t.navigation.tabs[3].push('IntroPage');
    // Drops what the two pushes recorded, so the list below holds only the move made by `skip()`.
    t.navigation.moves.length = 0;
    await t.page.skip();
    expect(t.store.set).toHaveBeenCalledWith('introShown', true);
    expect(t.navigation.moves).toEqual([{ stack: 'tab3', move: 'pop' }]);
    expect(t.navigation.tabs[3].topRouteName()).toBe('ProfilePage');
  });

  it('"Skip" from an intro alone on a tab shows the profile there rather than a second shell', async () => {
    const t = setup(true);
    await t.page.skip();
    expect(t.navigation.moves).toEqual([{ stack: 'tab3', move: 'setRoot', name: 'ProfilePage', params: {} }]);
  });

  it.each([
    ['left', (p: IntroPage) => p.left()],
    ['removed', (p: IntroPage) => p.destroyed()],
  ])('makes the tab bars transparent while it shows and opaque again when %s', (_label, leave) => {
    const t = setup(true);
    t.page.loaded();
    expect(t.shown).toEqual([false]);
    leave(t.page);
    expect(t.shown).toEqual([false, true]);
  });
});
