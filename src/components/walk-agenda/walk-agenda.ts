/**
 * The walking side of a published hop's agenda: planned times and walks per stop, the timetable
 * for the calendar, the creator's arrival offer at the next stop and the catch-up card of someone
 * who follows a started hop. The agenda screen hands it the hop as it shows it, on every change.
 */
import { Reactive } from '../../app/core/reactive';
import type { Clock } from '../../app/core/clock';
import { ArrivalWatch, type ArrivalOffer } from '../../domain/arrival';
import { arrivalTarget, catchUpCard, directionsUrl, type CatchUpCard } from '../../domain/catch-up';
import { timetable, type TimetableEntry } from '../../domain/timetable';
import { timetableEvents } from '../../domain/timetable-ics';
import { hopWalk, type HopWalk } from '../../domain/walking';
import type { Platform } from '../../platform/ports';
import type { HopStop } from '../../providers/records';

export const ADD_TIMETABLE = 'Add timetable';
export const TIMETABLE_MESSAGE = 'Timetable Added';
export const DIRECTIONS = 'Directions';
/**
 * A follower's agenda asks the service this often whether the group has moved on, while the
 * service's live stream is not open (an older service, a stream that dropped).
 */
export const FOLLOW_EVERY_MS = 30_000;

/** The hop as the agenda shows it. */
export interface AgendaShown {
  hopName: string;
  hopDate: string;
  hopTime: string;
  /** The stops on screen; empty while nothing is shown (loading, or the screen left). */
  stops: readonly HopStop[];
  /** The hop's status: the arrival offer and the card are for a started hop only. */
  status: string;
  /** The creator's own agenda (creator mode), not a joined or shared one. */
  creator: boolean;
  /** The service's live stream of the hop is open: no periodic check is needed meanwhile. */
  live?: boolean;
}

export interface WalkAgendaDeps {
  platform: Pick<Platform, 'calendar' | 'device' | 'browser' | 'positionWatch'>;
  clock: Clock;
  log: { warn(line: string): void };
  /** The same move-on as the current stop's button. */
  moveOn: (currentIndex: number) => unknown;
  /** The stops' marks as the service has them now (undefined when it could not tell). */
  fetchMarks?: () => Promise<readonly string[] | undefined>;
  /** The agenda loaded again, once the marks have changed. */
  refresh?: () => unknown;
}

const EMPTY: AgendaShown = { hopName: '', hopDate: '', hopTime: '', stops: [], status: '', creator: false };

export class WalkAgenda extends Reactive {
  private shown: AgendaShown = EMPTY;
  private arrival: ArrivalWatch | undefined;
  /** The watch's offer as it last told it; a field, so that the screen draws again when it changes. */
  private arrivalOffer: ArrivalOffer | undefined;
  /** Increased by every decision to watch or not: a late permission answer of an older one is dropped. */
  private asked = 0;
  private wantWatch = false;
  private visible = true;
  private followTimer: unknown;
  /** Increased whenever following starts or stops: an answer of an earlier round is dropped. */
  private followRun = 0;

  constructor(private readonly deps: WalkAgendaDeps) {
    super();
  }

  /** The agenda as it is on screen now; starts or ends the position watch as it requires. */
  update(shown: AgendaShown): void {
    this.shown = shown;
    const running = shown.status === 'started' && shown.stops.length > 0 && this.visible;
    const watch = shown.creator && running;
    this.follow(!shown.creator && running && !shown.live);
    if (watch) this.arrival?.setTarget(arrivalTarget(shown.stops as HopStop[]));
    if (watch !== this.wantWatch) {
      this.wantWatch = watch;
      if (watch) void this.startWatch();
      else this.stopWatch();
    }
  }

  /** The app went to the background (false) or came back (true): nothing is watched unseen. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.update(this.shown);
  }

  /** The screen is gone: no more watching. */
  destroy(): void {
    this.wantWatch = false;
    this.stopWatch();
    this.follow(false);
  }

  /**
   * The walks and times of the agenda on show, worked out once per agenda: a screen reads them for
   * every row it draws. Not a field of its own: it follows `shown` and changes nothing on screen.
   * Kept while the stops, the date and the time are the ones it was worked out from: the screen
   * hands over the agenda again for a mark or a stream's state, which moves no time.
   */
  private readonly derived: {
    of?: Pick<AgendaShown, 'stops' | 'hopDate' | 'hopTime'>;
    walk?: HopWalk;
    times?: { value: TimetableEntry[] | undefined };
  } = {};

  private derivedOf(): typeof this.derived {
    const derived = this.derived;
    const { stops, hopDate, hopTime } = this.shown;
    const of = derived.of;
    if (of?.stops !== stops || of.hopDate !== hopDate || of.hopTime !== hopTime) {
      derived.of = { stops, hopDate, hopTime };
      derived.walk = undefined;
      derived.times = undefined;
    }
    return derived;
  }

