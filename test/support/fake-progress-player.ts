import type { ProgressPlayer } from '../../src/pages/view-agenda/progress-sequence';
import type { Easing, Look, ProgressStep, RowElement } from '../../src/pages/view-agenda/progress-steps';

/** A step as it was placed: seconds from the moment the recorder was made. */
export interface PlayedStep {
  row: number;
  element: RowElement;
  from: number;
  to: number;
  change: Look;
  easing: Easing;
}

const seconds = (ms: number) => Math.round(ms) / 1000;

/**
 * Records what every player of a screen was asked to play, on one time line whose zero is the
 * recorder's creation (under fake timers, `Date.now()` is the test's clock).
 */
export class ProgressRecorder {
  readonly played: PlayedStep[] = [];
  readonly fades: { row: number; element: RowElement; at: number; durationMs: number }[] = [];
  cancels = 0;
  private readonly zero = Date.now();

  createPlayer = (): ProgressPlayer => ({
    play: (step: ProgressStep, delayMs: number) => {
      const start = Date.now() - this.zero + delayMs;
      this.played.push({
        row: step.row,
        element: step.element,
        from: seconds(start),
        to: seconds(start + (step.to - step.from) * 1000),
        change: step.change,
        easing: step.easing,
      });
    },
    fadeOut: (row, element, durationMs) => {
      this.fades.push({ row, element, at: seconds(Date.now() - this.zero), durationMs });
    },
    cancel: () => {
      this.cancels += 1;
    },
  });

  /** The end look of every element, applying the recorded steps in the order they end. */
  finalLooks(): Record<string, Look> {
    const looks: Record<string, Look> = {};
    const ordered = this.played.map((s, i) => ({ s, i })).sort((a, b) => a.s.to - b.s.to || a.i - b.i);
    for (const { s } of ordered) {
      const key = `${s.row}:${s.element}`;
      looks[key] = { ...looks[key], ...s.change };
    }
    return looks;
  }
}
