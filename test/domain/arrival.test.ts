/*
 * Drives an `ArrivalWatch` with fake positions and fake time, and checks when it makes, keeps and
 * withdraws the offer to move on. Each test builds its own watch through `setUp`, so nothing
 * carries over between tests. The usual order is to set a target, start, let the pending promises
 * settle, move to a distance from the stop and then advance the clock. Two results are read: the
 * `offers` list, which records each callback in order, and `watch.offer`, which is what stands at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { ArrivalWatch, type ArrivalOffer, type ArrivalTarget } from '../../src/domain/arrival';
import { FakePositionWatch } from '../support/fake-position-watch';

const DOYLES: ArrivalTarget = { index: 1, name: "Doyle's", coordinates: [-87.6298, 41.8781] };
/**
 * The Anchor lies 0.009 degrees north of Doyle's, about 1,000 m, so no position near one stop can
 * fall within the 40 m circle of the other.
 */
const ANCHOR: ArrivalTarget = { index: 2, name: 'The Anchor', coordinates: [-87.6298, 41.8871] };

/** A position `metres` north of a target (one degree of latitude is 111,195 m on the mean sphere). */
const north = (target: ArrivalTarget, metres: number) => ({
  lat: (target.coordinates as number[])[1] + metres / 111_195,
  lng: (target.coordinates as number[])[0],
});

function setUp() {
  const positions = new FakePositionWatch();
  // An `undefined` entry is a withdrawal, so the length of this list counts offers and withdrawals
  // together.
  const offers: (ArrivalOffer | undefined)[] = [];
  const errors: unknown[] = [];
  const watch = new ArrivalWatch({
    positions,
    clock: systemClock,
    onOffer: (offer) => offers.push(offer),
    onError: (error) => errors.push(error),
  });
  return { positions, offers, errors, watch };
}

