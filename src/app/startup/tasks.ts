/**
 * Ways to end the current task before going on, so that a start's steps each run in a task of
 * their own instead of one long one that holds off input and frames.
 */

/** Settles in a new task: what follows no longer lengthens the task that asked. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Settles in a task after the next frame has been drawn. */
export const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Runs `then` once, in a task after the next frame has been drawn, or after `withinMs` where no
 * frame comes (a page out of sight paints none). Answers a cancel.
 */
export function afterNextPaintWithin(withinMs: number, then: () => void): () => void {
  let done = false;
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    cancel();
    then();
  };
  const timer = setTimeout(run, withinMs);
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  return cancel;
}
