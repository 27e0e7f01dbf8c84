/**
 * On a first start the page itself puts the intro's first picture on screen (public/start-picture.js)
 * and says when through `window.startPicture`. The app's own start waits for that, briefly, before
 * it takes the main thread: a slower phone then shows the picture before it runs the app's code,
 * not after. A returning start finds the promise settled at once, or none at all. The page's entry
 * (src/start.ts) waits the same way on `window.appCodeAfterPicture` before it asks for that code.
 */
import type { Clock } from '../core/clock';

/** The most the app's start waits on the page's picture, should its download or decoding hang. */
export const PICTURE_FIRST_WAIT_MS = 500;

declare global {
  interface Window {
    /** Set by the page's start script: true once a first start's picture is on screen, false when it is not to be. */
    startPicture?: Promise<boolean>;
    /**
     * Set by the page's start script: settles once the app's code may be fetched: at once where an
     * earlier start found the intro seen, else once the store's flag is read, and on a start with
     * the intro once its picture has been painted (or is not to be).
     */
    appCodeAfterPicture?: Promise<void>;
  }
}

export function pictureFirst(
  shown: Promise<unknown> | undefined,
  clock: Clock,
  waitMs: number = PICTURE_FIRST_WAIT_MS,
): Promise<void> {
  if (!shown) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, waitMs);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    shown.then(done, done);
  });
}
