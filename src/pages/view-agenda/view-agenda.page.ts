/**
 * One published hop as the service holds it: header, calendar entry, share link, join, a map of
 * its stops and the drawer listing them with the hop's progress. Creator mode (the user's own
 * started hop) covers a slow load with an overlay and lets the creator move the group on; joined
 * mode reloads whenever the app returns to the foreground or a notification asks for it.
 */
import { Reactive } from '../../app/core/reactive';
import dayjs from 'dayjs';
import type { Clock } from '../../app/core/clock';
import type { NavParams } from '../../app/core/navigation';
import type { AppServices } from '../../app/core/services';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import type { MapInsets, MapView } from '../../components/pub-map/map-view';
import { TIMETABLE_MESSAGE, WalkAgenda } from '../../components/walk-agenda/walk-agenda';
import type { CalendarEvent } from '../../platform/ports';
import type { HopLiveEvent } from '../../providers/hop-events';
import { conflictReason } from '../../providers/http';
import type { Hop, HopProgressUpdate, HopStop, Id } from '../../providers/records';
import { ProgressSequence, type ProgressPlayer } from './progress-sequence';
import {
  advanceSteps,
  currentSteps,
  FINISH_LABEL,
  MOVE_ON_LABEL,
  pastSteps,
  stillSteps,
  type ProgressStep,
  type StepAction,
} from './progress-steps';
import { agendaLink } from '../../domain/web-links';
import { shareLink } from '../../app/core/share-link';
import { ViewAgendaMap } from './view-agenda-map';

export const LOADING_TEXT = 'Please wait, loading ...';
export const CALENDAR_MESSAGE = 'Added to Celendar';
export const JOINED_MESSAGE = 'Joined Hop';
export const PROFILE_TAB = 3;
export const OFFLINE_PREFIX = 'Offline — last updated ';
export const WAITING_TO_SEND = "Waiting to send your move on — it goes out as soon as you're back online.";
/** How long the service's reason for refusing a late move-on stays on show. */
export const REFUSAL_TOAST_MS = 5_000;
/** The sequence begins this long after a load, and the rows are walked at the same moment. */
export const SEQUENCE_DELAY_MS = 500;
/** The Move On control of the pressed stop fades out over this time. */
export const CONTROL_FADE_MS = 125;

export interface ViewAgendaPageDeps {
  services: Pick<
    AppServices,
    | 'config'
    | 'userProvider'
    | 'hopsProvider'
    | 'hopEvents'
    | 'offlineAgendas'
    | 'outbox'
    | 'store'
    | 'analytics'
    | 'events'
    | 'platform'
    | 'navigation'
    | 'overlays'
    | 'log'
  >;
  loadMapView: () => Promise<MapView>;
  /** The element with id "map_agenda_view". */
  container: () => HTMLElement;
  /** What covers the map now: the catch-up card, the refresh button, the closed drawer. */
  covered?: () => MapInsets;
  /**
   * Resolves once what is on screen now has been painted: the hop's rows show in a frame of their
   * own, and its map is drawn in the next, so that neither frame holds the screen. At once without.
   */
  painted?: () => Promise<void>;
  clock: Clock;
  /** Milliseconds on a monotonic clock, for the progress sequence. */
  now: () => number;
  /** A player for a new progress sequence, over the rows on screen. */
  createPlayer: () => ProgressPlayer;
  /** The system asks for reduced motion. */
  reducedMotion: () => boolean;
}

/** The Move On control of one row. */
export interface MoveOnControl {
  shown: boolean;
  label: string;
}

/** "Fri, Mar", "15" and "7:00 pm" for the date block; empty while nothing is loaded. */
export function dateBlock(hopDate: string, hopTime: string): { day: string; date: string; time: string } {
  const date = dayjs(hopDate);
  const time = dayjs(`${hopDate || '2000-01-01'}T${hopTime}`);
  return {
    day: hopDate && date.isValid() ? date.format('ddd, MMM') : '',
    date: hopDate && date.isValid() ? date.format('D') : '',
    time: hopTime && time.isValid() ? time.format('h:mm a') : '',
  };
}