/** Lets the fake's promises settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('arrival watch', () => {
  // The fake timers go in before the test body calls `setUp`, so the watch starts its waits on a
  // clock the test controls. Real time would make each 30 s wait last 30 s.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the move-on after 30 s within 40 m of the next stop, and no sooner', async () => {
    const { positions, offers, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    // A full minute at 100 m must not count at all. If it did, the offer would come as soon as the
    // group stepped inside the circle.
    positions.moveTo(north(DOYLES, 100));
    await vi.advanceTimersByTimeAsync(60_000);
    positions.moveTo(north(DOYLES, 35));
    await vi.advanceTimersByTimeAsync(10_000);
    positions.moveTo(north(DOYLES, 12)); // moving about inside does not restart the count
    // 10 s at 35 m and 19 s at 12 m make 29 s inside, one second short. The next second completes
    // the 30 s, so the two checks pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(offers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(offers).toEqual([{ stopIndex: 1, pubName: "Doyle's", text: "At Doyle's? Move On" }]);
    expect(watch.offer?.text).toBe("At Doyle's? Move On");
    // It is only an offer: nothing else happens however long the group stays.
    await vi.advanceTimersByTimeAsync(600_000);
    positions.moveTo(north(DOYLES, 5));
    // Ten more minutes inside and a further reading at 5 m add no second callback: one arrival
    // gives one offer.
    expect(offers).toHaveLength(1);
  });

  it('starts the count again after leaving the circle and coming back', async () => {
    const { positions, offers, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 20));
    await vi.advanceTimersByTimeAsync(25_000);
    // 45 m is just outside the circle and 39 m just inside. The 25 s gathered before leaving must
    // be lost: if they were kept, the offer would come 5 s after the return, and not after the
    // full 30 s.
    positions.moveTo(north(DOYLES, 45));
    await vi.advanceTimersByTimeAsync(10_000);
    positions.moveTo(north(DOYLES, 39));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(offers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(offers.map((o) => o?.pubName)).toEqual(["Doyle's"]);
  });

  it('watches only while started, and a reading after the stop changes nothing', async () => {
    const { positions, offers, watch } = setUp();
    watch.setTarget(DOYLES);
    // Setting a target alone opens no position watch; only `start` does.
    expect(positions.activeCount).toBe(0);
    watch.start();
    // The second `start` must not open another position watch, because `stop` is expected to bring
    // the count back to 0.
    watch.start();
    await settle();
    expect(positions.activeCount).toBe(1);
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(watch.offer).toBeDefined();

    watch.stop();
    expect(positions.activeCount).toBe(0);
    expect(watch.offer).toBeUndefined();
    // Stopping withdraws the standing offer through the callback too, so a listener that only
    // follows `onOffer` also learns that it is gone.
    expect(offers.at(-1)).toBeUndefined();
    // A reading delivered after the stop must neither start a count nor bring the offer back. The
    // list stays at two entries: the offer and its withdrawal.
    positions.staleReading(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offers).toHaveLength(2);

    // A stopped watch can be started again with the target it had, and needs a fresh 30 s inside
    // the circle.
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(offers.at(-1)?.pubName).toBe("Doyle's");
  });

  it('ends a watch whose id arrives after the stop', async () => {
    const { positions, watch } = setUp();
    // The id of the position watch is held back until `releaseIds`, so `stop` runs while there is
    // no id to clear yet. The watch has to remember the stop and clear `watch-1` once the id
    // arrives, or the position watch would go on running.
    positions.lateIds = true;
    watch.start();
    watch.stop();
    positions.releaseIds();
    await settle();
    expect(positions.cleared).toEqual(['watch-1']);
    expect(positions.activeCount).toBe(0);
  });

  it('withdraws the offer when the group has moved on, and counts afresh for the new next stop', async () => {
    const { positions, offers, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(30_000);
    // Changing the target withdraws the old offer at once, before a new position comes in. The
    // count for The Anchor starts from zero, hence nothing at 29 s and the offer at 30 s.
    watch.setTarget(ANCHOR);
    expect(offers.at(-1)).toBeUndefined();
    positions.moveTo(north(ANCHOR, 15));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(watch.offer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(watch.offer?.text).toBe('At The Anchor? Move On');
    // The last stop was reached: nothing left to arrive at.
    watch.setTarget(undefined);
    // With no target, even a full minute 5 m from the last stop offers nothing.
    positions.moveTo(north(ANCHOR, 5));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watch.offer).toBeUndefined();
  });

  it('counts from the last known position when the next stop is set while already there', async () => {
    const { positions, watch } = setUp();
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    // These 45 s at the pub pass before it is a target, so they must not count. The 30 s run from
    // `setTarget`, and no new reading follows it: the count has to start from the remembered
    // position.
    await vi.advanceTimersByTimeAsync(45_000);
    watch.setTarget(DOYLES);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(watch.offer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(watch.offer?.pubName).toBe("Doyle's");
  });

  it('does not offer again for a stop whose offer was closed', async () => {
    const { positions, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(30_000);
    watch.dismiss();
    expect(watch.offer).toBeUndefined();
    // Leaving to 80 m and returning would normally start a new count. A dismissed stop stays
    // dismissed, even after two minutes back inside.
    positions.moveTo(north(DOYLES, 80));
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(watch.offer).toBeUndefined();
  });

  it('a closed offer is closed for its stop only: the next stop is offered again', async () => {
    const { positions, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(30_000);
    // The dismissal belongs to Doyle's alone, so the new target below gets its own full count of
    // 30 s.
    watch.dismiss();
    // The group moved on by the button and walks to the stop after.
    watch.setTarget(ANCHOR);
    positions.moveTo(north(ANCHOR, 10));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(watch.offer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(watch.offer?.text).toBe('At The Anchor? Move On');
  });

  it('reports a watch that fails and forgets the count', async () => {
    const { positions, errors, watch } = setUp();
    watch.setTarget(DOYLES);
    watch.start();
    await settle();
    positions.moveTo(north(DOYLES, 10));
    await vi.advanceTimersByTimeAsync(20_000);
    // The failure comes 20 s into the count. One error is reported, and the minute that follows
    // must not complete the remaining 10 s, since the position is no longer known.
    positions.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toHaveLength(1);
    expect(watch.offer).toBeUndefined();
  });
});
