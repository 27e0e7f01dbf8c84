/**
 * The edit agenda screen: one draft's stops on a map and in the drawer, with the nearby pubs to
 * add, the search boxes, the dialog for name, date and time, and Save, Share and Start.
 */
import { Reactive } from '../../app/core/reactive';
import type { Clock } from '../../app/core/clock';
import type { NavParams, NavStack } from '../../app/core/navigation';
import type { AlertMarkup } from '../../app/core/overlays';
import type { AppServices } from '../../app/core/services';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import { planningMapDeps, type PlanningScreenDeps } from '../../components/pub-map/planning-map';
import type { LngLat, MapView } from '../../components/pub-map/map-view';
import type { Hop, HopDraft, HopStop, Pub, PublishResult } from '../../providers/records';
import type { AgendaData } from '../modal-edit-agenda/modal-edit-agenda.page';
import { bestOrder } from '../../domain/best-order';
import {
  SHORTEST_STAY_MINUTES,
  stayMinutes,
  timetable,
  withStayMinutes,
  type TimetableEntry,
} from '../../domain/timetable';
import { hopWalk, walkBetween, type HopWalk } from '../../domain/walking';
import { OneAtATime } from '../../app/core/one-at-a-time';
import { agendaLink } from '../../domain/web-links';
import { shareLink } from '../../app/core/share-link';
import { EditAgendaMap } from './edit-agenda-map';
import { LongPress } from './long-press';

export { ADD_TO_HOP } from './edit-agenda-map';

export const BANNER_MS = 1800;
export const DRAWER_CLOSE_MS = 1300;
export const BOUNCE_CLEAR_MS = 1000;

export const PUB_ADDED = 'Pub Added';
export const HOP_SAVED = 'Hop Saved';
export const LETS_GO = "Let's Go!";
export const YES = 'Yes';
/** An added pub farther than this walk from the stop before it is pointed out with the banner. */
export const FAR_WALK_MINUTES = 20;

export const BEST_ORDER = 'Best order';
export const UNDO = 'Undo';
export const ALREADY_BEST = 'Already the best order';
export const NEEDS_POSITIONS = 'The best order needs the position of every stop';
/** The time at a pub changes in quarter hours, up to four hours. */
export const STAY_STEP_MINUTES = 15;
export const LONGEST_STAY = 240;

/** What "Best order" did, and how to go back. */
export interface BestOrderNotice {
  minutesSaved: number;
  /** "12 min saved" */
  text: string;
  /**
   * Where each stop was before: the stop now at position i was at `order[i]`. "Undo" puts the stops
   * back there as they are now, so a stay changed since is kept.
   */
  order: number[];
}

export const REMOVE_QUESTION = 'You really want to remove this pub from your list?';
const START_SENTENCE = "You can't edit a hop once started.";
const START_REMINDER = 'Hit "Move On" button as you change bars.';
/** The start question's fixed formatting: a sentence, an empty line, then the bold reminder. */
export const START_MARKUP: AlertMarkup[] = [
  { text: START_SENTENCE },
  { lineBreak: true },
  { lineBreak: true },
  { text: 'Reminder:', bold: true },
  { text: ` ${START_REMINDER}` },
];

export interface EditAgendaDeps extends PlanningScreenDeps {
  services: Pick<
    AppServices,
    | 'config'
    | 'hopsProvider'
    | 'userProvider'
    | 'pubsService'
    | 'platform'
    | 'overlays'
    | 'analytics'
    | 'store'
    | 'log'
  >;
  nav: NavStack;
  clock: Clock;
}

type HeldHop = HopDraft | (Hop & Partial<HopDraft>) | (PublishResult & Partial<HopDraft>);

/** First stop "current", second "next", every other "": set on the stops themselves. */
export function markStops(stops: HopStop[]): HopStop[] {
  stops.forEach((stop, index) => {
    stop.status = index === 0 ? 'current' : index === 1 ? 'next' : '';
  });
  return stops;
}

/**
 * "about 53 min walk from The Anchor" when the walk from the stop before to the added pub is over
 * 20 minutes; empty when it is not, or when either has no position.
 */
export function farWalkNote(previous: Pub, added: Pub): string {
  const walk = walkBetween(previous, added);
  if (!walk || walk.minutes <= FAR_WALK_MINUTES) return '';
  return `${walk.text} from ${previous.name}`;
}

