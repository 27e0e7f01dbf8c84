/**
 * Two builds of the everyday start side by side: single starts of `scripts/bench-first-pins.ts`
 * in two checkouts, in alternating turns, then the medians of each. On a shared machine whose speed
 * swings within minutes, sets of five starts one after the other compare the minutes more than the
 * builds; turns of one start each share them.
 *
 *   npx tsx scripts/bench-pins-turns.ts <checkout A> <checkout B> [turns, default 12]
 *
 * Each checkout needs its own production build (`npx vite build`) and its node_modules (a link to
 * this one's will do, e.g. in a `git worktree` of the older commit).
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { basename, resolve } from 'node:path';

const [a, b, turnsText] = process.argv.slice(2);
if (!a || !b) {
  console.error('usage: npx tsx scripts/bench-pins-turns.ts <checkout A> <checkout B> [turns]');
  process.exit(2);
}
const turns = Number(turnsText ?? 12);
const checkouts = [resolve(a), resolve(b)];
const START = /start 1: first screen at (\d+) ms \(blocking (\d+) ms before it\), first pin at (\d+) ms/;

/** One start's report. A start past the bench's gate still counts: the bench then exits non-zero. */
function startOnce(dir: string): string {
  try {
    return execFileSync('npx', ['tsx', 'scripts/bench-first-pins.ts'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, BENCH_STARTS: '1' },
    });
  } catch (error) {
    const output = (error as { stdout?: unknown }).stdout;
    if (typeof output === 'string' && START.test(output)) return output;
    throw error;
  }
}

type Sample = [screen: number, blocking: number, pin: number];
const samples = new Map<string, Sample[]>(checkouts.map((dir) => [dir, []]));

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const loadAverage = () => loadavg()[0].toFixed(2);

console.log(`${turns} turns, load average ${loadAverage()} at the start`);
for (let turn = 0; turn < turns; turn++) {
  for (const dir of checkouts) {
    const output = startOnce(dir);
    const found = START.exec(output);
    if (!found) throw new Error(`No start reported in ${dir}:\n${output}`);
    samples.get(dir)?.push([Number(found[1]), Number(found[2]), Number(found[3])]);
  }
}
console.log(`load average ${loadAverage()} at the end`);
for (const [dir, runs] of samples) {
  console.log(
    `${basename(dir)}: first screen median ${median(runs.map((run) => run[0]))} ms, ` +
      `blocking ${median(runs.map((run) => run[1]))} ms, first pin ${median(runs.map((run) => run[2]))} ms ` +
      `(${runs.length} starts; screens ${runs
        .map((run) => run[0])
        .sort((x, y) => x - y)
        .join(', ')})`,
  );
}
