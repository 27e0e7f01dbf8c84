/**
 * Featured, root of the second tab: the hops the service features, from today on. Each opens its
 * agenda in joined mode with the join offered; no sign-in is needed to look.
 */
import { Reactive } from '../../app/core/reactive';
import type { Log } from '../../app/core/log';
import type { NavStack } from '../../app/core/navigation';
import type { Overlays } from '../../app/core/overlays';
import { todayText } from '../../domain/dates';
import { isListed } from '../../domain/hop-days';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import type { HopsProvider } from '../../providers/hops-provider';
import type { Hop, Id } from '../../providers/records';

export const LOADING_TEXT = 'Loading Hops ...';

export interface FeaturedHopsPageDeps {
  hopsProvider: Pick<HopsProvider, 'getFeaturedHops'>;
  overlays: Pick<Overlays, 'loading'>;
  /** The stack that holds this screen. */
  nav: NavStack;
  log: Log;
  /** The device's clock; "today" is its local date. */
  now?: () => Date;
}

export class FeaturedHopsPage extends Reactive {
  featuredHops: readonly Hop[] = [];

  private readonly overlay: LoadingSlot;
  private load = 0;
  private opening = false;

  constructor(private readonly deps: FeaturedHopsPageDeps) {
    super();
    this.overlay = new LoadingSlot(deps.overlays);
  }

  /** Every visit loads the list afresh: a hop no longer featured is gone. */
  entered(): Promise<void> {
    return this.loadHops(true);
  }

  /** A pull on the list loads it again, under the pull's own spinner rather than the overlay. */
  refresh(): Promise<void> {
    return this.loadHops(false);
  }

  private async loadHops(withOverlay: boolean): Promise<void> {
    const load = ++this.load;
    if (withOverlay) {
      void this.overlay.show(LOADING_TEXT);
      this.featuredHops = [];
    }
    // A pull keeps the rows on show until the new list is in.
    try {
      const hops = await this.deps.hopsProvider.getFeaturedHops();
      if (load !== this.load) return; // a later visit's answer counts instead
      const today = todayText(this.deps.now?.() ?? new Date());
      // An answer without a list leaves the screen empty.
      this.featuredHops = Array.isArray(hops)
        ? hops.filter((hop) => hop && isListed(hop.hop_date, today))
        : [];
    } catch (error) {
      // The wait ends without a word; the next visit or pull asks again.
      this.deps.log.warn(`The featured hops could not be loaded: ${String(error)}`);
    } finally {
      if (load === this.load) this.overlay.close();
    }
  }

  /** Leaving mid-load: the overlay goes; an answer that arrives later is dropped. */
  left(): void {
    this.load += 1;
    this.overlay.close();
  }

  viewAgendaClick(hopId: Id): Promise<void> {
    if (this.opening) return Promise.resolve();
    this.opening = true;
    return this.deps.nav
      .push('ViewAgendaPage', { hopId, isJoinedHop: true, showJoinBtn: true })
      .catch((error: unknown) => this.deps.log.warn(`The hop could not be opened: ${String(error)}`))
      .finally(() => {
        this.opening = false;
      });
  }
}
