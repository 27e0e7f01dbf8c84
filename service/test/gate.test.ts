/*
 * Puts five jobs on a `Gate` of size 2 and releases them one at a time from outside, recording the
 * order of starts and the peak of jobs running together, with the second job failing on purpose.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from '../routes/gate';

describe('Gate', () => {
  it('runs at most its size at once, the others in the order they came, also after a failure', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const works = Array.from({ length: 5 }, (_, n) =>
      gate
        .run(async () => {
          started.push(n);
          running++;
          most = Math.max(most, running);
          await new Promise<void>((resolve) => releases.push(resolve));
          running--;
          if (n === 1) throw new Error('failed');
          return n;
        })
        .catch((error: Error) => error.message),
    );
    for (let i = 0; i < 5; i++) {
      // Gives the job let in by the last release a turn to start and add its own release to the
      // list.
      await new Promise((resolve) => setTimeout(resolve, 0));
      releases.shift()?.();
    }
    expect(await Promise.all(works)).toEqual([0, 'failed', 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});