  get walk(): HopWalk {
    const derived = this.derivedOf();
    return (derived.walk ??= hopWalk(this.shown.stops));
  }

  get times(): TimetableEntry[] | undefined {
    const derived = this.derivedOf();
    const { hopDate, hopTime, stops } = this.shown;
    derived.times ??= { value: timetable(hopDate, hopTime, stops, undefined, this.walk) };
    return derived.times.value;
  }

  /** "At Doyle's? Move On", while the creator has been at the next pub long enough. */
  get offer(): ArrivalOffer | undefined {
    return this.wantWatch ? this.arrivalOffer : undefined;
  }

  get watching(): boolean {
    return this.arrival?.watching ?? false;
  }

  /** For whoever follows a started hop that is not their own. */
  get card(): CatchUpCard | undefined {
    const { creator, status, stops } = this.shown;
    if (creator || status !== 'started') return undefined;
    return catchUpCard(stops as HopStop[], this.times);
  }

  /** The offer tapped: the move-on of the stop before the offered one, if the group is still there. */
  acceptOffer(): void {
    const offer = this.offer;
    if (!offer) return;
    this.arrival?.dismiss();
    const target = arrivalTarget(this.shown.stops as HopStop[]);
    if (target?.index !== offer.stopIndex) return;
    void Promise.resolve(this.deps.moveOn(offer.stopIndex - 1)).catch((error: unknown) => {
      this.deps.log.warn(`The move-on from the arrival offer failed: ${String(error)}`);
    });
  }

  dismissOffer(): void {
    this.arrival?.dismiss();
  }

  /** "Directions": the device's maps, walking to the stop the group is at. */
  openDirections(): void {
    const card = this.card;
    if (!card) return;
    const { browser, device } = this.deps.platform;
    browser.open(directionsUrl(card.directions, device.platform)).catch((error: unknown) => {
      this.deps.log.warn(`The maps could not be opened: ${String(error)}`);
    });
  }

  /**
   * "Add timetable": one event per stop. Resolves true once added (or offered as a download),
   * false when there is nothing to add or the calendar was refused or failed.
   */
  async addTimetable(): Promise<boolean> {
    const entries = this.times;
    if (!entries || entries.length === 0) return false;
    const events = timetableEvents(this.shown.hopName, entries);
    const { calendar } = this.deps.platform;
    try {
      if (calendar.createEvents)
        return await calendar.createEvents(events, `${this.shown.hopName} timetable`);
      for (const event of events) if (!(await calendar.createEvent(event))) return false;
      return true;
    } catch (error) {
      this.deps.log.warn(`The timetable could not be added to the calendar: ${String(error)}`);
      return false;
    }
  }

  private async startWatch(): Promise<void> {
    const positions = this.deps.platform.positionWatch;
    if (!positions) return;
    const asked = ++this.asked;
    // Only where the position is allowed already: the agenda never asks for it.
    let granted = false;
    try {
      granted = positions.granted ? await positions.granted() : false;
    } catch {
      granted = false;
    }
    if (asked !== this.asked || !this.wantWatch || !granted) return;
    this.arrival ??= new ArrivalWatch({
      positions,
      clock: this.deps.clock,
      onOffer: (offer) => (this.arrivalOffer = offer),
      onError: (error) => this.deps.log.warn(`The position could not be watched: ${String(error)}`),
    });
    this.arrival.setTarget(arrivalTarget(this.shown.stops as HopStop[]));
    this.arrival.start();
  }

  /** A follower's agenda: every 30 s the marks from the service; a change loads the agenda again. */
  private follow(on: boolean): void {
    const { fetchMarks, refresh, clock } = this.deps;
    if (!fetchMarks || !refresh) return;
    if (on === (this.followTimer !== undefined)) return;
    const run = ++this.followRun;
    if (this.followTimer !== undefined) clock.clearTimeout(this.followTimer);
    this.followTimer = undefined;
    if (!on) return;
    const round = () => {
      this.followTimer = clock.setTimeout(() => {
        fetchMarks().then(
          (marks) => {
            if (run !== this.followRun) return;
            const shown = this.shown.stops.map((s) => String(s.status ?? ''));
            if (marks && marks.join('|') !== shown.join('|')) void refresh();
            round();
          },
          (error: unknown) => {
            if (run !== this.followRun) return;
            this.deps.log.warn(`The hop's progress could not be checked: ${String(error)}`);
            round();
          },
        );
      }, FOLLOW_EVERY_MS);
    };
    round();
  }

  private stopWatch(): void {
    this.asked += 1;
    this.arrival?.stop();
  }
}
