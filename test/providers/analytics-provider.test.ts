/*
 * Records what AnalyticsProvider would send and checks the client id, the fields of its hits and
 * how it behaves when something is missing or fails. The setup function injects a store, a log, a
 * send function and a source of ids, and decodes each sent body into fields. Starting the tracker
 * comes first; later events carry the page of the latest view. Handing one setup's store to
 * another plays a second start of the app.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsProvider } from '../../src/providers/analytics-provider';
import { FakeLog } from '../support/fake-log';

class MemoryStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null, as in Web Storage.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

function setup(store = new MemoryStore(), ids = ['111.1700000000', '222.1700000001']) {
  const hits: { url: string; fields: Record<string, string> }[] = [];
  const log = new FakeLog();
  const analytics = new AnalyticsProvider({
    baseAddress: 'https://stats.example.com/',
    store,
    // Decoding the body here means the tests compare the values themselves, not their URL
    // encoding.
    send: (url, body) => hits.push({ url, fields: Object.fromEntries(new URLSearchParams(body)) }),
    log,
    newClientId: () => ids.shift()!,
  });
  return { analytics, hits, store, log };
}

describe('AnalyticsProvider', () => {
  it('makes a client id on the first start, stores it after the call, and reuses it on the next app start', async () => {
    const first = setup();
    first.analytics.startTrackerWithId('UA-123456789-1');
    expect(first.store.getItem('ga:clientId')).toBeNull(); // stored once the tracker is ready
    // One turn of the microtask queue is enough for the id to be stored; no timer is involved.
    await Promise.resolve();
    expect(first.store.getItem('ga:clientId')).toBe('111.1700000000');

    const next = setup(first.store);
    next.analytics.startTrackerWithId('UA-123456789-1');
    next.analytics.trackView('Editing Hop');
    expect(next.hits[0].fields.cid).toBe('111.1700000000');
  });

  it('keeps the one tracker on a second start and sends hits to collect with page and event values', () => {
    const { analytics, hits } = setup();
    analytics.startTrackerWithId('UA-123456789-1');
    // Ignored because a tracker exists already: the hits below still carry the first tracking id.
    analytics.startTrackerWithId('UA-999999999-9');
    // Sent before any view, so this event has no page (dp is undefined). The two later events take
    // theirs from the view just before them.
    analytics.trackEvent('Hop', 'Before View', 'x', 1);
    analytics.trackView('Viewing Hop');
    // The ampersand and the tags would break up an unencoded body; they must come back whole in
    // the el field.
    analytics.trackEvent('Hop', 'Viewing Hop', 'Friday <b>crawl</b> & more', 1);
    analytics.trackView('Creating Hop');
    analytics.trackEvent('Pub', 'Added Pub', 'The Anchor', 1);

    expect(hits.map((h) => h.url)).toEqual(Array(5).fill('https://stats.example.com/collect'));
    expect(
      hits.map((h) => [h.fields.t, h.fields.dp, h.fields.ec, h.fields.ea, h.fields.el, h.fields.ev]),
    ).toEqual([
      ['event', undefined, 'Hop', 'Before View', 'x', '1'],
      ['pageview', 'Viewing Hop', undefined, undefined, undefined, undefined],
      ['event', 'Viewing Hop', 'Hop', 'Viewing Hop', 'Friday <b>crawl</b> & more', '1'],
      ['pageview', 'Creating Hop', undefined, undefined, undefined, undefined],
      ['event', 'Creating Hop', 'Pub', 'Added Pub', 'The Anchor', '1'],
    ]);
    expect(new Set(hits.map((h) => h.fields.tid))).toEqual(new Set(['UA-123456789-1']));
    expect(hits.every((h) => h.fields.v === '1' && h.fields.cid === '111.1700000000')).toBe(true);
  });

  it('sends nothing without a tracking id, and says so once', () => {
    const { analytics, hits, log, store } = setup();
    analytics.startTrackerWithId('');
    // The second start must not log the notice again: exactly one is expected below.
    analytics.startTrackerWithId('');
    analytics.trackView('Viewing Hop');
    analytics.trackEvent('Hop', 'Shared Hop', 'x', 1);
    expect(hits).toEqual([]);
    // With analytics off, not even a client id is made and stored.
    expect(store.map.size).toBe(0);
    expect(log.texts().filter((t) => t.includes('Analytics is off'))).toHaveLength(1);
    // Views still reach the log, so they can be followed without a tracker.
    expect(log.texts()).toContain('Analytics view: Viewing Hop');
  });

  it('goes on when the transport or the store throws', () => {
    const log = new FakeLog();
    const analytics = new AnalyticsProvider({
      baseAddress: 'https://stats.example.com/',
      store: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
      send: () => {
        throw new Error('offline');
      },
      log,
    });
    // Stands outside any expectation, so an exception from the failing store would end the test
    // here.
    analytics.startTrackerWithId('UA-123456789-1');
    expect(() => analytics.trackView('Editing Hop')).not.toThrow();
    // The failed hit is not silent: the error is swallowed but leaves a warning.
    expect(log.texts('warn')).toContain('An analytics hit could not be sent');
  });
});
