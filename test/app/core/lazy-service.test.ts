/*
 * Tests that lazyService puts off a module fetch until a method is first called, and what becomes
 * of the calls made meanwhile. Each test builds the service over a hand-completed fetch, makes
 * calls, then settles the fetch with a Recorder or an error. The Recorder's list then shows which
 * calls arrived and in what order, while the returned promises show what the callers got.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from '../../../src/app/core/lazy-service';
import { FakeLog } from '../../support/fake-log';

/** A service that records its calls; `ask` answers asynchronously, as a request would. */
class Recorder {
  readonly calls: string[] = [];
  note(text: string): void {
    this.calls.push(text);
  }
  async ask(text: string): Promise<string> {
    // Runs synchronously, before the promise is returned, so the list shows the order of the
    // calls, not of the answers.
    this.calls.push(`ask ${text}`);
    return `answer to ${text}`;
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
}

/** A module fetch the test completes (or fails) by hand. */
function slowModule() {
  // One entry per load, so the length counts the fetches and the index picks the attempt to
  // settle.
  const fetches: { resolve: (r: Recorder) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<Recorder>((resolve, reject) => fetches.push({ resolve, reject }));
  return { load, fetches };
}

/**
 * A zero timer fires after the promise callbacks already queued; it serves where no answer can be
 * awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyService', () => {
  it('fetches nothing until the first call, then keeps the calls and makes them in order', async () => {
    const { load, fetches } = slowModule();
    const log = new FakeLog();
    const service = lazyService(load, ['note', 'ask'], log, 'recorder');
    expect(fetches).toHaveLength(0);

    service.note('one');
    const answer = service.ask('two');
    service.note('three');
    expect(fetches).toHaveLength(1); // one fetch for all of them

    const recorder = new Recorder();
    fetches[0].resolve(recorder);
    await expect(answer).resolves.toBe('answer to two');
    expect(recorder.calls).toEqual(['one', 'ask two', 'three']);

    // Once there, a call is made at once, not a turn later.
    service.note('four');
    expect(recorder.calls.at(-1)).toBe('four');
    expect(fetches).toHaveLength(1);
  });

  it('keeps the order when a kept call makes another call on the service', async () => {
    const { load, fetches } = slowModule();
    const recorder = new Recorder();
    const service = lazyService(load, ['note'], new FakeLog(), 'recorder');
    const original = recorder.note.bind(recorder);
    recorder.note = (text) => {
      original(text);
      // The nested call comes back through this same replacement, so without the check it would go
      // on without end.
      if (text === 'first') service.note('from inside first');
    };
    service.note('first');
    service.note('second');
    fetches[0].resolve(recorder);
    await settle();
    // "second" was kept before "first" ran, so the nested call goes behind it.
    expect(recorder.calls).toEqual(['first', 'second', 'from inside first']);
  });

  it('passes a rejected answer on to the caller', async () => {
    const { load, fetches } = slowModule();
    const service = lazyService(load, ['fail'], new FakeLog(), 'recorder');
    const answer = service.fail();
    fetches[0].resolve(new Recorder());
    await expect(answer).rejects.toThrow('refused');
  });

  it('when the module cannot be fetched: says so, fails the waiting callers and fetches again on the next call', async () => {
    const { load, fetches } = slowModule();
    const log = new FakeLog();
    const service = lazyService(load, ['note', 'ask'], log, 'recorder');
    service.note('lost'); // nobody waits on it: no unhandled failure either
    const answer = service.ask('offline');
    fetches[0].reject(new Error('offline'));
    await expect(answer).rejects.toThrow('offline');
    expect(log.texts('warn')).toEqual(['The recorder could not be loaded']);

    const later = service.ask('again');
    expect(fetches).toHaveLength(2);
    const recorder = new Recorder();
    fetches[1].resolve(recorder);
    await expect(later).resolves.toBe('answer to again');
    // Neither "lost" nor "offline" appears: calls kept for the failed fetch are dropped, not
    // repeated on the next one.
    expect(recorder.calls).toEqual(['ask again']);
  });
});
