/*
 * Checks how a field write on a Reactive object reaches its listeners and, through ReactiveModel,
 * the host that renders it. The Counter fixture gives three routes for a write: a stored arrow
 * function, a callback handed out during construction, and a plain assignment from the test. The
 * last case drives a hand-made host through connect and disconnect, so no element is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { observe, Reactive, ReactiveModel } from '../../../src/app/core/reactive';

class Counter extends Reactive {
  count = 0;
  items: readonly number[] = [];
  readonly bump: () => void;
  constructor(subscribe: (callback: () => void) => void) {
    super();
    // A callback made in the constructor holds the observed object, so its writes are seen.
    this.bump = () => (this.count += 1);
    subscribe(() => this.bump());
  }
}

describe('Reactive', () => {
  it('sees writes from methods, constructor callbacks and outside; an unchanged value tells nobody', () => {
    let fire = () => {};
    const counter = new Counter((callback) => (fire = callback));
    const listener = vi.fn();
    observe(counter, listener);
    fire();
    counter.bump();
    counter.items = [1];
    counter.count = 2; // the same value again
    // fire() takes count to 1, bump() takes it to 2 and items gets a new array: three calls.
    // Writing 2 over 2 adds none.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('makes a change in place throw instead of passing unseen', () => {
    const counter = new Counter(() => {});
    counter.items = [1, 2];
    // The cast only removes the compiler's readonly, so the throw has to come from the stored
    // array itself at run time.
    expect(() => (counter.items as number[]).push(3)).toThrow(TypeError);
    expect(() => (counter.items as number[]).splice(0, 1)).toThrow(TypeError);
    expect(counter.items).toEqual([1, 2]);
  });

  it('re-renders a host only while it is connected', () => {
    const counter = new Counter(() => {});
    const controllers: { hostConnected?(): void; hostDisconnected?(): void }[] = [];
    const host = {
      requestUpdate: vi.fn(),
      addController: (controller: (typeof controllers)[number]) => controllers.push(controller),
      removeController: () => {},
      updateComplete: Promise.resolve(true),
    };
    new ReactiveModel(host, counter);
    counter.count = 1;
    expect(host.requestUpdate).not.toHaveBeenCalled();
    controllers[0].hostConnected?.();
    // A repeated connect must not double the updates: the write of 2 below asks for exactly one.
    controllers[0].hostConnected?.();
    counter.count = 2;
    expect(host.requestUpdate).toHaveBeenCalledTimes(1);
    controllers[0].hostDisconnected?.();
    counter.count = 3;
    expect(host.requestUpdate).toHaveBeenCalledTimes(1);
  });
});
