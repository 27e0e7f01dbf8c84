/*
 * Checks when watchMapTouches counts a press as a touch on the map: at the press with 'start', at
 * its end with 'end'. Plain EventTargets play the map, the drawer and the document, so no DOM is
 * needed. fire sends an event to the document and then to its target, and the tests read the count
 * that setup keeps.
 */
import { describe, expect, it } from 'vitest';
import { watchMapTouches } from '../../src/components/content-drawer/map-touches';

type Kind = 'pointerdown' | 'pointerup' | 'pointercancel';
type Pointer = { pointerId: number; isPrimary: boolean; pointerType: 'mouse' | 'pen' | 'touch' };

const mouse: Pointer = { pointerId: 1, isPrimary: true, pointerType: 'mouse' };
const pen: Pointer = { pointerId: 7, isPrimary: true, pointerType: 'pen' };
const finger: Pointer = { pointerId: 11, isPrimary: true, pointerType: 'touch' };
/**
 * The only pointer here that is not primary; the pinch test relies on that flag and on its own id.
 */
const secondFinger: Pointer = { pointerId: 12, isPrimary: false, pointerType: 'touch' };

/**
 * A plain Event has no pointer fields, so they are copied onto it; Object.assign returns that same
 * event.
 */
function pointer(kind: Kind, p: Pointer): Event {
  return Object.assign(new Event(kind, { bubbles: true }), p);
}

/**
 * The map and another element (the drawer) in one document: an event on either passes through the
 * document on its way in, as the DOM's capture phase does.
 */
function setup(when: 'start' | 'end') {
  const document = new EventTarget();
  const map = new EventTarget();
  const elsewhere = new EventTarget();
  let touches = 0;
  const stop = watchMapTouches(map, when, () => (touches += 1), document);
  const fire = (target: EventTarget, kind: Kind, p: Pointer) => {
    const event = pointer(kind, p);
    document.dispatchEvent(event);
    // These targets have no parents, so an event does not travel between them and the target gets
    // a second one. cancelBubble is true after stopPropagation, in which case the target gets
    // nothing, as in a real capture phase.
    if (!event.cancelBubble) target.dispatchEvent(pointer(kind, p));
  };
  // touches is a function because a plain number would be copied here and stay at 0.
  return { map, elsewhere, fire, stop, touches: () => touches };
}

describe('touches on the map', () => {
  it.each([
    ['mouse', mouse],
    ['pen', pen],
    ['finger', finger],
  ] as const)(
    'closing at the end: a %s pressed and let go on the map counts once, at the release',
    (_, p) => {
      const t = setup('end');
      t.fire(t.map, 'pointerdown', p);
      expect(t.touches()).toBe(0);
      t.fire(t.map, 'pointerup', p);
      expect(t.touches()).toBe(1);
    },
  );

  it('closing at the end: a touch the browser takes over ends in a cancel, which ends it too', () => {
    const t = setup('end');
    t.fire(t.map, 'pointerdown', finger);
    t.fire(t.map, 'pointercancel', finger);
    expect(t.touches()).toBe(1);
  });

  it('closing at the end: a release over the map of a press made elsewhere does not count', () => {
    const t = setup('end');
    t.fire(t.elsewhere, 'pointerdown', finger);
    t.fire(t.map, 'pointerup', finger);
    expect(t.touches()).toBe(0);
  });

  it.each([
    ['mouse', mouse],
    ['pen', pen],
    ['finger', finger],
  ] as const)(
    'closing at the end: a %s pressed on the map and let go over the drawer (grown under it meanwhile) counts once',
    (_, p) => {
      const t = setup('end');
      t.fire(t.map, 'pointerdown', p);
      // This release reaches the document and the drawer but not the map, so listening on the map
      // alone would miss the end of the press.
      t.fire(t.elsewhere, 'pointerup', p);
      expect(t.touches()).toBe(1);
      // That press is over: a later release of a press made elsewhere adds nothing.
      t.fire(t.elsewhere, 'pointerdown', p);
      t.fire(t.map, 'pointerup', p);
      expect(t.touches()).toBe(1);
    },
  );

  it('a second finger of a pinch adds nothing, at the start or at the end', () => {
    const end = setup('end');
    end.fire(end.map, 'pointerdown', finger);
    end.fire(end.map, 'pointerdown', secondFinger);
    // The second finger lifts first. That must neither count nor end the first finger's press,
    // whose own release gives the single touch.
    end.fire(end.map, 'pointerup', secondFinger);
    end.fire(end.map, 'pointerup', finger);
    expect(end.touches()).toBe(1);

    const start = setup('start');
    start.fire(start.map, 'pointerdown', finger);
    start.fire(start.map, 'pointerdown', secondFinger);
    expect(start.touches()).toBe(1);
  });

  it.each([
    ['mouse', mouse],
    ['pen', pen],
  ] as const)(
    'closing at the start: a %s press on the map counts at once; its release adds nothing',
    (_, p) => {
      const t = setup('start');
      t.fire(t.map, 'pointerdown', p);
      t.fire(t.map, 'pointerup', p);
      expect(t.touches()).toBe(1);
    },
  );

  it('once stopped, nothing counts', () => {
    for (const when of ['start', 'end'] as const) {
      const t = setup(when);
      t.stop();
      t.fire(t.map, 'pointerdown', mouse);
      t.fire(t.map, 'pointerup', mouse);
      expect(t.touches()).toBe(0);
    }
  });
});
