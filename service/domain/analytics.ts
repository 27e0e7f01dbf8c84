/**
 * Analytics hits in the measurement protocol's form (v, tid, cid, t, dp, ec, ea, el, ev): checked,
 * then kept in `analytics_hits`. Hits are written in batches, off the request path, so reporting
 * never slows the requests that matter; the batch is written at the latest when the server closes.
 * Hits are kept for a bounded time and up to a bounded number of rows, the oldest going first.
 */
import { nowText } from './time';
import type { AnalyticsRepository } from '../store';

export interface AnalyticsHit {
  trackingId: string;
  clientId: string;
  type: 'pageview' | 'event';
  page: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  value: number | null;
}

const TRACKING_ID = /^UA-\d{4,10}-\d{1,4}$/;
const MAX_TEXT = 500;

function field(fields: Record<string, unknown>, key: string): string | undefined {
  const value = fields[key];
  if (Array.isArray(value)) return undefined; // a repeated key is not a hit
  return typeof value === 'string' ? value : undefined;
}

/** The hit these fields describe, or the reason they are none. */
export function readHit(fields: Record<string, unknown>): AnalyticsHit | { fault: string } {
  const text = (key: string, required: boolean): string | null | { fault: string } => {
    const value = field(fields, key);
    if (value === undefined || value === '') return required ? { fault: `${key} is missing` } : null;
    if (value.length > MAX_TEXT) return { fault: `${key} is too long` };
    return value;
  };
  if (field(fields, 'v') !== '1') return { fault: 'v must be 1' };
  const tid = field(fields, 'tid') ?? '';
  if (!TRACKING_ID.test(tid)) return { fault: 'tid is not a tracking id' };
  const cid = text('cid', true);
  if (cid === null || typeof cid === 'object') return cid ?? { fault: 'cid is missing' };
  if (cid.length > 100) return { fault: 'cid is too long' };
  const type = field(fields, 't');
  if (type !== 'pageview' && type !== 'event') return { fault: 't must be pageview or event' };
  const page = text('dp', type === 'pageview');
  if (typeof page === 'object' && page !== null) return page;
  const category = text('ec', type === 'event');
  if (typeof category === 'object' && category !== null) return category;
  const action = text('ea', type === 'event');
  if (typeof action === 'object' && action !== null) return action;
  const label = text('el', false);
  if (typeof label === 'object' && label !== null) return label;
  const rawValue = field(fields, 'ev');
  let value: number | null = null;
  if (rawValue !== undefined && rawValue !== '') {
    if (!/^\d{1,9}$/.test(rawValue)) return { fault: 'ev must be a whole number' };
    value = Number(rawValue);
  }
  return { trackingId: tid, clientId: cid, type, page, category, action, label, value };
}

/** How long and how many hits are kept. */
export interface AnalyticsRetention {
  days: number;
  rows: number;
}

export const DEFAULT_ANALYTICS_RETENTION: AnalyticsRetention = { days: 30, rows: 1_000_000 };

export interface AnalyticsHitsOptions {
  flushMs?: number;
  maxBatch?: number;
  maxPending?: number;
  retention?: AnalyticsRetention;
  /** The clock of the hits' stamps and of the retention (tests set it). */
  now?: () => number;
  /** Where a hit that could not be kept is told, once per batch with the count. */
  warn?: (line: string) => void;
}

export class AnalyticsHits {
  private batch: (AnalyticsHit & { receivedAt: string })[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Hits refused since the last batch because too many were waiting. */
  private overflow = 0;

  constructor(
    private readonly store: AnalyticsRepository,
    private readonly options: AnalyticsHitsOptions = {},
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Queues a hit; it reaches the table with the next batch. */
  add(hit: AnalyticsHit): void {
    // A flood beyond what one batch can hold is dropped rather than held in memory without bound.
    if (this.batch.length >= (this.options.maxPending ?? 10_000)) {
      this.overflow++;
      return;
    }
    this.batch.push({ ...hit, receivedAt: nowText(this.now()) });
    if (this.batch.length >= (this.options.maxBatch ?? 500)) {
      this.schedule(0);
    } else {
      this.schedule(this.options.flushMs ?? 200);
    }
  }

  /**
   * Writes the queued hits in one transaction, then drops what is beyond the retention. A batch
   * that cannot be written is told once, with its count; the service goes on.
   */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.batch;
    this.batch = [];
    if (this.overflow > 0) {
      this.warn(
        `${this.overflow} analytics hits dropped: more than ${this.options.maxPending ?? 10_000} were waiting`,
      );
      this.overflow = 0;
    }
    if (rows.length === 0) return;
    const retention = this.options.retention ?? DEFAULT_ANALYTICS_RETENTION;
    try {
      await this.store.writeHits(rows);
    } catch (error) {
      this.warn(`${rows.length} analytics hits could not be written: ${(error as Error).message}`);
      return;
    }
    try {
      await this.store.prune(nowText(this.now() - retention.days * 24 * 60 * 60_000), retention.rows);
    } catch (error) {
      this.warn(`Old analytics hits could not be removed: ${(error as Error).message}`);
    }
  }

  private warn(line: string): void {
    (this.options.warn ?? console.warn)(line);
  }

  private schedule(ms: number): void {
    if (this.timer && ms > 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
    this.timer.unref?.();
  }
}
