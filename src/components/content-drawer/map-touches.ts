/**
 * Touches on a screen's map, as pointer events, so that a mouse or a pen on the web does what a
 * finger does on the phone.
 */
import type { MapTouchClose } from './drawer-state';

type PointerLike = Event & { pointerId?: number; isPrimary?: boolean };

/**
 * Calls `onTouch` at the start or at the end of a touch on `map`. Only the first finger of a
 * gesture counts. The end counts only for a touch that also began on the map (a drag that starts
 * on the drawer and is let go over the map is not a touch on the map); a touch the browser takes
 * over for a gesture ends in "pointercancel", which ends it as well.
 *
 * A touch that began on the map ends wherever it is let go: a finger's events stay with the
 * element it pressed, but a mouse's release goes to what is under it then, such as the drawer
 * that grew under the pointer while the button was down. So the ends are heard on `releases`
 * (the map's document), before anything on the way can stop them. Returns the way to stop.
 */
export function watchMapTouches(
  map: EventTarget,
  when: MapTouchClose,
  onTouch: () => void,
  releases: EventTarget = (map as Partial<Node>).ownerDocument ?? map,
): () => void {
  const options = { passive: true } as const;
  if (when === 'start') {
    const onDown = (event: PointerLike) => {
      if (event.isPrimary !== false) onTouch();
    };
    map.addEventListener('pointerdown', onDown, options);
    return () => map.removeEventListener('pointerdown', onDown);
  }
  const begun = new Set<number | undefined>();
  const onDown = (event: PointerLike) => {
    if (event.isPrimary !== false) begun.add(event.pointerId);
  };
  const onEnd = (event: PointerLike) => {
    if (begun.delete(event.pointerId)) onTouch();
  };
  const ends = { passive: true, capture: true } as const;
  map.addEventListener('pointerdown', onDown, options);
  releases.addEventListener('pointerup', onEnd, ends);
  releases.addEventListener('pointercancel', onEnd, ends);
  return () => {
    map.removeEventListener('pointerdown', onDown);
    releases.removeEventListener('pointerup', onEnd, ends);
    releases.removeEventListener('pointercancel', onEnd, ends);
  };
}