export class EditAgendaPage extends Reactive {
  readonly hopId: number;
  readonly fromCreateHop: boolean;
  map_id = '';
  hop: HeldHop | undefined;
  hopName = '';
  hopDate = '';
  hopTime = '';
  pubs: HopStop[] = [];
  share_id = '';
  buttonName = '';
  showPublishBtn = false;
  showViewAgendaBtn = false;
  showShareButton = false;
  showSaveSpinner = false;
  readonly showDrawer = true;
  showMessage = false;
  theMessage = '';
  /** A line shown with the banner: how far the pub just added is from the stop before it. */
  messageNote = '';
  /** The map with the stops and the nearby pubs, the search boxes and the drawer. */
  readonly map: EditAgendaMap;
  /** A long press on a stop asks to remove it. */
  readonly press: LongPress;
  /** Shown after "Best order" until the agenda changes again. */
  bestOrderNotice: BestOrderNotice | undefined;

  private readonly loading: LoadingSlot;
  /** Off once the screen is left for good: late popup taps add nothing. */
  private handlingAdds = false;
  private saving = false;
  private starting = false;
  /** A question or the dialog is open: a second tap opens no second one over it. */
  private readonly overlay = new OneAtATime();
  /** Counts changes, so that a save can tell whether the agenda changed while it ran. */
  private changes = 0;
  private readonly timers = new Set<unknown>();
  private bannerTimer: unknown;

  constructor(
    private readonly deps: EditAgendaDeps,
    params: NavParams,
  ) {
    super();
    this.hopId = Number(params.hopId);
    this.fromCreateHop = params.fromCreateHop === true;
    const { services } = deps;
    this.loading = new LoadingSlot(services.overlays);
    this.press = new LongPress(deps.clock);
    this.map = new EditAgendaMap({
      ...planningMapDeps(services, this.loading, deps),
      stops: () => this.pubs,
      addPub: (pub) => this.addPubToHop(this.hopId, pub),
    });
  }

  /** The first load: tracker, map id, the draft, the buttons, the report, the map. */
  async loaded(): Promise<void> {
    const { services } = this.deps;
    services.analytics.startTrackerWithId(services.config.AnalyticsTrackingId);
    this.map_id = `${this.fromCreateHop ? 'map_adgenda_edit' : 'map_adgenda'}${this.hopId}`;
    this.handlingAdds = true;
    const engine = this.deps.loadMapView();
    engine.catch(() => undefined);
    let draft: HopDraft | undefined;
    try {
      draft = await services.hopsProvider.getHopById(this.hopId);
    } catch (error) {
      services.log.warn(`The draft ${this.hopId} could not be read: ${String(error)}`);
    }
    if (!draft || !this.handlingAdds) {
      if (!draft) services.log.warn(`There is no draft ${this.hopId} to edit`);
      this.map.showSpinner = false;
      return;
    }
    this.hopName = draft.name;
    this.hopDate = draft.date;
    this.hopTime = draft.time;
    this.pubs = Array.isArray(draft.pubs) ? draft.pubs : [];
    this.hop = draft;
    this.share_id = draft.share_guid ?? '';
    const first = this.pubs[0];
    if (first) {
      this.map.search.setPlace(first.state ?? '', `${first.city ?? ''}, ${first.state ?? ''}`);
    }
    this.setButtons(draft.status);
    if (this.fromCreateHop) {
      services.analytics.trackView('Creating Hop');
      services.analytics.trackEvent('Hop', 'Created Hop', draft.name, 1);
    } else {
      services.analytics.trackView('Editing Hop');
      services.analytics.trackEvent('Hop', 'Editing Hop', draft.name, 1);
    }
    let view: MapView;
    try {
      view = await engine;
    } catch (error) {
      services.log.warn(`The map could not be loaded: ${String(error)}`);
      this.map.showSpinner = false;
      return;
    }
    if (!this.handlingAdds) return;
    this.map.useEngine(view);
    const center = first ? first.coordinates : await this.fallbackCenter();
    if (!this.handlingAdds) return;
    this.map.buildMap(center, this.pubs);
    void this.map.loadLocalizedMarkers();
  }

  /** Back from another tab or from a screen above: the map takes its container's size again. */
  entered(): void {
    this.map.resize();
  }

