/*
 * Checks that LazyTabStack puts off making its real stack until a move needs one, and then passes
 * moves on to it. The factory given to each stack records every attempt, so the tests can tell
 * that a stack is made once, not at all, or again after a failure. One test drives the stacks
 * through TabRoots, the others call them directly.
 */
import { describe, expect, it } from 'vitest';
import { LazyTabStack } from '../../../src/pages/tabs/lazy-tab-stack';
import { TAB_ROOTS, TabRoots } from '../../../src/pages/tabs/tab-roots';
import { FakeTabStack } from '../../support/fake-tab-stack';

/** Lazy stacks over fake ones, with a count of how often each was made. */
function setup(failFirst = false) {
  const made: number[] = [];
  const real: (FakeTabStack | undefined)[] = TAB_ROOTS.map(() => undefined);
  // Shared by all the stacks of one setup, so a single attempt fails, whichever stack makes it.
  let failing = failFirst;
  const stacks = TAB_ROOTS.map(
    (_, i) =>
      new LazyTabStack(async () => {
        // Recorded before the possible throw, so failed attempts count too.
        made.push(i);
        if (failing) {
          failing = false;
          throw new Error('no ion-nav yet');
        }
        return (real[i] = new FakeTabStack(`tab${i}`));
      }),
  );
  return { stacks, made, real };
}

describe('LazyTabStack', () => {
  it('makes only the chosen tabs’ stacks, each once', async () => {
    const t = setup();
    const sent: string[] = [];
    const roots = new TabRoots(t.stacks, (page, moment) => sent.push(`${moment} ${page ? 'page' : 'none'}`));
    await roots.select(0);
    expect(t.made).toEqual([0]);
    await roots.select(2);
    await roots.select(0);
    await roots.select(2);
    expect(t.made).toEqual([0, 2]);
    expect(t.real[0]?.screens.map((s) => s.name)).toEqual(['MapPage']);
    expect(t.real[2]?.screens.map((s) => s.name)).toEqual(['MyHopsPage']);
    expect(t.stacks[1].opened).toBe(false);
  });

  it('reads as an empty stack until its first move, and a pop makes nothing', async () => {
    const t = setup();
    const stack = t.stacks[3];
    // Popping an unopened stack has nothing to remove, so it resolves without calling the factory.
    await stack.pop();
    await stack.popToRoot();
    expect([stack.length(), stack.topRouteName(), stack.bottomRouteName(), stack.topPage()]).toEqual([
      0,
      undefined,
      undefined,
      undefined,
    ]);
    expect(t.made).toEqual([]);
  });

  it('keeps the order of moves issued together before the stack exists', async () => {
    const t = setup();
    const stack = t.stacks[3];
    // The push is issued while the stack is still being made. Both moves must share one creation
    // and run in call order; otherwise a late setRoot would wipe out the pushed screen.
    await Promise.all([stack.setRoot('ProfilePage'), stack.push('NotificationsPage')]);
    expect(t.made).toEqual([3]);
    expect(t.real[3]?.screens.map((s) => s.name)).toEqual(['ProfilePage', 'NotificationsPage']);
    expect(stack.topRouteName()).toBe('NotificationsPage');
  });

  it('tries again on the next move when making the stack failed', async () => {
    const t = setup(true);
    // The failure reaches the caller of the move. It must not be remembered either, since the same
    // stack succeeds on the next call, which gives two attempts for tab 1.
    await expect(t.stacks[1].setRoot('FeaturedHopsPage')).rejects.toThrow('no ion-nav yet');
    await t.stacks[1].setRoot('FeaturedHopsPage');
    expect(t.made).toEqual([1, 1]);
    expect(t.stacks[1].bottomRouteName()).toBe('FeaturedHopsPage');
  });
});
