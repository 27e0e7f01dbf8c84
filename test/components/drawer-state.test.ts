/*
 * Exercises the drawer's state object on its own, without a screen: toggling between two heights,
 * closing on a map touch, and telling observers about changes. A test builds its own DrawerState
 * from one entry of DRAWER_HEIGHTS, so nothing carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { observe } from '../../src/app/core/reactive';
import { DRAWER_HEIGHTS, DrawerState } from '../../src/components/content-drawer/drawer-state';

describe('drawer state', () => {
  it.each([
    ['map', 22, 60],
    ['editAgenda', 22, 50],
    ['viewAgenda', 55, 80],
  ] as const)('%s: closed at %i %%, the handle opens to %i %% and closes again', (kind, low, high) => {
    const drawer = new DrawerState(DRAWER_HEIGHTS[kind]);
    expect(drawer).toMatchObject({ isOpen: false, height: low, showUpArrow: true, bounce: true });
    drawer.toggle();
    expect(drawer).toMatchObject({ isOpen: true, height: high, showUpArrow: false });
    drawer.toggle();
    expect(drawer).toMatchObject({ isOpen: false, height: low, showUpArrow: true });
  });

  it('a touch on the map closes an open drawer and changes nothing on a closed one', () => {
    const drawer = new DrawerState(DRAWER_HEIGHTS.map);
    let renders = 0;
    observe(drawer, () => renders++);
    drawer.mapTouched();
    expect(renders).toBe(0);
    drawer.open();
    // Opening may call the observer too, so its count is kept here; the last check then needs at
    // least one further call, caused by the closing touch.
    const opened = renders;
    drawer.mapTouched();
    expect(drawer).toMatchObject({ isOpen: false, height: 22, showUpArrow: true });
    expect(renders).toBeGreaterThan(opened);
  });

  it('every change reaches its observers until they stop', () => {
    const drawer = new DrawerState(DRAWER_HEIGHTS.editAgenda, { bounce: false });
    const seen: boolean[] = [];
    const stop = observe(drawer, () => seen.push(drawer.bounce));
    drawer.setBounce(true);
    drawer.setBounce(false);
    // After stop() the third change must leave seen at two entries.
    stop();
    drawer.setBounce(true);
    expect(seen).toEqual([true, false]);
  });
});
