/**
 * The create hop screen: names a new hop, picks its day and start time, and saves it as a draft
 * whose first stop is the pub picked on the map; then the edit agenda screen takes over.
 */
import { Reactive } from '../../app/core/reactive';
import type { NavParams, NavStack } from '../../app/core/navigation';
import type { Log } from '../../app/core/log';
import { LAST_PLANNING_DAY, QUARTER_HOURS } from '../../components/date-picker/dates';
import { todayText } from '../../domain/dates';
import type { PickDate, PickTime } from '../../components/date-picker/picker';
import type { HopsProvider } from '../../providers/hops-provider';
import type { HopDraft, Pub } from '../../providers/records';
import { OneAtATime } from '../../app/core/one-at-a-time';

export const NAME_MAX = 20;
export const START_TIME = '19:00';
export const INCOMPLETE = 'Please complete all required fields';

export interface CreateHopDeps {
  hopsProvider: Pick<HopsProvider, 'getLocalHops' | 'saveHop' | 'addPubToHop'>;
  nav: NavStack;
  pickDate: PickDate;
  pickTime: PickTime;
  log: Log;
  today?: () => string;
}

export class CreateHopPage extends Reactive {
  readonly pub: Pub | undefined;
  /** The instructions block's pub name. */
  pubName = '';
  // The form, in its order; `status`, `existingHop` and `pubs` are hidden and fixed.
  name = '';
  date = '';
  time = START_TIME;
  readonly status = 'editing';
  readonly existingHop = '';
  readonly pubs = '[]';
  myDate = '';
  myTime = START_TIME;
  theMessage = '';
  showMessage = false;
  /** The draft list has been loaded: only then may a new draft be appended to it. */
  draftsLoaded = false;

  private creating = false;
  /** A picker is open: a second tap on a field opens no second one over it. */
  private readonly overlay = new OneAtATime();

  constructor(
    private readonly deps: CreateHopDeps,
    params: NavParams,
  ) {
    super();
    this.pub = params.pub as Pub | undefined;
  }

  created(): void {
    void this.loadDrafts();
  }

  loaded(): void {
    this.pubName = this.pub?.name ?? '';
  }

  /** Name present and at most 20 characters, date and time present. */
  get valid(): boolean {
    const name = this.name.trim();
    return name !== '' && this.name.length <= NAME_MAX && this.date !== '' && this.time !== '';
  }

  /** The form's value: the new draft. */
  formValue(): HopDraft {
    return {
      name: this.name,
      date: this.date,
      time: this.time,
      status: this.status,
      existingHop: this.existingHop,
      pubs: this.pubs,
    };
  }

  setName(value: string): void {
    this.name = value;
  }

  async openCalendar(): Promise<void> {
    const today = (this.deps.today ?? todayText)();
    const picked = await this.overlay.run(() =>
      this.deps.pickDate({ value: this.date || today, min: today, max: LAST_PLANNING_DAY }),
    );
    if (!picked) return;
    this.myDate = picked;
    this.date = picked;
  }

  async openTime(): Promise<void> {
    const picked = await this.overlay.run(() =>
      this.deps.pickTime({ value: this.time, minuteValues: QUARTER_HOURS }),
    );
    if (!picked) return;
    this.myTime = picked;
    this.time = picked;
  }

  /** "Continue": saves the draft with its first pub and opens the edit agenda screen. */
  async createHop(): Promise<void> {
    if (!this.draftsLoaded || this.creating) return;
    if (!this.valid || !this.pub) {
      this.theMessage = INCOMPLETE;
      this.showMessage = true;
      return;
    }
    this.creating = true;
    const hopsProvider = this.deps.hopsProvider;
    const index = hopsProvider.saveHop(this.formValue());
    hopsProvider.addPubToHop(index, this.pub);
    await this.deps.nav.setRoot('EditAgendaPage', { hopId: index, fromCreateHop: true });
  }

  /** "Back": the map again; nothing is saved. */
  back(): Promise<void> {
    return this.deps.nav.setRoot('MapPage');
  }

  private async loadDrafts(): Promise<void> {
    try {
      await this.deps.hopsProvider.getLocalHops();
      this.draftsLoaded = true;
    } catch (error) {
      // Saving now would write a list without the drafts already on the device.
      this.deps.log.warn(`The drafts could not be read: ${String(error)}`);
    }
  }
}
