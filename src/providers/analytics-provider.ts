/**
 * Usage analytics: page views and events sent as hits to `<AnalyticsBaseAddress>collect`, in the
 * measurement protocol's form-encoded wire format (v, tid, cid, t, dp, ec, ea, el, ev). No script
 * of the analytics vendor is loaded; a hit is one `fetch` with `keepalive`, issued at once and
 * never awaited, so no screen waits on reporting and hits leave in the order of the calls.
 *
 * Screens start the tracker themselves before their first report. Without a tracking id the
 * tracker is never created and nothing is sent.
 */
import type { Log } from '../app/core/log';

/** The small synchronous store that keeps the client id (`localStorage` on web and device). */
export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Sends one hit; must not throw and must not make the caller wait. */
export type HitTransport = (url: string, body: string) => void;

export const CLIENT_ID_KEY = 'ga:clientId';

export interface AnalyticsDeps {
  /** Where the path "collect" is appended: ends in "/". */
  baseAddress: string;
  store: SyncStore;
  send: HitTransport;
  log: Log;
  /** A new installation's client id. */
  newClientId?: () => string;
}

interface Tracker {
  trackingId: string;
  clientId: string;
  page?: string;
}

export class AnalyticsProvider {
  private tracker?: Tracker;
  private saidOff = false;

  constructor(private readonly deps: AnalyticsDeps) {}

  startTrackerWithId(trackingId: string): void {
    if (this.tracker) return;
    if (!trackingId) {
      if (!this.saidOff) this.deps.log.info('Analytics is off: no AnalyticsTrackingId is set');
      this.saidOff = true;
      return;
    }
    const stored = this.readClientId();
    const clientId = stored || (this.deps.newClientId ?? randomClientId)();
    this.tracker = { trackingId, clientId };
    // The new id is kept once the tracker is ready, after this call has returned.
    if (!stored) queueMicrotask(() => this.storeClientId(clientId));
  }

  trackView(name: string): void {
    this.deps.log.info(`Analytics view: ${name}`);
    if (!this.tracker) return;
    this.tracker.page = name;
    this.send({ t: 'pageview' });
  }

  trackEvent(category: string, action: string, label: string, value: number): void {
    if (!this.tracker) return;
    this.send({ t: 'event', ec: category, ea: action, el: label, ev: String(value) });
  }

  private send(fields: Record<string, string>): void {
    const tracker = this.tracker!;
    const body = new URLSearchParams({ v: '1', tid: tracker.trackingId, cid: tracker.clientId, ...fields });
    if (tracker.page !== undefined) body.set('dp', tracker.page);
    try {
      this.deps.send(`${this.deps.baseAddress}collect`, body.toString());
    } catch (error) {
      this.deps.log.warn('An analytics hit could not be sent', error);
    }
  }

  private readClientId(): string {
    try {
      return this.deps.store.getItem(CLIENT_ID_KEY) ?? '';
    } catch {
      return '';
    }
  }

  private storeClientId(clientId: string): void {
    try {
      if (!this.deps.store.getItem(CLIENT_ID_KEY)) this.deps.store.setItem(CLIENT_ID_KEY, clientId);
    } catch (error) {
      this.deps.log.warn('The analytics client id could not be stored', error);
    }
  }
}

/** The usual form of an analytics client id: a random number and the first start's seconds. */
function randomClientId(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `${random}.${Math.floor(Date.now() / 1000)}`;
}

/** The browser transport: a form-encoded POST that survives the page being left. */
export function fetchTransport(log: Log): HitTransport {
  return (url, body) => {
    fetch(url, {
      method: 'POST',
      body,
      keepalive: true,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }).catch((error: unknown) => log.warn('An analytics hit was not delivered', error));
  };
}
