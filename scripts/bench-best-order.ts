/**
 * Benchmark of "Best order" (`npm run bench`): the time to reorder hops of 10, 20 and 50 pubs
 * scattered over a downtown, median and worst of a fixed number of different hops per size. The
 * target is 50 ms for 50 stops on a phone; a desktop runs several times faster, so the figure here
 * should stay well below it.
 *
 * Settings: BENCH_ORDER_HOPS (default 200 hops per size).
 */
import { performance } from 'node:perf_hooks';
import { bestOrder, seeded } from '../src/domain/best-order';
import { hopWalk } from '../src/domain/walking';

const HOPS = Number(process.env.BENCH_ORDER_HOPS ?? 200);
const SIZES = [10, 20, 50];
const TARGET_MS = 50;

function randomHop(seed: number, size: number) {
  const random = seeded(seed);
  return Array.from({ length: size }, () => ({
    coordinates: [-87.6298 + (random() - 0.5) * 0.04, 41.8781 + (random() - 0.5) * 0.03] as [number, number],
  }));
}

// Warm the engine up so the first size does not pay for compilation.
for (let i = 0; i < 50; i++) for (const size of SIZES) bestOrder(randomHop(10_000 + i, size));

console.log(`Best order: ${HOPS} random hops per size (downtown Chicago, about 4 × 3 km)`);
let slowest = 0;
for (const size of SIZES) {
  const times: number[] = [];
  let before = 0;
  let after = 0;
  for (let h = 0; h < HOPS; h++) {
    const stops = randomHop(size * 1000 + h, size);
    const start = performance.now();
    const result = bestOrder(stops);
    times.push(performance.now() - start);
    before += hopWalk(stops).totalMinutes;
    after += result.minutesAfter;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  const max = times[times.length - 1];
  slowest = Math.max(slowest, max);
  console.log(
    `  ${String(size).padStart(2)} stops: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
      `max ${max.toFixed(2)} ms; walk ${Math.round(before / HOPS)} → ${Math.round(after / HOPS)} min on average`,
  );
}
console.log(`  slowest ${slowest.toFixed(2)} ms (target ${TARGET_MS} ms for 50 stops)`);
if (slowest > TARGET_MS) process.exitCode = 1;
