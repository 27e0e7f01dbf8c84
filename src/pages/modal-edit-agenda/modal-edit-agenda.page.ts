/**
 * The agenda editor dialog: name, date and time of a hop being planned. It talks to no service;
 * it hands its three values back when it closes.
 */
import { Reactive } from '../../app/core/reactive';
import type { NavParams } from '../../app/core/navigation';
import {
  LAST_PLANNING_DAY,
  LONG_DATE,
  QUARTER_HOURS,
  formatDate,
  toDateText,
} from '../../components/date-picker/dates';
import { todayText } from '../../domain/dates';
import type { PickDate, PickTime } from '../../components/date-picker/picker';
import { OneAtATime } from '../../app/core/one-at-a-time';

export interface AgendaData {
  hopName: string;
  hopDate: string;
  hopTime: string;
}

export interface ModalEditAgendaDeps {
  pickDate: PickDate;
  pickTime: PickTime;
  /** Closes the dialog with the value the opener receives. */
  dismiss: (value?: AgendaData) => Promise<boolean> | void;
  today?: () => string;
}

export class ModalEditAgendaPage extends Reactive {
  hopName = '';
  /** The date field's text: "YYYY-MM-DD" at first, the long form after a pick. */
  hopDate = '';
  hopTime = '';
  private readonly data: Partial<AgendaData>;
  /** A picker is open: a second tap on a field opens no second one over it. */
  private readonly overlay = new OneAtATime();

  constructor(
    private readonly deps: ModalEditAgendaDeps,
    params: NavParams,
  ) {
    super();
    this.data = (params.data as Partial<AgendaData> | undefined) ?? {};
  }

  loaded(): void {
    this.hopName = this.data.hopName ?? '';
    this.hopDate = this.data.hopDate ?? '';
    this.hopTime = this.data.hopTime ?? '';
  }

  setName(value: string): void {
    this.hopName = value;
  }

  async openCalendar(): Promise<void> {
    const today = (this.deps.today ?? todayText)();
    const current = toDateText(this.hopDate);
    const picked = await this.overlay.run(() =>
      this.deps.pickDate({
        value: current && current >= today ? current : today,
        min: today,
        max: LAST_PLANNING_DAY,
      }),
    );
    if (!picked) return;
    this.hopDate = formatDate(picked, LONG_DATE);
  }

  async openTime(): Promise<void> {
    const picked = await this.overlay.run(() =>
      this.deps.pickTime({ value: this.hopTime, minuteValues: QUARTER_HOURS }),
    );
    if (picked) this.hopTime = picked;
  }

  /** The cross and "Update" alike. */
  closeModal(): void {
    void this.deps.dismiss({
      hopName: this.hopName,
      hopTime: this.hopTime,
      hopDate: toDateText(this.hopDate),
    });
  }
}
