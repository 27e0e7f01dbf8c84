/**
 * The agendas the user has opened, kept as their last reply so that a hop can still be read where
 * the network is gone (a basement bar). The app keeps them in its own store: the service worker
 * caches no replies. Only the most recent few are kept; a hop the service no longer knows is
 * forgotten.
 */
import type { Log } from '../app/core/log';
import type { HopsProvider } from './hops-provider';
import { isNetworkFailure } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Hop, Id } from './records';

const KEY = 'offlineHops';
/** How many agendas are kept; the one read longest ago goes first. */
export const KEPT_AGENDAS = 20;

interface Kept {
  hopId: string;
  hop: Hop;
  /** When the reply arrived, in ms since the epoch. */
  savedAt: number;
}

export interface AgendaReading {
  hop: Hop | undefined;
  /** Set when the service could not be reached and this is the reply kept from that time. */
  savedAt?: number;
}

export interface OfflineAgendasDeps {
  hops: Pick<HopsProvider, 'getHop'>;
  store: KeyValueStore;
  now: () => number;
  log: Log;
}

export class OfflineAgendas {
  private kept: Promise<Kept[]> | undefined;

  constructor(private readonly deps: OfflineAgendasDeps) {}

  /**
   * The hop from the service, kept for later; when the service cannot be reached, the reply kept
   * last time (with its time). Other failures, and an unreached service with nothing kept, reject.
   */
  async getHop(hopId: Id): Promise<AgendaReading> {
    let hop: Hop | undefined;
    try {
      hop = await this.deps.hops.getHop(hopId);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const kept = (await this.list()).find((entry) => entry.hopId === String(hopId));
      if (!kept) throw error;
      return { hop: structuredClone(kept.hop), savedAt: kept.savedAt };
    }
    void this.keep(hopId, hop);
    return { hop };
  }

  /** Forgets every kept agenda (the user signs out). */
  forget(): void {
    this.kept = Promise.resolve([]);
    this.deps.store.remove(KEY);
  }

  /** Chained on the list before it, so that keeps made in a row all count. */
  private keep(hopId: Id, hop: Hop | undefined): Promise<void> {
    const id = String(hopId);
    const saved = hop ? { hopId: id, hop: structuredClone(hop), savedAt: this.deps.now() } : undefined;
    this.kept = this.list().then((before) => {
      const others = before.filter((entry) => entry.hopId !== id);
      const list = (saved ? [saved, ...others] : others).slice(0, KEPT_AGENDAS);
      this.deps.store.set(KEY, list);
      return list;
    });
    return this.kept.then(() => undefined);
  }

  private list(): Promise<Kept[]> {
    this.kept ??= this.deps.store.get<unknown>(KEY).then(
      (value) => (Array.isArray(value) ? value.filter(isKept) : []),
      (error: unknown) => {
        this.deps.log.warn(`The agendas kept for offline reading could not be read: ${String(error)}`);
        return [];
      },
    );
    return this.kept;
  }
}

function isKept(value: unknown): value is Kept {
  const entry = value as Partial<Kept> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.hopId === 'string' &&
    typeof entry.savedAt === 'number' &&
    typeof entry.hop === 'object' &&
    entry.hop !== null
  );
}
