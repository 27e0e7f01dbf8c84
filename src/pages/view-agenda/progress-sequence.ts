/**
 * The progress sequence of one load: a timeline that begins a moment after it is made, to whose
 * end groups of steps are appended so that they play back to back. A group appended once
 * everything queued has played starts at once. The player tweens each step (Web Animations in
 * the browser); the actions of the steps (a control shown, a label changed) run on the clock.
 */
import type { Clock } from '../../app/core/clock';
import type { ProgressStep, RowElement, StepAction } from './progress-steps';
import { lengthOf } from './progress-steps';

export interface ProgressPlayer {
  /** Tweens one step, starting `delayMs` from now. */
  play(step: ProgressStep, delayMs: number): void;
  /** At once and outside any sequence: the element fades to opacity 0. */
  fadeOut(row: number, element: RowElement, durationMs: number): void;
  /** Stops every tween this player started. */
  cancel(): void;
}

export interface ProgressSequenceDeps {
  clock: Clock;
  /** Milliseconds on a monotonic clock. */
  now: () => number;
  player: ProgressPlayer;
  onAction: (action: StepAction, row: number) => void;
}

export class ProgressSequence {
  /** Where the timeline begins, on the `now` clock. */
  private readonly origin: number;
  /** The end of everything queued, in seconds on the timeline. */
  private end = 0;
  private readonly timers = new Set<unknown>();
  private cancelled = false;

  constructor(
    private readonly deps: ProgressSequenceDeps,
    beginsAfterMs: number,
  ) {
    this.origin = deps.now() + beginsAfterMs;
  }

  /** Appends a group after what is queued (or now, when all has played); returns its start in s. */
  append(steps: ProgressStep[]): number {
    if (this.cancelled || steps.length === 0) return this.end;
    const elapsed = Math.max(0, (this.deps.now() - this.origin) / 1000);
    const start = Math.max(this.end, elapsed);
    this.end = start + lengthOf(steps);
    const startsInMs = this.origin + start * 1000 - this.deps.now();
    for (const step of steps) {
      const delayMs = startsInMs + step.from * 1000;
      this.deps.player.play(step, delayMs);
      if (step.atStart) this.later(step.atStart, step.row, delayMs);
      if (step.atEnd) this.later(step.atEnd, step.row, startsInMs + step.to * 1000);
    }
    return start;
  }

  /** When everything queued has played, on the `now` clock. */
  get endsAt(): number {
    return this.origin + this.end * 1000;
  }

  /** A new load replaces the sequence; so does leaving the screen. */
  cancel(): void {
    this.cancelled = true;
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers.clear();
    this.deps.player.cancel();
  }

  private later(action: StepAction, row: number, ms: number): void {
    const timer = this.deps.clock.setTimeout(
      () => {
        this.timers.delete(timer);
        if (!this.cancelled) this.deps.onAction(action, row);
      },
      Math.max(0, Math.round(ms)),
    );
    this.timers.add(timer);
  }
}
