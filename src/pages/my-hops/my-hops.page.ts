/**
 * My Hops, root of the third tab: the hops created on this device (the drafts, from today on)
 * and, under "Joined Hops", the hops the user joined (from the service, from today on).
 */
import { Reactive } from '../../app/core/reactive';
import type { Navigation, NavStack } from '../../app/core/navigation';
import type { Log } from '../../app/core/log';
import type { Overlays } from '../../app/core/overlays';
import { todayText } from '../../domain/dates';
import { draftTimeString, isListed } from '../../domain/hop-days';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import type { HopsProvider } from '../../providers/hops-provider';
import type { Hop, HopDraft, Id } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';

export const LOADING_TEXT = 'Loading Your Hops...';
export const MY_HOPS_TAB = 2;
export const CREATE_HOP_TAB = 0;
export const FEATURED_TAB = 1;
export const NO_JOINED_HOPS =
  "You haven't joined any hops yet. When a friend sends you a hop's link, open it to join — or find one among the featured hops.";
export const PROFILE_TAB = 3;

/** A listed draft and its place in the device's draft list (its only identity). */
export interface CreatedHopItem {
  draft: HopDraft;
  index: number;
}

const DRAFT_BADGES: Record<string, string> = {
  editing: 'Save',
  update: 'Save',
  published: 'Start',
  started: 'Active',
  finished: 'Finished',
};

const JOINED_BADGES: Record<string, string> = {
  published: 'Upcoming',
  started: 'Active',
  finished: 'Finished',
};

const has = (table: Record<string, string>, status: unknown): status is string =>
  typeof status === 'string' && Object.hasOwn(table, status);

export function draftBadge(status: unknown): string | undefined {
  return has(DRAFT_BADGES, status) ? DRAFT_BADGES[status] : undefined;
}

export function joinedBadge(status: unknown): string | undefined {
  return has(JOINED_BADGES, status) ? JOINED_BADGES[status] : undefined;
}

/** The second line of a created hop: its day and start time, as the service words it. */
export function draftLine(draft: HopDraft): string {
  return draftTimeString(draft.date, draft.time);
}

const RUNNING = new Set(['started', 'finished']);

export interface MyHopsPageDeps {
  hopsProvider: Pick<HopsProvider, 'getLocalHops' | 'getHopById' | 'getJoinedHops'>;
  userProvider: Pick<UserProvider, 'isUserLoggedIn'>;
  navigation: Pick<Navigation, 'selectTab'>;
  overlays: Pick<Overlays, 'loading'>;
  /** The stack that holds this screen. */
  nav: NavStack;
  log: Log;
  /** The device's clock; "today" is its local date. */
  now?: () => Date;
}

export class MyHopsPage extends Reactive {
  hops: readonly CreatedHopItem[] = [];
  noHops = false;
  joinedHops: readonly Hop[] = [];
  noJoinedHops = true;
  /** Signed in, the list arrived and holds no hop to show: the empty state says so in words. */
  joinedNone = false;
  loading = false;

  private readonly overlay: LoadingSlot;
  private createdLoad = 0;
  /** A tap is being resolved: further taps wait for it rather than push a second screen. */
  private opening = false;

  constructor(private readonly deps: MyHopsPageDeps) {
    super();
    this.overlay = new LoadingSlot(deps.overlays);
  }

  private today(): string {
    return todayText(this.deps.now?.() ?? new Date());
  }

  /** Wherever this screen is shown, its tab is selected. */
  loaded(): void {
    void this.deps.navigation.selectTab(MY_HOPS_TAB).catch(() => undefined);
  }

  /** Every visit rebuilds both lists, side by side. */
  entered(): void {
    void this.loadCreatedHops();
    void this.loadJoinedHops();
  }

  async loadCreatedHops(): Promise<void> {
    const load = ++this.createdLoad;
    let drafts: HopDraft[];
    try {
      drafts = await this.deps.hopsProvider.getLocalHops();
    } catch (error) {
      this.deps.log.warn(`The drafts could not be read: ${String(error)}`);
      return;
    }
    if (load !== this.createdLoad) return; // a later visit's read answers instead
    const today = this.today();
    const listed: CreatedHopItem[] = [];
    drafts.forEach((draft, index) => {
      if (draft && isListed(draft.date, today)) listed.push({ draft, index });
    });
    this.hops = listed;
    this.noHops = listed.length === 0;
  }

  /** A pull on the list: both loads again, under the pull's own spinner rather than the overlay. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadCreatedHops(), this.loadJoinedHops({ overlay: false })]);
  }

  async loadJoinedHops(options: { overlay?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (options.overlay ?? true) void this.overlay.show(LOADING_TEXT);
    try {
      const signedIn = await this.deps.userProvider.isUserLoggedIn();
      this.joinedHops = [];
      this.joinedNone = false;
      if (signedIn) {
        // Signed in: the sign-in prompt would be wrong even if the list never arrives.
        this.noJoinedHops = false;
        const joined = await this.deps.hopsProvider.getJoinedHops();
        const today = this.today();
        this.joinedHops = (Array.isArray(joined) ? joined : []).filter(
          (hop) => hop && isListed(hop.hop_date, today),
        );
        this.joinedNone = this.joinedHops.length === 0;
      } else {
        this.noJoinedHops = true;
      }
    } catch (error) {
      // The wait ends without a word; the next visit asks again.
      this.deps.log.warn(`The joined hops could not be loaded: ${String(error)}`);
    } finally {
      this.overlay.close();
      this.loading = false;
    }
  }

  /** A created hop: its agenda once it has started, else the editor. The draft is read afresh. */
  editAgendaClick(index: number): Promise<void> {
    return this.open(async () => {
      const draft = await this.deps.hopsProvider.getHopById(index);
      if (!draft) {
        this.deps.log.warn(`There is no draft ${index} to open`);
        return;
      }
      // A start whose request never reached the service left no server id: back to the editor.
      if (RUNNING.has(String(draft.status)) && draft.hop_id !== undefined && draft.hop_id !== null) {
        await this.deps.nav.push('ViewAgendaPage', { hopId: draft.hop_id, hopIndex: index });
      } else {
        await this.deps.nav.push('EditAgendaPage', { hopId: index, hopIndex: index });
      }
    });
  }

  /** A joined hop: its agenda in joined mode. */
  viewAgendaClick(hopId: Id): Promise<void> {
    return this.open(() => this.deps.nav.push('ViewAgendaPage', { hopId, isJoinedHop: true }));
  }

  /** One move at a time: a second tap while the first is under way does nothing. */
  private async open(move: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await move();
    } catch (error) {
      this.deps.log.warn(`The hop could not be opened: ${String(error)}`);
    } finally {
      this.opening = false;
    }
  }

  /** "Get Started": the map, where a hop begins. */
  /** "See Featured Hops", under an empty joined list. */
  featured(): Promise<void> {
    return this.deps.navigation.selectTab(FEATURED_TAB);
  }

  createHop(): Promise<void> {
    return this.deps.navigation.selectTab(CREATE_HOP_TAB);
  }

  /** "Login": the Profile tab leads a signed-out user to sign in. */
  profile(): Promise<void> {
    return this.deps.navigation.selectTab(PROFILE_TAB);
  }

  /** Leaving mid-load: the overlay goes; the load itself still completes and clears `loading`. */
  left(): void {
    this.overlay.close();
  }
}
