/*
 * Hands an agenda object successive views of a pub walk through update and reads back what a
 * screen would draw: an arrival offer, a catch-up card, times, calendar events. Every test builds
 * its own agenda over fakes with setup, and minutes pass on fake timers. The creator of a started
 * hop gets a position watch, while a follower gets a check of the service every 30 s; both end
 * once the view or the visibility no longer calls for them. Permission and service answers are
 * promises, so the timers are advanced asynchronously to let them settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../src/app/core/clock';
import { observe } from '../../../src/app/core/reactive';
import { WalkAgenda, type AgendaShown } from '../../../src/components/walk-agenda/walk-agenda';
import type { HopStop } from '../../../src/providers/records';
import { createFakePlatform } from '../../support/fake-platform';
import { FakePositionWatch } from '../../support/fake-position-watch';

/**
 * Coordinates are longitude first, unlike the lat/lng objects the position watch delivers. All
 * stops share one longitude, so distances follow from the latitudes alone: 0.009 degrees is about
 * 1 km.
 */
const stop = (name: string, lat: number): HopStop => ({
  id: name,
  name,
  address_ln1: '100 N State St',
  city: 'Chicago',
  state: 'IL',
  zip: '60602',
  coordinates: [-87.6298, lat],
});

/** Three pubs 1 km apart, the first current. */
const stops = (marks = ['current', 'next', '']) =>
  [stop("Doyle's", 41.8781), stop('The Anchor', 41.8871), stop('Last Orders', 41.8961)].map((s, i) => ({
    ...s,
    status: marks[i],
  }));

/**
 * The defaults meet every condition for the position watch (creator, started, stops on show), so a
 * test switches off one of them through the overrides, which are spread last and therefore win.
 */
const creatorView = (overrides: Partial<AgendaShown> = {}): AgendaShown => ({
  hopName: 'Harbour Hop',
  hopDate: '2030-03-15',
  hopTime: '19:00',
  stops: stops(),
  status: 'started',
  creator: true,
  ...overrides,
});

/** Positions 10 m and 200 m from The Anchor. */
const atAnchor = { lat: 41.88719, lng: -87.6298 };
const awayFromAnchor = { lat: 41.8853, lng: -87.6298 };

/**
 * The agenda gets a shallow copy of the platform with only the position watch replaced. Its
 * browser and calendar remain the same objects as in the returned platform, which is why tests can
 * read opened links and events there.
 */
function setup(name: 'web' | 'ios' = 'web') {
  const { platform } = createFakePlatform(name);
  const positions = new FakePositionWatch();
  const moveOn = vi.fn();
  const changed = vi.fn();
  const warn = vi.fn();
  /** The marks the service answers with; a function answers late or fails as the test says. */
  let service: () => Promise<readonly string[] | undefined> = async () => ['current', 'next', ''];
  // Looks up the service variable at each call, so answer can swap the reply in the middle of a
  // test while the call count of this one mock carries on.
  const fetchMarks = vi.fn(() => service());
  const refresh = vi.fn();
  const walk = new WalkAgenda({
    platform: { ...platform, positionWatch: positions },
    clock: systemClock,
    log: { warn },
    moveOn,
    fetchMarks,
    refresh,
  });
  // What a view bound to the agenda sees: each change that draws it again.
  observe(walk, changed);
  const answer = (next: () => Promise<readonly string[] | undefined>) => (service = next);
  return { walk, positions, moveOn, changed, warn, platform, fetchMarks, refresh, answer };
}

