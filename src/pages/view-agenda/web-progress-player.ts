/**
 * Plays progress steps on the rows of the tracker list with the Web Animations API. Every step
 * becomes a change of transform or opacity only, which the browser runs on its compositor: the
 * animation keeps its pace while the page's thread is busy (the map being built at each load).
 * A dot's colours are layers of the dot that fade in (the current look, then the visited look
 * above it), and the connector's fill grows by a vertical scale from its top edge.
 */
import type { ProgressPlayer } from './progress-sequence';
import { CYAN, EASING_CURVES, WHITE, type Look, type ProgressStep, type RowElement } from './progress-steps';

const CLASS_OF: Record<RowElement, string> = {
  dot: 'tracker-dot',
  number: 'tracker-number',
  check: 'tracker-check',
  fill: 'tracker-fill',
  control: 'move-on',
};

/** The layer of a dot that carries each fill colour of the step tables. */
const LAYER_OF_FILL: Record<string, string> = {
  [CYAN]: 'dot-visited',
  [WHITE]: 'dot-current',
};

interface Target {
  selector: string;
  frames: Keyframe[];
}

/** What a step animates, as selectors inside its row and compositor-only keyframes. */
export function targetsOf(step: ProgressStep): Target[] {
  const change: Look = step.change;
  const own = `.${CLASS_OF[step.element]}`;
  const targets: Target[] = [];
  if (step.element === 'control') {
    return [
      {
        selector: own,
        frames: [
          { opacity: 0, transform: 'scale(0)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
      },
    ];
  }
  if (step.element === 'fill' && change.height !== undefined) {
    targets.push({ selector: own, frames: [{ transform: `scaleY(${change.height / 100})` }] });
  }
  if (change.scale !== undefined) {
    targets.push({ selector: own, frames: [{ transform: `scale(${change.scale})` }] });
  }
  if (step.element === 'dot' && change.background !== undefined) {
    const layer = LAYER_OF_FILL[change.background];
    if (layer) targets.push({ selector: `${own} .${layer}`, frames: [{ opacity: 1 }] });
  } else if (change.opacity !== undefined) {
    targets.push({ selector: own, frames: [{ opacity: change.opacity }] });
  }
  return targets;
}

/**
 * A step due later than this is made into an animation only this long before it starts: a load
 * queues every row's steps at once, and making them all in one frame would cost that frame.
 */
const PREPARE_AHEAD_MS = 250;

export class WebProgressPlayer implements ProgressPlayer {
  private readonly animations = new Set<Animation>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** `list` holds the rows, each `.tracker-row` with `data-row` = its position. */
  constructor(
    private readonly list: () => ParentNode | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  play(step: ProgressStep, delayMs: number): void {
    const startsAt = this.now() + Math.max(0, delayMs);
    if (delayMs <= PREPARE_AHEAD_MS) {
      this.start(step, startsAt);
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.start(step, startsAt);
    }, delayMs - PREPARE_AHEAD_MS);
    this.pending.add(timer);
  }

  fadeOut(row: number, element: RowElement, durationMs: number): void {
    const target = this.find(row, `.${CLASS_OF[element]}`);
    if (!target) return;
    this.track(
      target.animate([{ opacity: 0 }], { duration: durationMs, easing: 'ease-out', fill: 'forwards' }),
    );
  }

  cancel(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    for (const animation of this.animations) animation.cancel();
    this.animations.clear();
  }

  private start(step: ProgressStep, startsAt: number): void {
    const delay = Math.max(0, startsAt - this.now());
    for (const { selector, frames } of targetsOf(step)) {
      // The last row has no connector; joined mode has no control.
      const element = this.find(step.row, selector);
      if (!element) continue;
      this.track(
        element.animate(frames, {
          delay,
          duration: Math.max(0, (step.to - step.from) * 1000),
          easing: EASING_CURVES[step.easing],
          fill: 'forwards',
        }),
      );
    }
  }

  private track(animation: Animation): void {
    this.animations.add(animation);
  }

  private find(row: number, selector: string): HTMLElement | null {
    return this.list()?.querySelector<HTMLElement>(`.tracker-row[data-row="${row}"] ${selector}`) ?? null;
  }
}
