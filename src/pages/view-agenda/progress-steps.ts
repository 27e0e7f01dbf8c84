/**
 * The progress display of a running hop as data: the looks of a tracker row and the steps that
 * take a row from one look to the next. Offsets are seconds from the start of the row's turn; the
 * sequence (progress-sequence.ts) places them on its timeline and a player tweens them.
 */

export const CYAN = 'rgb(93, 216, 232)';
export const YELLOW = '#f9db4a';
export const WHITE = '#ffffff';

export const MOVE_ON_LABEL = 'Move On ...';
export const FINISH_LABEL = 'Finish Hop!';

/** The parts of a row's marker column, and its Move On control. */
export type RowElement = 'dot' | 'number' | 'check' | 'fill' | 'control';

export type Easing = 'back-out' | 'ease-out';

/** The property values a step ends with. */
export interface Look {
  scale?: number;
  background?: string;
  border?: string;
  opacity?: number;
  /** Connector fill, per cent of the connector. */
  height?: number;
}

/** What a step does to the screen's own state when it starts or ends. */
export type StepAction = 'showControl' | 'finishLabel';

export interface ProgressStep {
  row: number;
  element: RowElement;
  /** Seconds from the start of the group's turn. */
  from: number;
  to: number;
  change: Look;
  easing: Easing;
  /** Runs when the step starts. */
  atStart?: StepAction;
  /** Runs when the step ends. */
  atEnd?: StepAction;
}

/** Cubic béziers of the two easings: back-out overshoots and settles (the standard back, 1.70158). */
export const EASING_CURVES: Record<Easing, string> = {
  'back-out': 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  'ease-out': 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
};

/** The resting look of every row, drawn by the stylesheet. */
export const RESTING_LOOK = {
  dot: { size: 30, border: 2, background: CYAN, opacity: 0.4 },
  number: { color: WHITE, opacity: 1 },
  check: { opacity: 0 },
  connector: { width: 2, color: CYAN, opacity: 0.4 },
  fill: { height: 0 },
} as const;

/** The grow and settle of a dot at the start of its turn. */
function bounce(row: number, at: number): ProgressStep[] {
  return [
    { row, element: 'dot', from: at, to: at + 0.25, change: { scale: 1.25 }, easing: 'back-out' },
    { row, element: 'dot', from: at + 0.25, to: at + 0.5, change: { scale: 1 }, easing: 'back-out' },
  ];
}

function byStart(steps: ProgressStep[]): ProgressStep[] {
  return steps.sort((a, b) => a.from - b.from);
}

/** A visited stop, from the start of its turn (0.75 s in all). */
function visited(row: number, at: number, fullOpacity: boolean): ProgressStep[] {
  const [grow, settle] = bounce(row, at);
  return byStart([
    grow,
    {
      row,
      element: 'dot',
      from: at,
      to: at + 0.125,
      change: fullOpacity
        ? { background: CYAN, border: CYAN, opacity: 1 }
        : { background: CYAN, border: CYAN },
      easing: 'ease-out',
    },
    { row, element: 'check', from: at + 0.125, to: at + 0.25, change: { opacity: 1 }, easing: 'ease-out' },
    { row, element: 'number', from: at + 0.125, to: at + 0.25, change: { opacity: 0 }, easing: 'ease-out' },
    settle,
    { row, element: 'fill', from: at + 0.5, to: at + 0.75, change: { height: 100 }, easing: 'ease-out' },
  ]);
}

/** The stop where the group is now, from the start of its turn. */
function current(row: number, at: number): ProgressStep[] {
  const [grow, settle] = bounce(row, at);
  return [
    grow,
    {
      row,
      element: 'dot',
      from: at + 0.125,
      to: at + 0.25,
      change: { background: WHITE, border: YELLOW, opacity: 1 },
      easing: 'ease-out',
    },
    settle,
  ];
}

/** The control comes into view: from opacity 0 and scale 0 to shown at opacity 1, scale 1. */
function appear(row: number, from: number, to: number): ProgressStep {
  return {
    row,
    element: 'control',
    from,
    to,
    change: { opacity: 1, scale: 1 },
    easing: 'back-out',
    atStart: 'showControl',
  };
}

/** The steps of a visited stop at load. */
export function pastSteps(row: number): ProgressStep[] {
  return visited(row, 0, true);
}

/** The steps of the current stop at load; `isLast` relabels its control when the fill ends. */
export function currentSteps(row: number, isLast: boolean): ProgressStep[] {
  return byStart([
    ...current(row, 0),
    appear(row, 0.375, 0.395),
    {
      row,
      element: 'fill',
      from: 0.5,
      to: 0.75,
      change: { height: 75 },
      easing: 'ease-out',
      ...(isLast ? { atEnd: 'finishLabel' as const } : {}),
    },
  ]);
}

/**
 * The advance from the pressed stop `a` to the next one `b` (none when `a` was the last stop);
 * `bIsLast` relabels b's control once it has come into view.
 */
export function advanceSteps(a: number, b: number | undefined, bIsLast: boolean): ProgressStep[] {
  const steps = visited(a, 0, false);
  if (b === undefined) return steps;
  return byStart([
    ...steps,
    ...current(b, 0.75),
    { row: b, element: 'fill', from: 1.25, to: 1.5, change: { height: 75 }, easing: 'ease-out' },
    {
      ...appear(b, 1.5, 1.625),
      ...(bIsLast ? { atEnd: 'finishLabel' as const } : {}),
    },
  ]);
}

/**
 * The same steps for a user who asked for reduced motion: no growing and settling, and every
 * other change lands at once where its step would have ended, so the rows still change in turn
 * and end in the same looks.
 */
export function stillSteps(steps: ProgressStep[]): ProgressStep[] {
  return steps
    .filter((step) => !(step.element === 'dot' && Object.keys(step.change).join() === 'scale'))
    .map((step) => ({ ...step, from: step.to }));
}

/** How long a group of steps takes, in seconds. */
export function lengthOf(steps: ProgressStep[]): number {
  return steps.reduce((end, step) => Math.max(end, step.to), 0);
}
