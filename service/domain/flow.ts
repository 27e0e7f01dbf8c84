/**
 * A rule that reads and writes several rows in one transaction, written once for both stores.
 *
 * The embedded store's transactions are synchronous (better-sqlite3 refuses a promise inside one),
 * the shared store's are asynchronous (one pooled connection, awaited). A flow is a generator that
 * yields each store answer it needs (`const x = yield* step(tx.read(…))`): the embedded store runs
 * it straight through inside its transaction, the shared store awaits each answer.
 */
import type { Maybe } from '../store';

export type Flow<T> = Generator<unknown, T, unknown>;

/** One store answer inside a flow: `const value = yield* step(answer)`. */
export function* step<T>(answer: Maybe<T>): Generator<unknown, T, unknown> {
  return (yield answer) as T;
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Runs a flow whose every answer is at hand (the embedded store, inside its transaction). */
export function runNow<T>(flow: Flow<T>): T {
  let next = flow.next();
  while (!next.done) {
    if (isPromise(next.value)) throw new Error('A synchronous store answered with a promise.');
    next = flow.next(next.value);
  }
  return next.value;
}

/** Runs a flow, awaiting each answer (the shared store, on the transaction's connection). */
export async function runAwaiting<T>(flow: Flow<T>): Promise<T> {
  let next = flow.next();
  while (!next.done) next = flow.next(await next.value);
  return next.value;
}