// Has to be in place before setup runs, since the agenda starts its timers as soon as a view
// arrives; the real timers come back afterwards so that no test inherits a faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the arrival offer', () => {
  it('is offered after 30 s within 40 m of the next stop, and a tap runs the move-on of the current stop', async () => {
    const s = setup();
    s.walk.update(creatorView());
    // Advancing by zero moves no time but lets pending promises settle. The watch starts only
    // after the permission answer, so without this step there would be no active watch yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(1);
    s.positions.moveTo(atAnchor);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(s.walk.offer).toBeUndefined();
    // Forgets the redraws caused by the first update and the move, so the later expectation can be
    // met only by a change in the last second, when the offer appears.
    s.changed.mockClear();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.walk.offer?.text).toBe('At The Anchor? Move On');
    expect(s.changed).toHaveBeenCalled();

    s.walk.acceptOffer();
    // The argument is the index of the current stop, Doyle's at 0, and not that of the stop the
    // offer names.
    expect(s.moveOn).toHaveBeenCalledWith(0);
    expect(s.walk.offer).toBeUndefined();
  });

  it('leaving the circle restarts the count; nothing moves by itself', async () => {
    const s = setup();
    s.walk.update(creatorView());
    await vi.advanceTimersByTimeAsync(0);
    s.positions.moveTo(atAnchor);
    await vi.advanceTimersByTimeAsync(20_000);
    s.positions.moveTo(awayFromAnchor);
    // Back in the circle with no time passed in between: one position outside is enough to drop
    // the 20 s already counted. The offer then comes 30 s after this return, 50 s after the first
    // arrival.
    s.positions.moveTo(atAnchor);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(s.walk.offer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.walk.offer).toBeDefined();
    // Ten minutes with an open offer: moveOn must stay uncalled until somebody accepts.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.moveOn).not.toHaveBeenCalled();
  });

  // Each row breaks exactly one condition of the default view, which shows that creator, started
  // status and stops on show are all needed for a watch.
  it.each<[string, Partial<AgendaShown>]>([
    ['a joined hop', { creator: false }],
    ['a hop not started', { status: 'published' }],
    ['an agenda off screen (no stops shown)', { stops: [] }],
  ])('watches nothing for %s', async (_what, overrides) => {
    const s = setup();
    s.walk.update(creatorView(overrides));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(0);
  });

  it('never asks for the position: without it allowed there is no watch', async () => {
    const s = setup();
    // Set before the first update, because the permission is looked up when the watch is about to
    // start.
    s.positions.allowed = false;
    s.walk.update(creatorView());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(0);
  });

  it('the watch ends when the agenda leaves the screen, and an offer with it', async () => {
    const s = setup();
    s.walk.update(creatorView());
    await vi.advanceTimersByTimeAsync(0);
    s.positions.moveTo(atAnchor);
    await vi.advanceTimersByTimeAsync(30_000);
    s.walk.update(creatorView({ stops: [] }));
    // Read without advancing the timers: update ends the watch and withdraws the offer before it
    // returns.
    expect(s.positions.activeCount).toBe(0);
    expect(s.walk.offer).toBeUndefined();
  });

  it('a screen left while the permission answer was on its way starts no watch', async () => {
    const s = setup();
    s.walk.update(creatorView());
    // No timer is advanced between update and destroy, so the permission answer is still pending
    // here. It settles in the next step and must find the agenda gone, or a watch would start that
    // nobody ends.
    s.walk.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(0);
  });

  it('after a move-on by the button the next stop is the one watched for', async () => {
    const s = setup();
    const shown = creatorView();
    s.walk.update(shown);
    await vi.advanceTimersByTimeAsync(0);
    // The marks shift by one, so the watched stop becomes Last Orders and the current index
    // becomes 1, the value moveOn receives below.
    s.walk.update({ ...shown, stops: stops(['past', 'current', 'next']) });
    s.positions.moveTo({ lat: 41.8961, lng: -87.6298 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.walk.offer?.text).toBe('At Last Orders? Move On');
    s.walk.acceptOffer();
    expect(s.moveOn).toHaveBeenCalledWith(1);
  });
});