  left(): void {
    this.loading.close();
  }

  /** The screen is gone for good. */
  destroyed(): void {
    this.unloadData();
  }

  /** The buttons as the draft's status asks. */
  setButtons(status: string): void {
    const editable = status === 'editing' || status === 'update';
    this.showPublishBtn = editable;
    this.showViewAgendaBtn = status === 'published';
    this.showShareButton = status === 'published';
    if (editable) this.buttonName = 'Save';
  }

  /** Any change: Save shows, Start hides, the draft is "update". */
  changesMade(): void {
    this.changes += 1;
    this.showViewAgendaBtn = false;
    this.showPublishBtn = true;
    this.buttonName = 'Save';
    this.write('status', 'update');
  }

  /** The walk between neighbouring stops and in all, for the agenda as it is now. */
  get walk(): HopWalk {
    return hopWalk(this.pubs);
  }

  /** Planned arrival and leaving at every stop; undefined while the date or time is not set. */
  get times(): TimetableEntry[] | undefined {
    return timetable(this.hopDate, this.hopTime, this.pubs);
  }

  /** "Best order": the stops after the first in the shortest walk, as a change, with an undo. */
  applyBestOrder(): void {
    if (this.pubs.length < 3) {
      this.showSaveMessage(ALREADY_BEST);
      return;
    }
    const result = bestOrder(this.pubs);
    if (!result.changed) {
      this.bestOrderNotice = undefined;
      this.showSaveMessage(result.comparable ? ALREADY_BEST : NEEDS_POSITIONS);
      return;
    }
    this.setStops(result.stops);
    this.bestOrderNotice = {
      minutesSaved: result.minutesSaved,
      text: result.minutesSaved > 0 ? `${result.minutesSaved} min saved` : 'Under a minute saved',
      order: result.order,
    };
  }

  /** "Undo": the order before "Best order", each stop with its stay as it is now; again a change. */
  undoBestOrder(): void {
    const notice = this.bestOrderNotice;
    if (!notice || notice.order.length !== this.pubs.length) return;
    this.bestOrderNotice = undefined;
    const restored: HopStop[] = [];
    notice.order.forEach((before, now) => (restored[before] = this.pubs[now]));
    this.setStops(restored);
  }

  /** The time at one pub, a quarter hour more or less; it moves every later arrival. */
  changeStay(stop: HopStop, steps: number): void {
    const index = this.pubs.indexOf(stop);
    if (index < 0) return;
    const minutes = Math.min(
      LONGEST_STAY,
      Math.max(SHORTEST_STAY_MINUTES, stayMinutes(stop) + steps * STAY_STEP_MINUTES),
    );
    if (minutes === stayMinutes(stop)) return;
    const stops = [...this.pubs];
    stops[index] = withStayMinutes(stop, minutes);
    this.pubs = stops;
    this.deps.services.hopsProvider.updatePubsToHop(this.hopId, this.pubs);
    this.changesMade();
  }

  /** "Add to This Hop" in a nearby pub's popup. */
  addPubToHop(index: number, pub: Pub): void {
    if (!this.handlingAdds) return;
    const { services } = this.deps;
    services.analytics.trackEvent('Pub', 'Added Pub', pub.name, 1);
    this.map.drawer.setBounce(false);
    const previous = this.pubs[this.pubs.length - 1];
    // Each stop is its own record: the same pub added twice makes two stops. A search result's
    // distance was from where that search looked, not part of the pub.
    const { distance: _searchDistance, ...stop } = pub;
    this.pubs = markStops([...this.pubs, stop]);
    this.bestOrderNotice = undefined;
    services.hopsProvider.updatePubsToHop(index, this.pubs);
    this.map.rebuildMap(this.pubs);
    void this.map.loadLocalizedMarkers();
    this.changesMade();
    this.showSaveMessage(PUB_ADDED, previous ? farWalkNote(previous, stop) : '');
    this.later(DRAWER_CLOSE_MS, () => {
      this.map.drawer.close();
      this.map.drawer.setBounce(true);
      this.later(BOUNCE_CLEAR_MS, () => this.map.drawer.setBounce(false));
    });
  }

