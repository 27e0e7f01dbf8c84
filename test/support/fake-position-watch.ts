import type { PositionWatchPort } from '../../src/platform/ports';
import type { LatLng } from '../../src/providers/records';

interface Watch {
  id: string;
  onPosition: (position: LatLng) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

/**
 * A position watch driven by the test. Like the real one it may hand out its id late (`lateIds`),
 * and a reading already on its way may still arrive after the watch was cleared (`staleReading`).
 */
export class FakePositionWatch implements PositionWatchPort {
  lateIds = false;
  /** What `granted` answers: the position already allowed. */
  allowed = true;
  readonly cleared: string[] = [];
  private readonly watches: Watch[] = [];
  private readonly heldIds: (() => void)[] = [];

  async granted(): Promise<boolean> {
    return this.allowed;
  }

  watchPosition(onPosition: (position: LatLng) => void, onError: (error: unknown) => void): Promise<string> {
    const watch = { id: `watch-${this.watches.length + 1}`, onPosition, onError, active: true };
    this.watches.push(watch);
    if (!this.lateIds) return Promise.resolve(watch.id);
    return new Promise((resolve) => this.heldIds.push(() => resolve(watch.id)));
  }

  async clearWatch(id: string): Promise<void> {
    this.cleared.push(id);
    const watch = this.watches.find((w) => w.id === id);
    if (watch) watch.active = false;
  }

  /** Hands out the ids held back by `lateIds`. */
  releaseIds(): void {
    this.heldIds.splice(0).forEach((release) => release());
  }

  get activeCount(): number {
    return this.watches.filter((w) => w.active).length;
  }

  moveTo(position: LatLng): void {
    this.watches.filter((w) => w.active).forEach((w) => w.onPosition(position));
  }

  /** A reading delivered to every watch, cleared ones included. */
  staleReading(position: LatLng): void {
    this.watches.forEach((w) => w.onPosition(position));
  }

  fail(error: unknown = new Error('denied')): void {
    this.watches.filter((w) => w.active).forEach((w) => w.onError(error));
  }
}
