/**
 * The web build's service worker: it keeps the app's own files so that a reload without network
 * still shows the app. Registered only once the first screen has settled and the browser is idle,
 * never on the start path. A new build's worker takes over as soon as it is installed; the page then
 * reloads once, so no screen of the old build stays on show (nor asks for files the new one lacks).
 */
import type { Log } from '../core/log';

/** The part of workbox-window's `Workbox` used here. */
export interface WorkerRegistration {
  addEventListener(
    type: 'activated',
    listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void,
  ): void;
  register(): Promise<unknown>;
}

export interface ServiceWorkerDeps {
  /** A web build served over http(s) by a browser that has service workers, in production. */
  supported: boolean;
  /** Runs `work` when the browser is idle (after the first screen). */
  whenIdle: (work: () => void) => void;
  /** Loads workbox-window and makes the registration of the built worker. */
  create: () => Promise<WorkerRegistration>;
  reload: () => void;
  log: Log;
}

export const WORKER_ADDRESS = '/sw.js';

export function registerServiceWorker(deps: ServiceWorkerDeps): void {
  if (!deps.supported) return;
  deps.whenIdle(() => {
    void deps
      .create()
      .then((worker) => {
        worker.addEventListener('activated', (event) => {
          // A worker of a newer build (in this tab or another) now serves the app's files.
          if (event.isUpdate || event.isExternal) deps.reload();
        });
        return worker.register();
      })
      .catch((error: unknown) =>
        deps.log.warn(`The service worker could not be registered: ${String(error)}`),
      );
  });
}

/** The real registration: workbox-window, fetched only when registering. */
export function workboxRegistration(): Promise<WorkerRegistration> {
  return import('workbox-window').then(({ Workbox }) => new Workbox(WORKER_ADDRESS, { scope: '/' }));
}

/** After the page's load event, at the browser's next idle moment. */
export function afterLoadWhenIdle(work: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => work(), { timeout: 5_000 })
      : setTimeout(work, 1_000);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', () => idle(), { once: true });
}
