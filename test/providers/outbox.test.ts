/*
 * Exercises the outbox, which queues hop records and publishes them one by one, and the agendas
 * kept for reading while the service is unreached. Each outbox test builds a device whose publish
 * calls stay open until the test resolves or rejects them, so it decides when the next record may
 * go. Handing the same storage to a second device or agenda reader stands for a restart. Fake
 * timers drive the queue and the retry waits, so tests let pending work run by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { RequestError } from '../../src/providers/http';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { OfflineAgendas } from '../../src/providers/offline-agendas';
import { Outbox } from '../../src/providers/outbox';
import type { Hop } from '../../src/providers/records';
import { FakeLog } from '../support/fake-log';
import { FakeStorage } from '../support/fake-storage';

/**
 * The fourth argument marks the error as a network failure, which makes the outbox keep the record
 * and retry. A new error is built for each call.
 */
const unreached = () =>
  new RequestError('publishHop could not reach the service', undefined, undefined, true);

/**
 * Records of one hop differ only in moved_from, which the tests read back to see which record was
 * sent and in what order.
 */
function record(hopId: number, movedFrom: number): Hop {
  return { hop_id: hopId, hop_name: 'River Crawl', moved_from: movedFrom, pubs: [] } as unknown as Hop;
}

/** One device: a store over `storage`, an outbox whose sends the test answers one by one. */
function device(storage = new FakeStorage(), run = 'a') {
  const log = new FakeLog();
  const store = new KeyValueStore(storage, new FakeStorage(), log);
  const sent: { hop: Hop; answer: { resolve(v: unknown): void; reject(e: unknown): void } }[] = [];
  // Each call adds an entry to sent and stays pending until the test uses its answer. A retry is a
  // new call, so the same record can appear in sent more than once.
  const publishHop = vi.fn(
    (hop: Hop) => new Promise<never>((resolve, reject) => sent.push({ hop, answer: { resolve, reject } })),
  );
  const online = new Set<() => void>();
  let ids = 0;
  const outbox = new Outbox({
    hops: { publishHop },
    store,
    clock: systemClock,
    // Date is looked up at each call, so the time follows the fake clock.
    now: () => Date.now(),
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    // The run prefix keeps ids apart across restarts: the first run makes a1, a2 and the next b1,
    // b2. With equal ids, a new record could be confused with one left in the shared storage.
    newId: () => `${run}${++ids}`,
    log,
  });
  const backOnline = () => online.forEach((listener) => listener());
  return { storage, store, outbox, sent, publishHop, backOnline, log };
}

/**
 * Eight steps of 1 ms let chained promises and storage timers finish. The 8 ms in total stay far
 * below the 2 s retry wait, so settling alone does not set off a retry.
 */
