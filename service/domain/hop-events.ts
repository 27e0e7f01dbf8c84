/**
 * What happened to a hop, told to whoever has it open: a publish (a new hop, or its plan
 * changed), a move-on (the current stop changed) or a join. Sent once the write has committed, so
 * whoever hears it and loads the hop sees the new state.
 *
 * A bus carries the events between the writes and the open streams. The embedded store runs in
 * one process and needs no more than the in-process bus below; the shared PostgreSQL store has a
 * bus of its own (`pg/hop-events.ts`) so that a write through one process reaches the streams held
 * by every other.
 */

export type HopEventKind = 'published' | 'moved_on' | 'joined';

export interface HopEvent {
  hop_id: number;
  kind: HopEventKind;
  /** When the write committed (ISO 8601). */
  at: string;
}

/**
 * Listeners also hear `resync` when the bus may have missed events (its connection to the
 * database was lost and is back): whoever shows the hop should load it again.
 */
export type HopEventListener = (event: HopEvent | { hop_id: number; kind: 'resync'; at: string }) => void;

export interface HopEventBus {
  /** Tells every listener of the hop, in every process; never rejects (a failure is logged). */
  publish(hopId: number, kind: HopEventKind): Promise<void>;
  /** Starts listening to one hop; returns the function that stops. */
  subscribe(hopId: number, listener: HopEventListener): () => void;
  /** Listeners in this process (for the stream limits' tests and the benchmark). */
  readonly listenerCount: number;
  close(): Promise<void>;
}

const KINDS = new Set<string>(['published', 'moved_on', 'joined']);

/** An event as it travels between processes, checked on arrival: undefined when it is not one. */
export function readHopEvent(text: string): HopEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { hop_id, kind, at } = value as Record<string, unknown>;
  if (typeof hop_id !== 'number' || !Number.isSafeInteger(hop_id) || hop_id < 1) return undefined;
  if (typeof kind !== 'string' || !KINDS.has(kind) || typeof at !== 'string') return undefined;
  return { hop_id, kind: kind as HopEventKind, at };
}

/** The listeners of each hop in this process, and their delivery. */
export class HopListeners {
  private readonly byHop = new Map<number, Set<HopEventListener>>();
  private count = 0;

  constructor(private readonly warn: (line: string) => void) {}

  get size(): number {
    return this.count;
  }

  add(hopId: number, listener: HopEventListener): () => void {
    let set = this.byHop.get(hopId);
    if (!set) this.byHop.set(hopId, (set = new Set()));
    // The same function twice is still two streams: wrap it, so each stop removes its own.
    const own: HopEventListener = (event) => listener(event);
    set.add(own);
    this.count += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.count -= 1;
      set.delete(own);
      if (set.size === 0 && this.byHop.get(hopId) === set) this.byHop.delete(hopId);
    };
  }

  deliver(event: Parameters<HopEventListener>[0]): void {
    const set = this.byHop.get(event.hop_id);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (error) {
        this.warn(`A hop event listener failed: ${String(error)}`);
      }
    }
  }

  /** Every hop heard of: all of them may have missed something. */
  resyncAll(): void {
    const at = new Date().toISOString();
    for (const hopId of [...this.byHop.keys()]) this.deliver({ hop_id: hopId, kind: 'resync', at });
  }
}

/** One process, one store: the write and the streams meet here. Delivery comes after the write's reply has been started. */
export class InProcessHopEvents implements HopEventBus {
  private readonly listeners: HopListeners;

  constructor(warn: (line: string) => void = (line) => console.warn(line)) {
    this.listeners = new HopListeners(warn);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  publish(hopId: number, kind: HopEventKind): Promise<void> {
    const event: HopEvent = { hop_id: hopId, kind, at: new Date().toISOString() };
    setImmediate(() => this.listeners.deliver(event));
    return Promise.resolve();
  }

  subscribe(hopId: number, listener: HopEventListener): () => void {
    return this.listeners.add(hopId, listener);
  }

  async close(): Promise<void> {
    // nothing held outside the process
  }
}
