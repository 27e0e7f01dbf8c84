/**
 * "You're offline": said once when a request could not reach the service, then not again until the
 * network is back (or a while has passed), so a screen that checks every 30 s does not repeat it.
 * The screens' own texts for a failure stay as they are; this says why.
 */
import type { Clock } from '../core/clock';
import type { Overlays } from '../core/overlays';

export const OFFLINE_TEXT = "You're offline";
/** How long the notice is shown, and the least time before it is shown again. */
export const NOTICE_MS = 3_000;
export const QUIET_MS = 30_000;

export interface OfflineNoticeDeps {
  overlays: Pick<Overlays, 'toast'>;
  clock: Clock;
  onOnline: (listener: () => void) => () => void;
}

export class OfflineNotice {
  private quiet = false;
  private timer: unknown;

  constructor(private readonly deps: OfflineNoticeDeps) {
    deps.onOnline(() => this.reset());
  }

  /** A request could not reach the service. */
  unreached(): void {
    if (this.quiet) return;
    this.quiet = true;
    this.timer = this.deps.clock.setTimeout(() => this.reset(), QUIET_MS);
    void this.deps.overlays
      .toast({ message: OFFLINE_TEXT, duration: NOTICE_MS, position: 'top' })
      .catch(() => undefined);
  }

  private reset(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.quiet = false;
  }
}
