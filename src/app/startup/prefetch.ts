/**
 * Fetches the remaining screens' chunks at idle time after start-up, one per idle slot, so that a
 * later move does not wait on the network and the start itself is not slowed.
 */
import type { RouteName } from '../shell/routes';

type IdleScheduler = (work: () => void) => void;

export const idleScheduler: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 200);
};

export function prefetchRoutes(
  names: readonly RouteName[],
  schedule: IdleScheduler = idleScheduler,
  load: (name: RouteName) => Promise<unknown>,
): Promise<void> {
  return new Promise((resolve) => {
    let next = 0;
    const step = () => {
      if (next >= names.length) {
        resolve();
        return;
      }
      const name = names[next++];
      load(name)
        .catch(() => undefined) // a chunk that fails now is fetched again when it is used
        .then(() => schedule(step));
    };
    schedule(step);
  });
}