const settle = async () => {
  for (let i = 0; i < 8; i += 1) await vi.advanceTimersByTimeAsync(1);
};
const movedFrom = (d: ReturnType<typeof device>) =>
  d.sent.map((s) => (s.hop as { moved_from?: number }).moved_from);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the outbox', () => {
  it('sends one at a time, in the order tapped, and resolves each with its reply', async () => {
    const d = device();
    void d.outbox.start();
    const first = d.outbox.send(record(42, 0));
    const second = d.outbox.send(record(42, 1));
    await settle();
    expect(movedFrom(d)).toEqual([0]);
    // A record being sent still counts as pending until its reply arrives, hence 2 and not 1.
    expect(d.outbox.pendingFor(42)).toBe(2);
    d.sent[0].answer.resolve([{ hop_id: 42 }]);
    await expect(first).resolves.toEqual([{ hop_id: 42 }]);
    await settle();
    expect(movedFrom(d)).toEqual([0, 1]);
    d.sent[1].answer.resolve([{ hop_id: 42 }]);
    await expect(second).resolves.toEqual([{ hop_id: 42 }]);
    await settle();
    expect(d.outbox.pendingFor(42)).toBe(0);
    expect(d.sent).toHaveLength(2);
  });

  it('keeps a copy as tapped: a change to the record after the tap is not sent', async () => {
    const d = device();
    const hop = record(42, 0);
    void d.outbox.send(hop);
    // The change comes right after send returns, before any timer has run, so the copy has to be
    // taken during the send call itself.
    (hop as unknown as { moved_from: number }).moved_from = 5;
    await settle();
    expect(movedFrom(d)).toEqual([0]);
  });

  it('waits while the network is away, then sends each once, in order, when it is back', async () => {
    const d = device();
    void d.outbox.start();
    void d.outbox.send(record(42, 0));
    await settle();
    d.sent[0].answer.reject(unreached());
    await settle();
    // Only a few milliseconds have passed since the failure, so the second entry in sent comes
    // from this call: queuing a record makes the outbox try the waiting first one again.
    void d.outbox.send(record(42, 1));
    await settle();
    // the second waits behind the first; nothing else is tried until the network is back or 2 s pass
    expect(movedFrom(d)).toEqual([0, 0]);
    d.sent[1].answer.reject(unreached());
    await settle();
    expect(d.outbox.pendingFor(42)).toBe(2);
    // The signal starts an attempt at once, without waiting out the retry delay.
    d.backOnline();
    await settle();
    expect(movedFrom(d)).toEqual([0, 0, 0]);
    d.sent[2].answer.resolve([]);
    await settle();
    d.sent[3].answer.resolve([]);
    await settle();
    expect(movedFrom(d)).toEqual([0, 0, 0, 1]);
    expect(d.outbox.pendingFor(42)).toBe(0);
  });

  // The checks bracket each delay by 10 ms. After the first failure there is one send at 1,990 ms
  // and two at 2,010 ms; after the second failure the doubled wait is tested at 3,990 and 4,010
  // ms. There is no call to start here, so send alone sets the queue going.
  it('tries again after 2 s, then 4 s, while nobody says the network is back', async () => {
    const d = device();
    void d.outbox.send(record(42, 0));
    await settle();
    d.sent[0].answer.reject(unreached());
    await vi.advanceTimersByTimeAsync(1_990);
    expect(d.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(d.sent).toHaveLength(2);
    d.sent[1].answer.reject(unreached());
    await vi.advanceTimersByTimeAsync(3_990);
    expect(d.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(d.sent).toHaveLength(3);
  });

  it('survives a restart: what waited is sent by the next run, before anything new', async () => {
    const before = device();
    void before.outbox.send(record(42, 0));
    await settle();
    before.sent[0].answer.reject(unreached());
    await settle();

    // The earlier device still exists with its retry pending, but the test advances far less than
    // 2 s after the failure, so only the new device sends.
    const after = device(before.storage, 'b');
    // The new record is queued even before start is called, yet the stored one must still go out
    // first.
    void after.outbox.send(record(42, 1));
    void after.outbox.start();
    await settle();
    expect(movedFrom(after)).toEqual([0]);
    expect(after.outbox.pendingFor(42)).toBe(2);
    after.sent[0].answer.resolve([]);
    await settle();
    expect(movedFrom(after)).toEqual([0, 1]);
  });

  it('drops one the service refuses, rejecting with its reason, and goes on with the next', async () => {
    const d = device();
    // The catch is attached at once, so the later rejection has a handler and its error can be
    // inspected.
    const late = d.outbox.send(record(42, 0)).catch((error: unknown) => error);
    void d.outbox.send(record(42, 1));
    await settle();
    // The flag is false, so this is an answer from the service and not a lost connection. Retrying
    // would block the queue, so the record is dropped and the next one goes.
    d.sent[0].answer.reject(
      new RequestError('refused', 409, undefined, false, 'This hop has moved on since.'),
    );
    expect(await late).toMatchObject({ serviceMessage: 'This hop has moved on since.' });
    await settle();
    expect(movedFrom(d)).toEqual([0, 1]);
  });

  it('tells its listeners when what waits changes, and names the last record waiting per hop', async () => {
    const d = device();
    const counts: number[] = [];
    d.outbox.onChange(() => counts.push(d.outbox.pendingFor(42)));
    void d.outbox.send(record(42, 0));
    void d.outbox.send(record(7, 0));
    void d.outbox.send(record(42, 1));
    await settle();
    expect((d.outbox.latestFor(42) as { moved_from?: number }).moved_from).toBe(1);
    expect(d.outbox.latestFor(8)).toBeUndefined();
    d.sent[0].answer.resolve([]);
    await settle();
    // Traced for hop 42: its first record gives 1, the record for hop 7 notifies but leaves 1, its
    // second record gives 2, and the accepted first one brings it back to 1.
    expect(counts).toEqual([1, 1, 2, 1]);
  });
});

