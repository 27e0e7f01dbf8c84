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
 * over for a gesture ends in "pointercancel", which ends it as well. Returns the way to stop.
 */
export function watchMapTouches(map: EventTarget, when: MapTouchClose, onTouch: () => void): () => void {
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
  map.addEventListener('pointerdown', onDown, options);
  map.addEventListener('pointerup', onEnd, options);
  map.addEventListener('pointercancel', onEnd, options);
  return () => {
    map.removeEventListener('pointerdown', onDown);
    map.removeEventListener('pointerup', onEnd);
    map.removeEventListener('pointercancel', onEnd);
  };
}