  /** A long press on a stop: asks first; a tap outside does not close the question. */
  async removePubFromList(stop: HopStop): Promise<void> {
    const { services } = this.deps;
    this.deps.releaseFocus?.();
    const answer = await this.overlay.run(() =>
      services.overlays.alert({
        header: 'Are you sure?',
        message: REMOVE_QUESTION,
        backdropDismiss: false,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: YES }],
      }),
    );
    if (answer !== YES) return;
    const index = this.pubs.indexOf(stop);
    if (index < 0) return;
    this.pubs = markStops(this.pubs.filter((_s, i) => i !== index));
    this.bestOrderNotice = undefined;
    services.analytics.trackEvent('Pub', 'Removed Pub', stop.name, 1);
    services.hopsProvider.updatePubsToHop(this.hopId, this.pubs);
    this.map.rebuildMap(this.pubs);
    this.changesMade();
  }

  /** A row dragged from one place to another. */
  reorderPubs(from: number, to: number): void {
    const count = this.pubs.length;
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    const stops = [...this.pubs];
    const [moved] = stops.splice(from, 1);
    stops.splice(to, 0, moved);
    this.bestOrderNotice = undefined;
    this.setStops(stops);
  }

  /** The name or the date block: the dialog, then its values everywhere. */
  async editAgendaData(): Promise<void> {
    const data: AgendaData = { hopName: this.hopName, hopDate: this.hopDate, hopTime: this.hopTime };
    const result = await this.overlay.run(() =>
      this.deps.services.overlays.modal<AgendaData>('ModalEditAgendaPage', { data }),
    );
    if (!result) return;
    this.hopName = result.hopName;
    this.hopDate = result.hopDate;
    this.hopTime = result.hopTime;
    this.write('name', result.hopName);
    this.write('date', result.hopDate);
    this.write('time', result.hopTime);
    if (this.hop) {
      this.hop.name = result.hopName;
      this.hop.date = result.hopDate;
      this.hop.time = result.hopTime;
    }
    this.changesMade();
  }

  /** Save: sign-in check, fresh read, "published", send, then the ids and the Start button. */
  async publishHop(): Promise<void> {
    if (this.saving) return;
    const { services } = this.deps;
    this.saving = true;
    this.showSaveSpinner = true;
    let before: string | undefined;
    try {
      if (!(await services.userProvider.isUserLoggedIn())) {
        await this.deps.nav.setRoot('LoginPage', { hopId: this.hopId });
        return;
      }
      const draft = await services.hopsProvider.getHopById(this.hopId);
      if (!draft) throw new Error(`There is no draft ${this.hopId}`);
      before = draft.status;
      const changesBefore = this.changes;
      await services.hopsProvider.updateHop(this.hopId, 'status', 'published');
      const answer = await services.hopsProvider.publishHop(draft);
      const first = Array.isArray(answer) ? answer[0] : undefined;
      if (!first || first.hop_id === undefined || first.hop_id === null) {
        throw new Error('The publish answer carries no hop');
      }
      this.hop = first;
      this.share_id = first.share_guid;
      this.showSaveMessage(HOP_SAVED);
      await services.hopsProvider.updateHop(this.hopId, 'share_guid', first.share_guid);
      await services.hopsProvider.updateHop(this.hopId, 'hop_id', first.hop_id);
      this.showSaveSpinner = false;
      this.showShareButton = true;
      // A change made while the save ran is not on the service yet: Save stays.
      if (this.changes === changesBefore) {
        this.showPublishBtn = false;
        this.showViewAgendaBtn = true;
      }
    } catch (error) {
      services.log.warn(`The hop could not be saved: ${String(error)}`);
      // The draft must not look published while the service has no record of it.
      if (before !== undefined) this.restoreStatus('published', before);
      this.showSaveSpinner = false;
    } finally {
      this.saving = false;
    }
  }

  /** Start: the question, then "started" written and sent in one turn, then the view agenda screen. */
  async startHop(): Promise<void> {
    const { services } = this.deps;
    this.deps.releaseFocus?.();
    const answer = await this.overlay.run(() =>
      services.overlays.alert({
        header: 'Are you sure?',
        message: `${START_SENTENCE}\n\nReminder: ${START_REMINDER}`,
        markup: START_MARKUP,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: LETS_GO }],
      }),
    );
    if (answer !== LETS_GO || this.starting || !this.hop) return;
    this.starting = true;
    const record = this.hop;
    const before = typeof record.status === 'string' ? record.status : 'published';
    this.write('status', 'started');
    record.status = 'started';
    record.name = this.hopName;
    record.date = this.hopDate;
    record.time = this.hopTime;
    const request = services.hopsProvider.publishHop(record as HopDraft);
    try {
      const reply = await request;
      const first = Array.isArray(reply) ? reply[0] : undefined;
      if (!first || first.hop_id === undefined || first.hop_id === null) {
        throw new Error('The start answer carries no hop');
      }
      await this.deps.nav.setRoot('ViewAgendaPage', { hopId: first.hop_id, hopIndex: this.hopId });
    } catch (error) {
      services.log.warn(`The hop could not be started: ${String(error)}`);
      record.status = before;
      this.restoreStatus('started', before);
      this.starting = false;
    }
  }

  /** The share button: the public agenda link as the only text, the hop's name as the title. */
  shareHop(): void {
    const { services } = this.deps;
    services.analytics.trackEvent('Hop', 'Shared Hop', this.hopName, 1);
    const link = agendaLink(services.config.WebBaseAddress, this.share_id);
    const ports = { share: services.platform.share, overlays: services.overlays };
    void shareLink(ports, this.hopName, link).catch((error: unknown) => {
      services.log.warn(`The share sheet could not open: ${String(error)}`);
    });
  }

  /** A finger came down on a stop's row: held long enough, it asks to remove the stop. */
  pressStop(stop: HopStop, x: number, y: number): void {
    this.press.start(x, y, () => void this.removePubFromList(stop));
  }

  /** A tap on a stop's row (not the click that ends a long press): the stop on the map. */
  tapStop(stop: HopStop): void {
    if (this.press.takeClick()) return;
    this.map.itemSelected(stop);
  }

  /** The success banner (with a note under its text, if any), hidden again 1800 ms later. */
  showSaveMessage(text: string, note = ''): void {
    this.theMessage = text;
    this.messageNote = note;
    this.showMessage = true;
    if (this.bannerTimer !== undefined) this.clearLater(this.bannerTimer);
    this.bannerTimer = this.later(BANNER_MS, () => {
      this.showMessage = false;
      this.messageNote = '';
      this.bannerTimer = undefined;
    });
  }

  /** Leaving for good: overlay, map, markers and the agenda in memory go; the draft keeps its stops. */
  unloadData(): void {
    this.handlingAdds = false;
    this.loading.close();
    this.press.end();
    this.map.removeMap();
    this.map.clearMarkers();
    this.pubs = [];
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers.clear();
  }

  // Helpers.

  /** A new order of the stops: marked, stored, drawn, and a change like a drag. */
  private setStops(stops: HopStop[]): void {
    this.pubs = markStops(stops);
    this.deps.services.hopsProvider.updatePubsToHop(this.hopId, this.pubs);
    this.map.rebuildMap(this.pubs);
    this.changesMade();
  }

  /** An agenda without stops has no centre of its own: the last device position, else the default. */
  private async fallbackCenter(): Promise<LngLat> {
    const { services } = this.deps;
    try {
      const stored = await services.store.get<{ lat?: string; lng?: string }>('latlng');
      const lat = Number(stored?.lat);
      const lng = Number(stored?.lng);
      if (stored && Number.isFinite(lat) && Number.isFinite(lng)) return [lng, lat];
    } catch {
      // the default place below
    }
    return services.config.DefaultCenter;
  }

  /** One member of the draft, stored; the outcome is only logged. */
  private write(member: string, value: unknown): void {
    this.deps.services.hopsProvider.updateHop(this.hopId, member, value).catch((error: unknown) => {
      this.deps.services.log.warn(`The draft could not be updated: ${String(error)}`);
    });
  }

  /** After a failed request: the draft's status as before, unless a change has moved it on. */
  private restoreStatus(attempted: string, before: string): void {
    const { hopsProvider } = this.deps.services;
    void hopsProvider.getHopById(this.hopId).then(
      (draft) => {
        if (draft && draft.status === attempted) this.write('status', before);
      },
      () => undefined,
    );
  }

  private later(ms: number, work: () => void): unknown {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      work();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  private clearLater(handle: unknown): void {
    this.deps.clock.clearTimeout(handle);
    this.timers.delete(handle);
  }
}