/** The hop's date and time read as a local instant; undefined when they are not a date. */
export function calendarInstant(hopDate: string, hopTime: string): Date | undefined {
  const instant = dayjs(`${hopDate}T${hopTime}`);
  return instant.isValid() ? instant.toDate() : undefined;
}

/** The marks after a press on position `pressed`: visited up to it, then current, next, future. */
export function movedOnStatus(position: number, pressed: number): string {
  if (position <= pressed) return 'past';
  if (position === pressed + 1) return 'current';
  if (position === pressed + 2) return 'next';
  return 'future';
}

/** What the map of the stops shows: each stop's pub, name and place, in order. */
function stopsKey(stops: readonly HopStop[]): string {
  return JSON.stringify(stops.map((stop) => [stop.id, stop.name, stop.coordinates]));
}

/** "Offline — last updated 8:42 pm", with the day when it was not today. */
export function offlineLine(savedAt: number, now: number): string {
  const saved = dayjs(savedAt);
  const when = saved.isSame(dayjs(now), 'day') ? saved.format('h:mm a') : saved.format('ddd, MMM D, h:mm a');
  return `${OFFLINE_PREFIX}${when}`;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class ViewAgendaPage extends Reactive {
  readonly hopId: Id;
  readonly hopIndex: number | undefined;
  readonly isJoinedHop: boolean;

  hop: Hop | undefined;
  hopName = '';
  hopDate = '';
  hopTime = '';
  hopOwner = '';
  joinerCount = 0;
  share_id = '';
  pubs: HopStop[] = [];
  showJoinBtn: boolean;
  showLoginBtn = false;
  showBtnStatus = true;
  showSpinner = false;
  showMessage = false;
  theMessage: string | undefined;
  /** The screen's content is on show; off once the screen has been left, until it is shown again. */
  showScreen = true;
  /** One per row of the last load, in agenda order. */
  controls: MoveOnControl[] = [];
  /** The service's live stream of this hop is open: changes show within moments, unasked. */
  liveUpdates = false;
  /** The hop on show is the reply kept from this time (ms): the service could not be reached. */
  offlineSince: number | undefined;
  /** Move-ons of this hop tapped but not yet through to the service. */
  waitingToSend = 0;
  /** Counts the loads that put a hop on screen: rows of a new load are new elements. */
  loadNumber = 0;
  /** Counts the banners shown anew: a banner of a new number plays from its start. */
  bannerNumber = 0;
  /** The map of the stops and the drawer over it. */
  readonly map: ViewAgendaMap;
  /** Times, walks, the arrival offer and the catch-up card, from the agenda on screen. */
  readonly walk: WalkAgenda;

  private readonly loading: LoadingSlot;
  /** Increased by every load and by leaving: an answer for an older one is dropped. */
  private generation = 0;
  private sequence: ProgressSequence | undefined;
  private readonly timers = new Set<unknown>();
  private listeners: (() => void)[] = [];
  private stopOutbox: (() => void) | undefined;
  private hasLeft = false;
  /** The stops the map was drawn for (`stopsKey`); none while there is no map. */
  private mapOf: string | undefined;
  /** Settles once the first load is on screen and its rows have played (or the screen is left). */
  private readonly opened = settleOnce();

  constructor(
    private readonly deps: ViewAgendaPageDeps,
    params: NavParams,
  ) {
    super();
    this.hopId = params.hopId as Id;
    const index = params.hopIndex;
    this.hopIndex =
      index === undefined || index === null || index === '' || !Number.isInteger(Number(index))
        ? undefined
        : Number(index);
    this.isJoinedHop = params.isJoinedHop === true;
    this.showJoinBtn = params.showJoinBtn === true;
    const { services } = deps;
    this.loading = new LoadingSlot(services.overlays);
    this.map = new ViewAgendaMap({
      browser: services.platform.browser,
      config: services.config,
      overlays: services.overlays,
      loading: this.loading,
      container: deps.container,
      covered: deps.covered,
      stops: () => this.pubs,
      opened: () => this.opened.promise,
    });
    this.walk = new WalkAgenda({
      platform: services.platform,
      clock: deps.clock,
      log: services.log,
      moveOn: (current) => this.updateStatusClick(current),
      fetchMarks: async () => {
        const hop = await services.hopsProvider.getHop(this.hopId);
        return Array.isArray(hop?.pubs) ? hop.pubs.map((stop) => String(stop.status ?? '')) : undefined;
      },
      refresh: () => this.refreshPubsList(),
    });
  }

  loaded(): void {
    const { services } = this.deps;
    services.analytics.startTrackerWithId(services.config.AnalyticsTrackingId);
    if (this.isJoinedHop) this.showBtnStatus = false;
    this.listen();
    this.followOutbox();
    void this.loadPubs();
  }

  /** Back in view without a tab switch (the shell was covered): loaded again from the service. */
  entered(): void {
    if (!this.hasLeft) return;
    this.hasLeft = false;
    this.showScreen = true;
    this.listen();
    this.followOutbox();
    void this.loadPubs();
  }

  /**
   * Another tab was chosen, or a screen covers this one: torn down, and nothing of the emptied
   * screen stays on show. The tab shell brings a tab back to its first screen when it is chosen
   * again, so a return to the tab shows that screen; a return without a tab change (the shell was
   * covered) shows this agenda again, loaded afresh (`entered`). The stack is not restarted while
   * its tab is hidden: the first screen would then load, overlay and all, over the chosen tab.
   */
  left(): void {
    this.tearDown();
    this.showScreen = false;
  }

  destroyed(): void {
    this.tearDown();
    // The position is watched only while the agenda is on screen.
    this.walk.destroy();
  }

  /** The app went to the background (false) or came back (true): nothing is watched unseen. */
  visibilityChanged(visible: boolean): void {
    this.walk.setVisible(visible);
  }

  /** "Add timetable": one calendar event per stop, then its banner, played from its start. */
  async addTimetable(): Promise<void> {
    if (!(await this.walk.addTimetable())) return;
    this.theMessage = TIMETABLE_MESSAGE;
    this.bannerNumber += 1;
    this.showMessage = true;
  }

  /** Listeners stop, the stops are emptied, the map and the overlay go, the animation stops. */
  private tearDown(): void {
    this.hasLeft = true;
    this.opened.settle();
    this.generation += 1;
    for (const stop of this.listeners) stop();
    this.listeners = [];
    this.stopOutbox?.();
    this.stopOutbox = undefined;
    this.loading.close();
    this.stopProgress();
    this.pubs = [];
    this.controls = [];
    this.map.removeMap();
    this.mapOf = undefined;
    this.showSpinner = false;
    this.showWalk();
  }

  // Loading.

  /**
   * `live`: a change the service told of. When the stops are the ones on the map already (a
   * move-on, a join), the map stays as it is: only the records, the rows and the progress are new,
   * so the change shows at once instead of behind the drawing of a new map.
   */
  async loadPubs(options: { live?: boolean } = {}): Promise<void> {
    const { services } = this.deps;
    const load = ++this.generation;
    if (!this.isJoinedHop) void this.loading.show(LOADING_TEXT);
    services.userProvider.isUserLoggedIn().then(
      (signedIn) => {
        if (signedIn) return;
        this.showJoinBtn = false;
        this.showLoginBtn = true;
      },
      () => undefined,
    );
    const engine = this.deps.loadMapView().then(
      (view) => view,
      (error: unknown) => {
        services.log.warn(`The map could not be loaded: ${String(error)}`);
        return undefined;
      },
    );
    let hop: Hop | undefined;
    let savedAt: number | undefined;
    try {
      ({ hop, savedAt } = await services.offlineAgendas.getHop(this.hopId));
    } catch (error) {
      services.log.warn(`The hop ${String(this.hopId)} could not be loaded: ${String(error)}`);
      if (load === this.generation) this.loading.close();
      return;
    }
    if (load !== this.generation) return;
    if (!hop) {
      this.loading.close();
      return;
    }
    const shown = hop;
    services.userProvider.getUserId().then(
      (userId) => {
        if (sameId(userId, shown.user?.id)) this.showJoinBtn = false;
      },
      () => undefined,
    );
    services.store.get<unknown>('joinedHop').then(
      (joined) => {
        if (sameId(joined, this.hopId)) this.showJoinBtn = false;
      },
      () => undefined,
    );
    this.stopProgress();
    this.offlineSince = savedAt;
    // A hop that is over can no longer be joined.
    if (hop.status === 'finished') this.showJoinBtn = false;
    const stops = withWaitingMarks(
      Array.isArray(hop.pubs) ? hop.pubs : [],
      services.outbox.latestFor(this.hopId),
    );
    hop.pubs = stops;
    this.hop = hop;
    this.hopName = text(hop.hop_name);
    this.hopDate = text(hop.hop_date);
    this.hopTime = text(hop.hop_time);
    this.pubs = stops;
    this.share_id = text(hop.share_guid);
    this.hopOwner = text(hop.user?.full_name);
    this.joinerCount = Number(hop.joiner_count) || 0;
    this.controls = stops.map(() => ({ shown: false, label: MOVE_ON_LABEL }));
    this.loadNumber += 1;
    this.showWalk();
    services.analytics.trackView('Viewing Hop');
    services.analytics.trackEvent('Hop', 'Viewing Hop', this.hopName, 1);
    const view = await engine;
    if (load !== this.generation) return;
    const drawn = stopsKey(stops);
    if (view && !(options.live && this.mapOf === drawn)) {
      await this.deps.painted?.();
      if (load !== this.generation) return;
      this.buildMap(view);
      this.mapOf = drawn;
      // The map shows in a frame of its own; the overlay's closing and the rows' play follow it.
      await this.deps.painted?.();
      if (load !== this.generation) return;
    }
    if (hop.status === 'started' || hop.status === 'finished') this.loadAnimation();
    else this.opened.settle();
    this.loading.close();
    // The drawer bounces once, over the screen as it first stands drawn: under the overlay, or
    // while the rows and the map were being drawn, it would not be seen whole.
    this.map.drawer.setBounce(true);
  }

  /** The refresh icon, a return to the foreground, a notification: the whole load again. */
  refreshPubsList(): Promise<void> {
    return this.loadPubs();
  }

  // The map.

  /** The map engine is in: the map of the stops on screen. */
  buildMap(view: MapView): void {
    this.map.useEngine(view);
    this.map.showStops();
  }

  /** The walking agenda follows the hop as the screen shows it. */
  private showWalk(): void {
    this.walk.update({
      hopName: this.hopName,
      hopDate: this.hopDate,
      hopTime: this.hopTime,
      stops: this.pubs,
      status: String(this.hop?.status ?? ''),
      creator: !this.isJoinedHop,
      live: this.liveUpdates,
    });
  }

  // The header's actions.

  async addToCalendar(): Promise<void> {
    const { services } = this.deps;
    const start = calendarInstant(this.hopDate, this.hopTime);
    if (!start) return;
    const first = this.pubs[0];
    const event: CalendarEvent = {
      title: this.hopName,
      location: first ? [first.address_ln1, first.city, first.state, first.zip].map(text).join(' ') : '',
      notes: first ? `First Stop: ${text(first.name)}` : '',
      start,
      end: new Date(start.getTime()),
    };
    let added: boolean;
    try {
      added = await services.platform.calendar.createEvent(event);
    } catch (error) {
      services.log.warn(`The calendar event could not be created: ${String(error)}`);
      return;
    }
    if (!added) return;
    this.theMessage = CALENDAR_MESSAGE;
    this.showMessage = true;
    services.analytics.trackEvent('Hop', 'Added to Calendar', this.hopName, 1);
  }

  shareHop(): void {
    const { services } = this.deps;
    services.analytics.trackEvent('Hop', 'Shared Hop', this.hopName, 1);
    const message = agendaLink(services.config.WebBaseAddress, this.share_id);
    const ports = { share: services.platform.share, overlays: services.overlays };
    void shareLink(ports, this.hopName, message).catch(() => undefined);
  }

  async joinHop(): Promise<void> {
    if (this.showSpinner) return;
    const { services } = this.deps;
    const answer = await services.overlays.alert({
      header: 'Are you sure?',
      message: 'Would you like to join this hop?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    if (answer !== 'Yes' || this.showSpinner) return;
    this.showSpinner = true;
    try {
      await services.hopsProvider.joinHop(this.hopId);
    } catch (error) {
      services.log.warn(`Joining the hop failed: ${String(error)}`);
      this.showSpinner = false;
      const reason = conflictReason(error);
      if (reason) {
        void services.overlays
          .toast({ message: reason, duration: REFUSAL_TOAST_MS, position: 'top' })
          .catch(() => undefined);
      }
      return;
    }
    services.analytics.trackEvent('Hop', 'Joined Hop', this.hopName, 1);
    this.theMessage = JOINED_MESSAGE;
    this.showMessage = true;
    this.showSpinner = false;
    this.showJoinBtn = false;
    services.store.set('joinedHop', this.hopId);
  }

  /** "Login to Join Hop": the Profile tab leads a signed-out user to sign in. */
  profile(): void {
    void this.deps.services.navigation.selectTab(PROFILE_TAB);
  }

  // Progress.

  loadAnimation(): void {
    this.stopProgress();
    const sequence = this.newSequence();
    this.later(SEQUENCE_DELAY_MS, () => {
      if (this.sequence !== sequence) return;
      const last = this.pubs.length - 1;
      this.pubs.forEach((stop, row) => {
        if (stop.status === 'past') sequence.append(this.motion(pastSteps(row)));
        else if (stop.status === 'current') sequence.append(this.motion(currentSteps(row, row === last)));
      });
      this.later(Math.max(0, sequence.endsAt - this.deps.now()), () => this.opened.settle());
    });
  }

  /** The Move On control of the row at `position` (the current stop) was pressed. */
  async updateStatusClick(position: number): Promise<void> {
    const hop = this.hop;
    if (!hop) return;
    const stops = this.pubs;
    const finishing = position === stops.length - 1;
    stops.forEach((stop, i) => (stop.status = movedOnStatus(i, position)));
    this.showWalk();
    this.animateStatus(position, position + 1);
    const update = hop as HopProgressUpdate;
    update.name = hop.hop_name;
    update.date = hop.hop_date;
    update.time = hop.hop_time;
    update.changed = 'true';
    // The stop pressed at: the service applies this move-on once, however often it is sent.
    update.moved_from = position;
    const { services } = this.deps;
    try {
      // Kept until it is through: where the network is gone, it goes out when it is back.
      await services.outbox.send(update);
    } catch (error) {
      services.log.warn(`The hop's progress could not be sent: ${String(error)}`);
      const reason = conflictReason(error);
      if (reason && !this.hasLeft) {
        void services.overlays
          .toast({ message: reason, duration: REFUSAL_TOAST_MS, position: 'top' })
          .catch(() => undefined);
        void this.refreshPubsList();
      }
      return;
    }
    if (!finishing) return;
    services.analytics.trackEvent('Hop', 'Finished', text(hop.hop_name), 1);
    try {
      await services.hopsProvider.getLocalHops();
      if (this.hopIndex !== undefined) {
        await services.hopsProvider.updateHop(this.hopIndex, 'status', 'finished');
      }
    } catch (error) {
      services.log.warn(`The finished hop's draft was not marked: ${String(error)}`);
    }
  }

  /** A's control fades out at once; the advance from A to B plays after what is queued. */
  animateStatus(a: number, b: number): void {
    const rows = this.pubs.length;
    const player = this.deps.createPlayer();
    player.fadeOut(a, 'control', this.deps.reducedMotion() ? 0 : CONTROL_FADE_MS);
    this.later(CONTROL_FADE_MS, () => this.setControl(a, { shown: false }));
    const next = b < rows ? b : undefined;
    const sequence = this.sequence ?? this.newSequence(0);
    sequence.append(this.motion(advanceSteps(a, next, b === rows - 1)));
  }

  private newSequence(beginsAfterMs = SEQUENCE_DELAY_MS): ProgressSequence {
    this.sequence = new ProgressSequence(
      {
        clock: this.deps.clock,
        now: this.deps.now,
        player: this.deps.createPlayer(),
        onAction: (action, row) => this.onStepAction(action, row),
      },
      beginsAfterMs,
    );
    return this.sequence;
  }

  private motion(steps: ProgressStep[]): ProgressStep[] {
    return this.deps.reducedMotion() ? stillSteps(steps) : steps;
  }

  private onStepAction(action: StepAction, row: number): void {
    if (action === 'showControl') {
      if (this.showBtnStatus) this.setControl(row, { shown: true });
    } else {
      this.setControl(row, { label: FINISH_LABEL });
    }
  }

  private setControl(row: number, change: Partial<MoveOnControl>): void {
    const control = this.controls[row];
    if (!control) return;
    this.controls = this.controls.map((c, i) => (i === row ? { ...c, ...change } : c));
  }

  private stopProgress(): void {
    this.sequence?.cancel();
    this.sequence = undefined;
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, work: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  /** How many of this hop's move-ons wait to be sent, kept up to date while the screen is shown. */
  private followOutbox(): void {
    if (this.stopOutbox) return;
    const { outbox } = this.deps.services;
    const count = () => (this.waitingToSend = outbox.pendingFor(this.hopId));
    this.stopOutbox = outbox.onChange(count);
    count();
  }

  /**
   * The hop's live stream, in both modes; in joined mode also a return to the foreground and a
   * notification's request reload the hop.
   */
  private listen(): void {
    if (this.listeners.length > 0) return;
    const { services } = this.deps;
    const stopLive = services.hopEvents.watch(
      { hopId: this.hopId, shareId: () => this.share_id || undefined },
      {
        onEvent: (event) => this.heard(event.kind),
        onLive: (live, reopened) => {
          this.liveUpdates = live;
          this.showWalk();
          if (reopened) this.heard('resync');
        },
      },
    );
    const endLive = () => {
      stopLive();
      this.liveUpdates = false;
    };
    this.listeners = this.isJoinedHop
      ? [
          endLive,
          services.platform.device.onResume(() => void this.refreshPubsList()),
          services.events.subscribe('functionCall:refreshAgenda', () => void this.refreshPubsList()),
        ]
      : [endLive];
  }

  /**
   * The service told of a change. A follower's agenda loads again, as for a notification. The
   * creator made the publishes and move-ons on screen: only a joiner (or a missed event) changes
   * what is shown, the joiner count, taken without covering the screen.
   */
  private heard(kind: HopLiveEvent['kind']): void {
    if (this.hasLeft) return;
    if (this.isJoinedHop) {
      void this.loadPubs({ live: true });
      return;
    }
    if (kind !== 'joined' && kind !== 'resync') return;
    const load = this.generation;
    this.deps.services.hopsProvider.getHop(this.hopId).then(
      (hop) => {
        if (hop && load === this.generation) this.joinerCount = Number(hop.joiner_count) || 0;
      },
      (error: unknown) =>
        this.deps.services.log.warn(`The joiner count could not be loaded: ${String(error)}`),
    );
  }
}

/** A promise settled by the first call of `settle`; later calls change nothing. */
function settleOnce(): { promise: Promise<void>; settle(): void } {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The service's stops, marked as the creator's last waiting move-on left them: the screen shows
 * where the group is, not the older state the service still holds.
 */
function withWaitingMarks(stops: HopStop[], waiting: Hop | undefined): HopStop[] {
  const marks = waiting?.pubs;
  if (!Array.isArray(marks) || marks.length !== stops.length) return stops;
  if (marks.some((stop, i) => String(stop.id) !== String(stops[i].id))) return stops;
  return stops.map((stop, i) => ({ ...stop, status: marks[i].status }));
}