describe('a closed arrival offer', () => {
  it('comes back for the next stop once the group has moved on', async () => {
    const s = setup();
    const shown = creatorView();
    s.walk.update(shown);
    await vi.advanceTimersByTimeAsync(0);
    s.positions.moveTo(atAnchor);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.walk.offer?.text).toBe('At The Anchor? Move On');
    s.walk.dismissOffer();
    expect(s.walk.offer).toBeUndefined();
    // Still standing at The Anchor for four times the waiting period: a dismissal holds for this
    // stop, however long the group stays.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.walk.offer).toBeUndefined();

    // "Move On ..." by the button; the group walks on to Last Orders.
    s.walk.update({ ...shown, stops: stops(['past', 'current', 'next']) });
    s.positions.moveTo({ lat: 41.8961, lng: -87.6298 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(s.walk.offer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.walk.offer?.text).toBe('At Last Orders? Move On');
  });
});

describe('the catch-up card', () => {
  // The walk of about 16 min belongs to the 1 km between neighbouring stops. With the last stop
  // current there is no next one, so the second text is undefined while the card itself remains.
  it.each([
    [['current', 'next', ''], "Now at Doyle's", 'Next: The Anchor about 16 min walk'],
    [['past', 'current', 'next'], 'Now at The Anchor', 'Next: Last Orders about 16 min walk'],
    [['past', 'past', 'current'], 'Now at Last Orders', undefined],
  ])('for a follower of the hop at %j', (marks, now, next) => {
    const s = setup();
    s.walk.update(creatorView({ creator: false, stops: stops(marks) }));
    expect(s.walk.card?.nowText).toBe(now);
    expect(s.walk.card?.nextText).toBe(next);
  });

  // All views go through one agenda in turn. In the last one no stop is marked current, so there
  // is nothing the card could name.
  it('is not shown to the creator, nor before the start, nor once every stop is visited', () => {
    const s = setup();
    for (const view of [
      creatorView(),
      creatorView({ creator: false, status: 'published' }),
      creatorView({ creator: false, stops: stops(['past', 'past', 'past']) }),
    ]) {
      s.walk.update(view);
      expect(s.walk.card).toBeUndefined();
    }
  });

  // The stop holds longitude before latitude, but the link needs latitude first, so the pair is
  // swapped on the way. The comma between them arrives encoded as %2C.
  it('"Directions" opens walking directions to the current stop in the device maps', () => {
    const s = setup('ios');
    s.walk.update(creatorView({ creator: false, stops: stops(['past', 'current', 'next']) }));
    s.walk.openDirections();
    expect(s.platform.browser.opened[0].url).toBe(
      'https://maps.apple.com/?daddr=41.8871%2C-87.6298&dirflg=w',
    );
  });
});

describe('Add timetable', () => {
  // Each stop lasts 45 min and each walk 16 min: 19:00 to 19:45 at the first, arrival at 20:01,
  // leaving at 20:46, then arrival at 21:02.
  it('puts one event per stop, from arrival to leaving, into the calendar', async () => {
    const s = setup();
    s.walk.update(creatorView({ status: 'published' }));
    await expect(s.walk.addTimetable()).resolves.toBe(true);
    expect(
      s.platform.calendar.events.map((e) => [
        e.title,
        e.start.toTimeString().slice(0, 5),
        e.end.toTimeString().slice(0, 5),
      ]),
    ).toEqual([
      ["Doyle's", '19:00', '19:45'],
      ['The Anchor', '20:01', '20:46'],
      ['Last Orders', '21:02', '21:47'],
    ]);
  });

  it('a refused or failing calendar counts as not added; a hop without a time adds nothing', async () => {
    const s = setup();
    s.walk.update(creatorView());
    s.platform.calendar.outcome = false;
    await expect(s.walk.addTimetable()).resolves.toBe(false);
    s.platform.calendar.outcome = new Error('no calendar');
    await expect(s.walk.addTimetable()).resolves.toBe(false);
    expect(s.warn).toHaveBeenCalled();
    // The calendar accepts again, so the last false can come only from the empty time and not from
    // a refusal.
    s.platform.calendar.outcome = true;
    s.walk.update(creatorView({ hopTime: '' }));
    await expect(s.walk.addTimetable()).resolves.toBe(false);
    expect(s.platform.calendar.events).toEqual([]);
  });
});

describe('times and walks on show', () => {
  // Reading twice guards against a result that is right only on the first draw, and the later
  // updates against one kept from an earlier view. Arrivals lie 61 min apart, so a start at 20:30
  // gives 21:31 and 22:32.
  it('follow every agenda the screen hands over, however often a draw reads them', () => {
    const s = setup();
    const arrivals = () => s.walk.times?.map((t) => t.arrival.time);
    s.walk.update(creatorView());
    expect([arrivals(), arrivals()]).toEqual([
      ['19:00', '20:01', '21:02'],
      ['19:00', '20:01', '21:02'],
    ]);
    expect(s.walk.walk.legs).toHaveLength(2);
    s.walk.update(creatorView({ hopTime: '20:30' }));
    expect(arrivals()).toEqual(['20:30', '21:31', '22:32']);
    // A text that is no time leaves times undefined instead of giving invalid dates; the next
    // view, back at 19:00, must recover from that.
    s.walk.update(creatorView({ hopTime: 'late' }));
    expect(s.walk.times).toBeUndefined();
    s.walk.update(creatorView({ stops: stops().slice(0, 2) }));
    expect(arrivals()).toEqual(['19:00', '20:01']);
    expect(s.walk.walk.legs).toHaveLength(1);
  });
});

describe('following a started hop', () => {
  const follower = (marks?: string[]) => creatorView({ creator: false, stops: stops(marks) });

  // The default answer equals the marks on show, so the first check reloads nothing. One
  // millisecond before the 30 s no request may have gone out.
  it('asks the service every 30 s and loads the agenda again only once the group has moved on', async () => {
    const s = setup();
    s.walk.update(follower());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.fetchMarks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);
    expect(s.refresh).not.toHaveBeenCalled();

    s.answer(async () => ['past', 'current', 'next']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    // The reload shows the new marks: no further reload for them.
    s.walk.update(follower(['past', 'current', 'next']));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.fetchMarks).toHaveBeenCalledTimes(3);
    expect(s.refresh).toHaveBeenCalledTimes(1);
  });

  // The rejection must not end the cycle: the second request shows that the next check is
  // scheduled after a failure too.
  it('a failed check is logged and the next one follows 30 s later', async () => {
    const s = setup();
    s.answer(() => Promise.reject(new TypeError('Failed to fetch')));
    s.walk.update(follower());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.warn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.fetchMarks).toHaveBeenCalledTimes(2);
  });

  // Coming back to the foreground starts a full 30 s wait. Each view in the loop then gets 60 s,
  // long enough for two checks, yet the count stays at 1.
  it('stops asking in the background, off screen, for the creator and for a hop not started', async () => {
    const s = setup();
    s.walk.update(follower());
    s.walk.setVisible(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.fetchMarks).not.toHaveBeenCalled();
    s.walk.setVisible(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);

    for (const view of [
      { ...follower(), stops: [] },
      creatorView(),
      creatorView({ creator: false, status: 'published' }),
    ]) {
      s.walk.update(view);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while the live stream is open, and asks every 30 s again once it drops', async () => {
    const s = setup();
    s.walk.update({ ...follower(), live: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.fetchMarks).not.toHaveBeenCalled();

    s.walk.update({ ...follower(), live: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);
    // Open again before the next check: that check is not made.
    s.walk.update({ ...follower(), live: true });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after the screen was left reloads nothing', async () => {
    const s = setup();
    // Keeps the resolver of the pending request so the test decides when the answer comes. The
    // empty function is only a start value until fetchMarks has run.
    let deliver: (marks: string[]) => void = () => undefined;
    s.answer(() => new Promise((resolve) => (deliver = resolve)));
    s.walk.update(follower());
    await vi.advanceTimersByTimeAsync(30_000);
    s.walk.destroy();
    deliver(['past', 'current', 'next']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.refresh).not.toHaveBeenCalled();
    expect(s.fetchMarks).toHaveBeenCalledTimes(1);
  });

  it('the position watch of the creator ends in the background and resumes on return', async () => {
    const s = setup();
    s.walk.update(creatorView());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(1);
    s.walk.setVisible(false);
    // Ends at once when hidden, whereas the return below needs a flush first, because the
    // permission is asked for again.
    expect(s.positions.activeCount).toBe(0);
    s.walk.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.positions.activeCount).toBe(1);
  });
});
