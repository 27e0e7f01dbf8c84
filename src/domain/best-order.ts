/**
 * The shortest walk through a hop's stops: the first stop stays where the hop starts, the others
 * may be put in any order, and the walk ends wherever the last stop is (an open path). Small hops
 * are solved exactly; larger ones by local search (2-opt and or-opt moves), restarted from kicked
 * copies of the best path found, which is fast and in practice at or very near the optimum.
 */
import { greatCircleKm, hopWalk, positionOf, type Placed } from './walking';

/** Up to this many stops (the first included) the order is exact. */
export const EXACT_LIMIT = 9;

export interface BestOrder<S extends Placed = Placed> {
  /** Positions in the input list, in the new order; `order[0]` is always 0. */
  order: number[];
  /** The stops in the new order (the same objects). */
  stops: S[];
  /** Walking minutes before and after, as the header shows them. */
  minutesBefore: number;
  minutesAfter: number;
  minutesSaved: number;
  /** False when the input order was already the shortest found, or could not be compared. */
  changed: boolean;
  /** False when a stop has no position: no walk could be measured, so nothing was compared. */
  comparable: boolean;
}

/** Distances between every pair of stops; undefined when a stop has no position. */
function distanceMatrix(stops: readonly Placed[]): number[][] | undefined {
  const points = stops.map(positionOf);
  if (points.some((p) => p === undefined)) return undefined;
  const ps = points as [number, number][];
  return ps.map((a) => ps.map((b) => greatCircleKm(a, b)));
}

/** Length of the open path that visits `order` in turn. */
export function pathLength(d: number[][], order: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < order.length; i++) sum += d[order[i]][order[i + 1]];
  return sum;
}

/** Held–Karp over subsets of the stops after the first: O(2^m · m²) for m free stops. */
function exactOrder(d: number[][]): number[] {
  const n = d.length;
  const m = n - 1;
  if (m <= 1) return [...Array(n).keys()];
  const full = 1 << m;
  // cost[mask * m + j]: shortest path from stop 0 through the set `mask`, ending at free stop j.
  const cost = new Float64Array(full * m).fill(Infinity);
  const parent = new Int8Array(full * m).fill(-1);
  for (let j = 0; j < m; j++) cost[(1 << j) * m + j] = d[0][j + 1];
  for (let mask = 1; mask < full; mask++) {
    for (let j = 0; j < m; j++) {
      if (!(mask & (1 << j))) continue;
      const here = cost[mask * m + j];
      if (here === Infinity) continue;
      for (let k = 0; k < m; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const through = here + d[j + 1][k + 1];
        if (through < cost[next * m + k]) {
          cost[next * m + k] = through;
          parent[next * m + k] = j;
        }
      }
    }
  }
  let end = 0;
  for (let j = 1; j < m; j++) if (cost[(full - 1) * m + j] < cost[(full - 1) * m + end]) end = j;
  const reversed: number[] = [];
  let mask = full - 1;
  let j = end;
  while (j >= 0) {
    reversed.push(j + 1);
    const before = parent[mask * m + j];
    mask &= ~(1 << j);
    j = before;
  }
  return [0, ...reversed.reverse()];
}

/** Nearest neighbour from the first stop: a good start for the local search. */
function nearestNeighbour(d: number[][]): number[] {
  const n = d.length;
  const left = new Set([...Array(n).keys()].slice(1));
  const order = [0];
  while (left.size > 0) {
    const at = order[order.length - 1];
    let best = -1;
    for (const k of left) if (best < 0 || d[at][k] < d[at][best]) best = k;
    order.push(best);
    left.delete(best);
  }
  return order;
}

/** A change must gain at least this much (km) to count, so rounding noise cannot loop forever. */
const GAIN = 1e-9;

/**
 * 2-opt: reverse the stretch i..j. Position 0 never moves; the path's end is free, so reversing a
 * stretch that reaches the end only changes the edge into it.
 */
function twoOpt(d: number[][], p: number[]): boolean {
  const n = p.length;
  let improved = false;
  for (let i = 1; i < n - 1; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = p[i - 1];
      const b = p[i];
      const c = p[j];
      const removed = d[a][b] + (j + 1 < n ? d[c][p[j + 1]] : 0);
      const added = d[a][c] + (j + 1 < n ? d[b][p[j + 1]] : 0);
      if (added < removed - GAIN) {
        for (let x = i, y = j; x < y; x++, y--) [p[x], p[y]] = [p[y], p[x]];
        improved = true;
      }
    }
  }
  return improved;
}

