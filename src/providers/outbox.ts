/**
 * Move-ons on their way to the service. A tap on "Move On ..." is stored first, then sent; where
 * the network is gone it waits (across restarts too) and goes out when the network is back, in the
 * order tapped, one at a time. Each carries the stop it was pressed at (`moved_from`), so the
 * service applies it once even when it is sent again after a lost reply, and refuses one that
 * comes after the group has moved elsewhere.
 */
import type { Clock } from '../app/core/clock';
import type { Log } from '../app/core/log';
import type { HopsProvider } from './hops-provider';
import { RequestError } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Hop, Id, PublishResult } from './records';

const KEY = 'outbox';
/** Waits between tries while the service cannot be reached: doubling from 2 s up to a minute. */
export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

export interface OutboxEntry {
  id: string;
  hopId: string;
  record: Hop;
  queuedAt: number;
}

export interface OutboxDeps {
  hops: Pick<HopsProvider, 'publishHop'>;
  store: KeyValueStore;
  clock: Clock;
  now: () => number;
  /** Calls back when the device reports the network back; returns the function that stops it. */
  onOnline: (listener: () => void) => () => void;
  newId: () => string;
  log: Log;
}

interface Waiter {
  resolve: (result: PublishResult[]) => void;
  reject: (error: unknown) => void;
}

/** A failure that sending again may mend: no network, no answer in time, a fault of the service. */
function worthRetrying(error: unknown): boolean {
  return !(error instanceof RequestError) || error.status === undefined || error.status >= 500;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private loading: Promise<void> | undefined;
  private sending = false;
  private retryTimer: unknown;
  private retryMs = FIRST_RETRY_MS;
  private readonly waiters = new Map<string, Waiter>();
  private readonly listeners = new Set<() => void>();
  private stopOnline: (() => void) | undefined;

  constructor(private readonly deps: OutboxDeps) {}

  /** Sends what an earlier run left waiting, and from now on whenever the network comes back. */
  start(): Promise<void> {
    this.stopOnline ??= this.deps.onOnline(() => this.retryNow());
    return this.flush();
  }

  /**
   * Keeps a copy of `record` as it is now and sends it after those before it. Resolves with the
   * service's reply once it is through; rejects when the service refuses it (its reason in the
   * error's `serviceMessage`). While the network is away it stays pending.
   */
  send(record: Hop): Promise<PublishResult[]> {
    const entry: OutboxEntry = {
      id: this.deps.newId(),
      hopId: String(record.hop_id),
      record: structuredClone(record),
      queuedAt: this.deps.now(),
    };
    const result = new Promise<PublishResult[]>((resolve, reject) =>
      this.waiters.set(entry.id, { resolve, reject }),
    );
    void this.load().then(() => {
      this.entries = [...this.entries, entry];
      this.persist();
      return this.flush();
    });
    return result;
  }

  /** How many move-ons of this hop still wait to be sent (the one on its way included). */
  pendingFor(hopId: Id): number {
    return this.entries.filter((entry) => entry.hopId === String(hopId)).length;
  }

  /** The last waiting record of this hop: what the screen should show over the service's older state. */
  latestFor(hopId: Id): Hop | undefined {
    return this.entries.findLast((entry) => entry.hopId === String(hopId))?.record;
  }

  /** Calls `listener` whenever the waiting entries change; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private load(): Promise<void> {
    this.loading ??= this.deps.store.get<unknown>(KEY).then(
      (value) => {
        const stored = Array.isArray(value) ? value.filter(isEntry) : [];
        // Entries queued in this run before the store answered come after the stored ones.
        this.entries = [...stored, ...this.entries];
        if (stored.length > 0) this.changed();
      },
      (error: unknown) => this.deps.log.warn(`The waiting move-ons could not be read: ${String(error)}`),
    );
    return this.loading;
  }

  private async flush(): Promise<void> {
    await this.load();
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.entries.length > 0) {
        const entry = this.entries[0];
        let result: PublishResult[];
        try {
          result = await this.deps.hops.publishHop(entry.record);
        } catch (error) {
          if (worthRetrying(error)) {
            this.scheduleRetry();
            return;
          }
          this.deps.log.warn(`A move-on of hop ${entry.hopId} was refused: ${String(error)}`);
          this.done(entry);
          this.waiters.get(entry.id)?.reject(error);
          this.waiters.delete(entry.id);
          continue;
        }
        this.retryMs = FIRST_RETRY_MS;
        this.done(entry);
        this.waiters.get(entry.id)?.resolve(result);
        this.waiters.delete(entry.id);
      }
    } finally {
      this.sending = false;
    }
  }

  private done(entry: OutboxEntry): void {
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.persist();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private retryNow(): void {
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = FIRST_RETRY_MS;
    void this.flush();
  }

  private persist(): void {
    this.deps.store.set(KEY, this.entries);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.warn('A listener of the waiting move-ons failed', error);
      }
    }
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    typeof entry.hopId === 'string' &&
    typeof entry.record === 'object' &&
    entry.record !== null
  );
}
