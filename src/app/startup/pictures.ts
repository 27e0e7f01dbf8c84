/**
 * Waits on the pictures of the screen just shown: work that can follow them (fetching chunks,
 * code the screen needs only once it is used) would compete with them for the network.
 */

/** The most anything waits on the pictures, should one of them hang. */
export const PICTURES_WAIT_MS = 5000;

/** After the pictures, a moment for the screen's own next steps (its first paint, a map's first requests). */
export const SETTLE_MS = 300;

type Picture = Pick<HTMLImageElement, 'complete' | 'addEventListener'>;

/** Settles once every picture (by default the document's) has loaded or failed, or after `waitMs`. */
export function picturesShown(
  pictures: Iterable<Picture> = document.images,
  waitMs: number = PICTURES_WAIT_MS,
): Promise<void> {
  const loading = [...pictures].filter((picture) => !picture.complete);
  if (!loading.length) return Promise.resolve();
  const ends = loading.map(
    (picture) =>
      new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true });
        picture.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(ends).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, waitMs)),
  ]);
}

/** Settles once the screen just shown has its pictures and a moment after: the time for what can wait. */
export async function screenSettled(
  pictures: Iterable<Picture> = document.images,
  waitMs: number = PICTURES_WAIT_MS,
): Promise<void> {
  await picturesShown(pictures, waitMs);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}