/** Or-opt: move a stretch of 1 to 3 stops, as it is or reversed, to another place in the path. */
function orOpt(d: number[][], p: number[]): boolean {
  const n = p.length;
  const edge = (x: number, y: number) => (y < n && x >= 0 ? d[p[x]][p[y]] : 0);
  for (let len = 1; len <= 3; len++) {
    for (let i = 1; i + len <= n; i++) {
      const j = i + len - 1; // the stretch is p[i..j]
      const first = p[i];
      const last = p[j];
      // Taking the stretch out joins its neighbours (the end is free).
      const outGain = edge(i - 1, i) + edge(j, j + 1) - (j + 1 < n ? d[p[i - 1]][p[j + 1]] : 0);
      // Put it between p[k] and p[k+1] (or after the last stop), k outside i-1..j.
      for (let k = 0; k < n; k++) {
        if (k >= i - 1 && k <= j) continue;
        const left = p[k];
        const right = k + 1 < n ? p[k + 1] : undefined;
        const broken = right === undefined ? 0 : d[left][right];
        const asIs = d[left][first] + (right === undefined ? 0 : d[last][right]) - broken;
        const flipped = d[left][last] + (right === undefined ? 0 : d[first][right]) - broken;
        const cost = Math.min(asIs, flipped);
        if (cost < outGain - GAIN) {
          const stretch = p.slice(i, j + 1);
          if (flipped < asIs) stretch.reverse();
          const rest = [...p.slice(0, i), ...p.slice(j + 1)];
          const at = k < i ? k + 1 : k + 1 - len;
          rest.splice(at, 0, ...stretch);
          p.splice(0, n, ...rest);
          return true;
        }
      }
    }
  }
  return false;
}

function localSearch(d: number[][], start: number[]): number[] {
  const p = [...start];
  // Each round strictly shortens the path, so this ends; the cap is a guard, not a budget.
  for (let round = 0; round < 1000; round++) {
    const a = twoOpt(d, p);
    const b = orOpt(d, p);
    if (!a && !b) break;
  }
  return p;
}

/** A small seeded generator (mulberry32): the same hop always gets the same answer. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Double bridge: cut the path after the first stop into four stretches and swap the middle two.
 * No 2-opt or or-opt move undoes it at once, so the search leaves the local optimum it was in.
 */
function doubleBridge(p: readonly number[], random: () => number): number[] {
  const n = p.length;
  const cuts = [0, 0, 0].map(() => 1 + Math.floor(random() * (n - 1))).sort((x, y) => x - y);
  const [a, b, c] = cuts;
  return [...p.slice(0, a), ...p.slice(c), ...p.slice(b, c), ...p.slice(a, b)];
}

/** Kicks of the iterated search: about the same work for every size. */
const KICK_WORK = 600;
/** Kicking stops after this long, so a slow phone still answers within the 50 ms a tap may take. */
const KICK_BUDGET_MS = 25;

/** The order of the stops after the first that walks shortest. */
export function shortestOrder(d: number[][], now: () => number = () => performance.now()): number[] {
  const started = now();
  const n = d.length;
  const input = [...Array(n).keys()];
  if (n <= 2) return input;
  if (n <= EXACT_LIMIT) return exactOrder(d);
  const fromInput = localSearch(d, input);
  const fromNearest = localSearch(d, nearestNeighbour(d));
  let best = pathLength(d, fromNearest) < pathLength(d, fromInput) ? fromNearest : fromInput;
  let bestLength = pathLength(d, best);
  // Iterated local search: kick the best path found and search again, keeping any improvement.
  const random = seeded(n);
  const kicks = Math.max(10, Math.floor(KICK_WORK / n));
  for (let k = 0; k < kicks && now() - started < KICK_BUDGET_MS; k++) {
    const candidate = localSearch(d, doubleBridge(best, random));
    const length = pathLength(d, candidate);
    if (length < bestLength - GAIN) {
      best = candidate;
      bestLength = length;
    }
  }
  return best;
}

/**
 * The best order of a hop's stops. The given order stays unless another is shorter, so "Best order"
 * never makes the walk longer nor shuffles stops for nothing; the saving is in the header's whole
 * minutes and may be 0 for a small gain. A hop with a stop that has no position is left as it is.
 */
export function bestOrder<S extends Placed>(stops: readonly S[]): BestOrder<S> {
  const input = [...stops.keys()];
  const minutesBefore = hopWalk(stops).totalMinutes;
  const unchanged = {
    order: input,
    stops: [...stops],
    minutesBefore,
    minutesAfter: minutesBefore,
    minutesSaved: 0,
    changed: false,
    comparable: true,
  };
  const d = distanceMatrix(stops);
  if (!d) return { ...unchanged, comparable: false };
  const order = shortestOrder(d);
  if (pathLength(d, order) >= pathLength(d, input) - GAIN) return unchanged;
  const reordered = order.map((i) => stops[i]);
  const minutesAfter = hopWalk(reordered).totalMinutes;
  return {
    order,
    stops: reordered,
    minutesBefore,
    minutesAfter,
    minutesSaved: minutesBefore - minutesAfter,
    changed: true,
    comparable: true,
  };
}
