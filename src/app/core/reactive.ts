/**
 * The one way a controller's changes re-render what shows it. A class that extends `Reactive` is
 * observed from its first line on: its constructor already runs on the observed object, so every
 * assignment to a field (from its own methods, from callbacks it made in its constructor, from a
 * test) tells each view that shows it. A view binds a controller with `ReactiveModel`, Lit's
 * `ReactiveController`, which connects and disconnects with the element.
 *
 * The two ways a change could pass unseen are closed: arrays are frozen as they are assigned, so
 * a change in place throws instead of being missed (assign a new one), and the
 * lint rules forbid `#private` fields in controllers (their writes bypass the observer).
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

const LISTENERS = Symbol('listeners');

type Listener = () => void;

function freezeShallow(value: unknown): unknown {
  return Array.isArray(value) ? Object.freeze(value) : value;
}

export abstract class Reactive {
  constructor() {
    const listeners = new Set<Listener>();
    Object.defineProperty(this, LISTENERS, { value: listeners });
    // Returning the proxy makes it `this` for every subclass constructor and field initialiser.
    return new Proxy(this, {
      set(target, key, value, receiver) {
        const frozen = freezeShallow(value);
        const changed = Reflect.get(target, key, receiver) !== frozen;
        const ok = Reflect.set(target, key, frozen, receiver);
        if (changed) for (const listener of [...listeners]) listener();
        return ok;
      },
      defineProperty(target, key, descriptor) {
        if ('value' in descriptor) descriptor = { ...descriptor, value: freezeShallow(descriptor.value) };
        return Reflect.defineProperty(target, key, descriptor);
      },
    });
  }
}

/** Calls `listener` after every field change of `model`; returns the function that stops it. */
export function observe(model: Reactive, listener: Listener): () => void {
  const listeners = (model as unknown as { [LISTENERS]: Set<Listener> })[LISTENERS];
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Re-renders `host` whenever `model` changes while the host is connected. */
export class ReactiveModel<M extends Reactive> implements ReactiveController {
  private stop?: () => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    readonly model: M,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop ??= observe(this.model, () => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
