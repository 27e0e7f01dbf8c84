/** The live stream of a hop as a screen sees it: the test opens, drops and speaks for the service. */
import type { HopEventKind, HopWatchHandlers, HopWatchTarget } from '../../src/providers/hop-events';

export interface FakeWatch {
  target: HopWatchTarget;
  handlers: HopWatchHandlers;
  stopped: boolean;
}

export class FakeHopEvents {
  readonly watches: FakeWatch[] = [];

  watch(target: HopWatchTarget, handlers: HopWatchHandlers): () => void {
    const watch: FakeWatch = { target, handlers, stopped: false };
    this.watches.push(watch);
    return () => (watch.stopped = true);
  }

  /** The watches not stopped. */
  get open(): FakeWatch[] {
    return this.watches.filter((w) => !w.stopped);
  }

  /** The service tells every open watch of a change. */
  emit(kind: HopEventKind, hopId = 42): void {
    for (const w of this.open) w.handlers.onEvent({ hop_id: hopId, kind, at: new Date().toISOString() });
  }

  setLive(live: boolean, reopened = false): void {
    for (const w of this.open) w.handlers.onLive(live, reopened);
  }
}
