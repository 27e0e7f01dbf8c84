/*
 * Drives FeaturedHopsPage against fake overlays, navigation stack and log, and checks which hops
 * it shows, when its loading overlay opens and closes, and what it pushes on the stack. Tests
 * build the page through setup, except the one that needs the page's default clock. They then call
 * entered, refresh, left or viewAgendaClick and read the results from page.featuredHops and the
 * records kept by the fakes. Provider answers can be swapped between calls, so one page can go
 * through success, failure and recovery.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeaturedHopsPage } from '../../../src/pages/featured-hops/featured-hops.page';
import type { Hop } from '../../../src/providers/records';
import { FakeLog } from '../../support/fake-log';
import { FakeNavStack } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';

/**
 * Months count from zero, so this is 15 March 2027, 18:00 local time; the hop dates in the tests
 * are chosen around that day.
 */
const NOW = () => new Date(2027, 2, 15, 18, 0);

/**
 * Fills in only some fields, hence the cast through unknown. The id derives from the name, so two
 * hops with the same name also share an id.
 */
const hop = (hop_name: string, hop_date: string): Hop =>
  ({
    hop_id: `srv-${hop_name}`,
    hop_name,
    hop_date,
    hop_time: '19:00',
    status: 'published',
    pubs: [],
  }) as unknown as Hop;

function setup(answer: () => Promise<Hop[]>) {
  // Wrapping the answer in a mock lets a test count the requests and replace the answer later with
  // mockImplementation.
  const hopsProvider = { getFeaturedHops: vi.fn(answer) };
  const nav = new FakeNavStack('tab1');
  const overlays = new FakeOverlays();
  const page = new FeaturedHopsPage({ hopsProvider, overlays, nav, log: new FakeLog(), now: NOW });
  return { page, nav, overlays, hopsProvider };
}

describe('FeaturedHopsPage', () => {
  it('lists the featured hops from today on, in the service order, under "Loading Hops ..."', async () => {
    const t = setup(async () => [
      hop('Next Week', '2027-03-22'),
      hop('Yesterday', '2027-03-14'),
      hop('Today', '2027-03-15'),
      hop('Undated', ''),
    ]);
    // Not awaited yet, so the next check sees the list before the answer has been applied.
    const visit = t.page.entered();
    expect(t.page.featuredHops).toEqual([]);
    await visit;
    expect(t.overlays.loadings.map((l) => l.message)).toEqual(['Loading Hops ...']);
    expect(t.overlays.openLoadings).toEqual([]);
    // Against 15 March, only the hop of 14 March drops out. The empty date stays, and 22 March
    // still precedes 15 March because nothing is sorted.
    expect(t.page.featuredHops.map((h) => h.hop_name)).toEqual(['Next Week', 'Today', 'Undated']);
  });

  it("without a clock of its own, today is the device's local date: just after midnight yesterday is out", async () => {
    // Only Date is faked; real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // At 00:05 local time, a zone ahead of UTC still has 14 March as its UTC date, so a
      // UTC-based "today" would wrongly keep Yesterday. In zones at or behind UTC both dates agree
      // and the test cannot tell them apart.
      vi.setSystemTime(new Date(2027, 2, 15, 0, 5));
      const hopsProvider = {
        getFeaturedHops: vi.fn(async () => [hop('Yesterday', '2027-03-14'), hop('Today', '2027-03-15')]),
      };
      const page = new FeaturedHopsPage({
        hopsProvider,
        overlays: new FakeOverlays(),
        nav: new FakeNavStack('tab1'),
        log: new FakeLog(),
      });
      await page.entered();
      expect(page.featuredHops.map((h) => h.hop_name)).toEqual(['Today']);
    } finally {
      // Runs even when an expectation throws, so the fixed date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('every visit reloads: a hop no longer featured is gone', async () => {
    let answer = [hop('A', '2027-03-20'), hop('B', '2027-03-21')];
    // The closure reads the variable at call time, so reassigning it below changes what the second
    // visit receives.
    const t = setup(async () => answer);
    await t.page.entered();
    answer = [hop('B', '2027-03-21')];
    await t.page.entered();
    expect(t.hopsProvider.getFeaturedHops).toHaveBeenCalledTimes(2);
    expect(t.page.featuredHops.map((h) => h.hop_name)).toEqual(['B']);
  });

  it.each([
    ['an answer without a list', async () => null as unknown as Hop[]],
    ['a failed request', async (): Promise<Hop[]> => Promise.reject(new Error('offline'))],
  ])('%s leaves the list empty and ends the overlay without a word', async (_label, answer) => {
    // A successful first visit fills the list, so the empty list afterwards proves it was cleared
    // rather than never filled.
    const t = setup(async () => [hop('A', '2027-03-20')]);
    await t.page.entered();
    t.hopsProvider.getFeaturedHops.mockImplementation(answer);
    await t.page.entered();
    expect(t.page.featuredHops).toEqual([]);
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.toasts).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);

    // A later good answer must show again, so the failure leaves no lasting state behind.
    t.hopsProvider.getFeaturedHops.mockImplementation(async () => [hop('C', '2027-03-20')]);
    await t.page.entered();
    expect(t.page.featuredHops.map((h) => h.hop_name)).toEqual(['C']);
  });

  it('a pull after a failed load brings the list back under its own spinner, without the overlay', async () => {
    const t = setup(async () => Promise.reject(new Error('offline')));
    await t.page.entered();
    expect(t.page.featuredHops).toEqual([]);

    t.hopsProvider.getFeaturedHops.mockImplementation(async () => [
      hop('C', '2027-03-20'),
      hop('Old', '2027-03-14'),
    ]);
    await t.page.refresh();
    expect(t.page.featuredHops.map((h) => h.hop_name)).toEqual(['C']);
    // The single overlay belongs to the failed visit; the pull added none.
    expect(t.overlays.loadings).toHaveLength(1);

    // A failed pull keeps what is on show.
    t.hopsProvider.getFeaturedHops.mockImplementation(async () => Promise.reject(new Error('offline')));
    await t.page.refresh();
    expect(t.page.featuredHops.map((h) => h.hop_name)).toEqual(['C']);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('"View" opens the agenda in joined mode with the join offered', async () => {
    const t = setup(async () => []);
    await t.page.viewAgendaClick('srv-5');
    expect(t.nav.moves).toEqual([
      {
        stack: 'tab1',
        move: 'push',
        name: 'ViewAgendaPage',
        params: { hopId: 'srv-5', isJoinedHop: true, showJoinBtn: true },
      },
    ]);
  });

  it('an answer that arrives after the screen was left is dropped with its overlay', async () => {
    // The assignment happens inside the promise executor, once the page makes its request, which
    // the compiler cannot see; hence the "!".
    let release!: (hops: Hop[]) => void;
    const t = setup(() => new Promise<Hop[]>((r) => (release = r)));
    const visit = t.page.entered();
    // One timer turn lets pending promise steps finish, so the request is under way and release is
    // set before the screen is left.
    await new Promise((r) => setTimeout(r, 0));
    t.page.left();
    expect(t.overlays.openLoadings).toEqual([]);
    release([hop('Late', '2027-03-20')]);
    // Waiting for the visit to end gives the late answer its chance to be applied; checking sooner
    // would pass without proving anything.
    await visit;
    expect(t.page.featuredHops).toEqual([]);
  });
});
