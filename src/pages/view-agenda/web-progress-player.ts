/** Plays progress steps on the rows of the tracker list with the Web Animations API. */
import type { ProgressPlayer } from './progress-sequence';
import { EASING_CURVES, type Look, type ProgressStep, type RowElement } from './progress-steps';

const CLASS_OF: Record<RowElement, string> = {
  dot: 'tracker-dot',
  number: 'tracker-number',
  check: 'tracker-check',
  fill: 'tracker-fill',
  control: 'move-on',
};

function keyframe(change: Look): Keyframe {
  const frame: Keyframe = {};
  if (change.scale !== undefined) frame.transform = `scale(${change.scale})`;
  if (change.background !== undefined) frame.backgroundColor = change.background;
  if (change.border !== undefined) frame.borderColor = change.border;
  if (change.opacity !== undefined) frame.opacity = change.opacity;
  if (change.color !== undefined) frame.color = change.color;
  if (change.height !== undefined) frame.height = `${change.height}%`;
  return frame;
}

export class WebProgressPlayer implements ProgressPlayer {
  private readonly animations = new Set<Animation>();

  /** `list` holds the rows, each `.tracker-row` with `data-row` = its position. */
  constructor(private readonly list: () => ParentNode | null) {}

  play(step: ProgressStep, delayMs: number): void {
    const element = this.find(step.row, step.element);
    if (!element) return; // the last row has no connector; joined mode has no control
    // A control comes into view from nothing; every other step starts from the look it has.
    const frames =
      step.element === 'control'
        ? [{ opacity: 0, transform: 'scale(0)' }, keyframe(step.change)]
        : [keyframe(step.change)];
    this.track(
      element.animate(frames, {
        delay: Math.max(0, delayMs),
        duration: Math.max(0, (step.to - step.from) * 1000),
        easing: EASING_CURVES[step.easing],
        fill: 'forwards',
      }),
    );
  }

  fadeOut(row: number, element: RowElement, durationMs: number): void {
    const target = this.find(row, element);
    if (!target) return;
    this.track(
      target.animate([{ opacity: 0 }], { duration: durationMs, easing: 'ease-out', fill: 'forwards' }),
    );
  }

  cancel(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations.clear();
  }

  private track(animation: Animation): void {
    this.animations.add(animation);
  }

  private find(row: number, element: RowElement): HTMLElement | null {
    return (
      this.list()?.querySelector<HTMLElement>(`.tracker-row[data-row="${row}"] .${CLASS_OF[element]}`) ?? null
    );
  }
}