describe('agendas kept for offline reading', () => {
  // Passing a storage from an earlier call models a later run over the same data. The clock starts
  // at 1,000 and moves only through at.
  function agendas(answer: () => Promise<Hop | undefined>, storage = new FakeStorage()) {
    const log = new FakeLog();
    const store = new KeyValueStore(storage, new FakeStorage(), log);
    let now = 1_000;
    const kept = new OfflineAgendas({ hops: { getHop: vi.fn(answer) }, store, now: () => now, log });
    return { kept, storage, at: (ms: number) => (now = ms) };
  }
  const hop = (id: number) => ({ hop_id: id, hop_name: `Hop ${id}`, pubs: [] }) as unknown as Hop;

  it('answers from the service and keeps it; unreached later (even after a restart), the kept reply with its time', async () => {
    const online = agendas(async () => hop(42));
    online.at(5_000);
    await expect(online.kept.getHop(42)).resolves.toEqual({ hop: hop(42) });
    await settle();
    const offline = agendas(() => Promise.reject(unreached()), online.storage);
    const reading = offline.kept.getHop('42');
    await settle();
    // The offline reader's own clock stands at 1,000, so 5,000 can only come from the stored
    // entry: savedAt is the time of keeping, not of reading. A fresh answer carries no savedAt.
    // The id matches as number 42 or text "42".
    await expect(reading).resolves.toEqual({ hop: hop(42), savedAt: 5_000 });
  });

  it.each([
    ['an unreached service with nothing kept', () => Promise.reject(unreached()), /could not reach/],
    ['a refusal of the service', () => Promise.reject(new RequestError('getHop failed', 500)), /failed/],
  ])('rejects on %s', async (_, answer, message) => {
    const { kept } = agendas(answer);
    // The rejection check is in place before the clock moves, so the failure does not go unhandled
    // while settling.
    const reading = expect(kept.getHop(42)).rejects.toThrow(message);
    await settle();
    await reading;
  });

  it(`keeps the 20 read last`, async () => {
    let id = 0;
    const online = agendas(async () => hop(++id));
    // The answers count up with the loop, so hops 1 to 21 are read in turn. With room for 20, hop
    // 1 is dropped and hop 2 is the oldest left.
    for (let i = 0; i < 21; i += 1) await online.kept.getHop(i + 1);
    for (let i = 0; i < 5; i += 1) await settle();
    const offline = agendas(() => Promise.reject(unreached()), online.storage);
    const first = offline.kept.getHop(1).catch(() => 'gone');
    const second = offline.kept.getHop(2);
    await settle();
    expect(await first).toBe('gone');
    await expect(second).resolves.toMatchObject({ hop: hop(2) });
  });

  it('forgets every kept agenda, in memory and in the store', async () => {
    const online = agendas(async () => hop(42));
    await online.kept.getHop(42);
    await settle();
    online.kept.forget();
    // The read goes through a second reader on the same storage, so it depends on what forget left
    // in the store.
    const sameRun = expect(
      agendas(() => Promise.reject(unreached()), online.storage).kept.getHop(42),
    ).rejects.toThrow(/could not reach/);
    await settle();
    await sameRun;
    expect(online.storage.data.has('offlineHops')).toBe(false);
  });
});
