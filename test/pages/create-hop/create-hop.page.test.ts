/*
 * Drives the create-hop form from its first values through the pickers to the saved draft and the
 * move to the next screen. The pages use the hops provider of a test client, so saving goes
 * through to a storage that tests can seed and read. Store operations finish in later turns under
 * fake timers, so a test calls `created`, lets time pass until the draft list has loaded, and then
 * calls `createHop`. The same wait is needed before reading what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatePickRequest, TimePickRequest } from '../../../src/components/date-picker/picker';
import { CreateHopPage } from '../../../src/pages/create-hop/create-hop.page';
import type { HopDraft } from '../../../src/providers/records';
import { createClient } from '../../support/client';
import { createFakeFetch } from '../../support/fake-fetch';
import { FakeLog } from '../../support/fake-log';
import { FakeNavigation } from '../../support/fake-nav';
import { pub } from '../../support/fake-pubs-service';

const TODAY = '2030-03-10';

function setup(client = createClient(createFakeFetch().fetch)) {
  const navigation = new FakeNavigation();
  const nav = navigation.tabs[0];
  const dateRequests: DatePickRequest[] = [];
  const timeRequests: TimePickRequest[] = [];
  // Both answers start as undefined, which the page takes as a cancelled picker.
  let dateAnswer: string | undefined;
  let timeAnswer: string | undefined;
  // Builds a new page on the same client and stack each time, so one test can create several hops
  // in a row and see them in one draft list.
  const make = (picked = pub()) =>
    new CreateHopPage(
      {
        hopsProvider: client.hops,
        nav,
        // Reads the answer when the picker is opened, so a test has to set it before it calls
        // openCalendar.
        pickDate: async (request) => {
          dateRequests.push(request);
          return dateAnswer;
        },
        pickTime: async (request) => {
          timeRequests.push(request);
          return timeAnswer;
        },
        log: new FakeLog(),
        today: () => TODAY,
      },
      { pub: picked },
    );
  return {
    client,
    navigation,
    nav,
    make,
    dateRequests,
    timeRequests,
    answerDate: (value: string | undefined) => (dateAnswer = value),
    answerTime: (value: string | undefined) => (timeAnswer = value),
  };
}

/** Lets the store's reads and writes (each a later turn) complete. */
const settle = () => vi.advanceTimersByTimeAsync(50);

async function storedDrafts(s: ReturnType<typeof setup>): Promise<HopDraft[]> {
  await settle();
  // The store keeps each value as JSON text; the draft list is itself kept as JSON text.
  return JSON.parse(JSON.parse(s.client.storage.data.get('hops') ?? '"[]"') as string) as HopDraft[];
}

// The store and its delays run on timers, so the tests move time themselves and no test has to
// wait for real.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the form', () => {
  it.each([
    ['name, date and the default time', { name: 'Friday', date: '2030-03-15' }, true],
    ['only a name and the default time', { name: 'Friday' }, false],
    ['only a date', { date: '2030-03-15' }, false],
    ['a name of blanks', { name: '   ', date: '2030-03-15' }, false],
    ['a name of 20 characters', { name: 'x'.repeat(20), date: '2030-03-15' }, true],
    ['a name of 21 characters that arrived otherwise', { name: 'x'.repeat(21), date: '2030-03-15' }, false],
    ['no time', { name: 'Friday', date: '2030-03-15', time: '' }, false],
  ])('%s: valid %s', (_case, fields, valid) => {
    const page = setup().make();
    // Writes the members directly, past the limits an input field may set, so a name of 21
    // characters reaches the check.
    Object.assign(page, fields);
    expect(page.valid).toBe(valid);
  });

  it('has its six members in order, starting at 19:00', () => {
    const page = setup().make();
    page.name = 'Friday';
    page.date = '2030-03-15';
    // The order of the members is checked here because toEqual below does not look at it. In the
    // form value `pubs` is the text of an empty list, whereas the saved draft holds a real array
    // with the chosen pub.
    expect(Object.keys(page.formValue())).toEqual(['name', 'date', 'time', 'status', 'existingHop', 'pubs']);
    expect(page.formValue()).toEqual({
      name: 'Friday',
      date: '2030-03-15',
      time: '19:00',
      status: 'editing',
      existingHop: '',
      pubs: '[]',
    });
    expect(page.myTime).toBe('19:00');
  });

  it('shows the pub it works with once loaded, as the plain name it is', () => {
    // Markup in a name has to come through unchanged, neither stripped nor escaped, because the
    // page treats it as text.
    const page = setup().make(pub({ name: '<img src=x onerror=alert(1)>' }));
    page.loaded();
    expect(page.pubName).toBe('<img src=x onerror=alert(1)>');
  });

  it('takes a picked day from today to 31 January 2031; a cancel changes nothing', async () => {
    const s = setup();
    const page = s.make();
    s.answerDate('2030-03-15');
    await page.openCalendar();
    // With no day chosen yet the picker starts on today, which is also the earliest day it offers.
    expect(s.dateRequests[0]).toEqual({ value: TODAY, min: TODAY, max: '2031-01-31' });
    expect([page.date, page.myDate]).toEqual(['2030-03-15', '2030-03-15']);
    s.answerDate(undefined);
    await page.openCalendar();
    // The second opening starts from the day picked before, not from today.
    expect(s.dateRequests[1].value).toBe('2030-03-15');
    expect([page.date, page.myDate]).toEqual(['2030-03-15', '2030-03-15']);
  });

  it('offers the quarter hours only and keeps the time on the 24-hour clock', async () => {
    const s = setup();
    const page = s.make();
    s.answerTime('20:45');
    await page.openTime();
    expect(s.timeRequests[0]).toEqual({ value: '19:00', minuteValues: [0, 15, 30, 45] });
    expect([page.time, page.myTime]).toEqual(['20:45', '20:45']);
  });

  it('a double tap on a field opens one picker; once it is closed, a tap opens it again', async () => {
    const s = setup();
    const page = s.make();
    s.answerDate('2030-03-15');
    // All three calls start in the same turn. The first holds the page until its picker closes, so
    // the second calendar and the time picker are dropped, not queued.
    await Promise.all([page.openCalendar(), page.openCalendar(), page.openTime()]);
    expect([s.dateRequests.length, s.timeRequests.length]).toEqual([1, 0]);
    expect(page.date).toBe('2030-03-15');
    await page.openTime();
    expect(s.timeRequests).toHaveLength(1);
  });
});

describe('createHop', () => {
  it('cannot act before the draft list has loaded', async () => {
    const s = setup();
    // Holds the draft list back for 200 ms, so `createHop` runs while the page does not yet know
    // which index a new draft would get.
    s.client.storage.delays = [200];
    const page = s.make();
    page.created();
    Object.assign(page, { name: 'Friday', date: '2030-03-15' });
    await page.createHop();
    expect(page.draftsLoaded).toBe(false);
    expect(s.nav.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.draftsLoaded).toBe(true);
  });

  it('an incomplete form shows the message and saves nothing', async () => {
    const s = setup();
    const page = s.make();
    page.created();
    await settle();
    page.name = 'Friday';
    await page.createHop();
    expect(page).toMatchObject({ showMessage: true, theMessage: 'Please complete all required fields' });
    expect(s.nav.moves).toEqual([]);
    // Not even an empty list has been written.
    expect(s.client.storage.data.has('hops')).toBe(false);
  });

  it('saves the draft "editing" with exactly the pub and replaces the root with the edit agenda screen', async () => {
    const s = setup();
    const picked = pub();
    const page = s.make(picked);
    page.created();
    // Without this wait the list would still be loading and `createHop` would do nothing.
    await settle();
    Object.assign(page, { name: 'Friday', date: '2030-03-15' });
    await page.createHop();
    // The list was empty, so the new draft has index 0, and that index is what the next screen
    // receives.
    expect(s.nav.moves).toEqual([
      { stack: 'tab0', move: 'setRoot', name: 'EditAgendaPage', params: { hopId: 0, fromCreateHop: true } },
    ]);
    // The next screen reads it back at once and sees the pub.
    const readBack = s.client.hops.getHopById(0);
    // The read completes as timers advance, so awaiting it before this line would hang.
    await settle();
    expect(await readBack).toEqual({
      name: 'Friday',
      date: '2030-03-15',
      time: '19:00',
      status: 'editing',
      existingHop: '',
      pubs: [picked],
    });
    expect(await storedDrafts(s)).toEqual([
      {
        name: 'Friday',
        date: '2030-03-15',
        time: '19:00',
        status: 'editing',
        existingHop: '',
        pubs: [picked],
      },
    ]);
  });

  it('two hops in a row get n and n+1, and the first keeps its pub', async () => {
    const s = setup();
    // One draft is already stored at index 0, so the two new ones must get 1 and 2. The value is
    // encoded twice to match the store's format.
    s.client.storage.data.set('hops', JSON.stringify(JSON.stringify([{ name: 'Old', pubs: [] }])));
    const [first, second] = [pub(), pub()];
    for (const [picked, name] of [
      [first, 'First'],
      [second, 'Second'],
    ] as const) {
      // A new page for each hop loads the list again, so the second sees what the first one saved.
      const page = s.make(picked);
      page.created();
      await settle();
      Object.assign(page, { name, date: '2030-03-15' });
      await page.createHop();
    }
    expect(s.nav.moves.map((m) => m.params?.hopId)).toEqual([1, 2]);
    const drafts = await storedDrafts(s);
    expect(drafts.map((d) => [d.name, d.pubs])).toEqual([
      ['Old', []],
      ['First', [first]],
      ['Second', [second]],
    ]);
  });

  it('"Back" returns to the map and saves nothing', async () => {
    const s = setup();
    const page = s.make();
    page.created();
    await settle();
    Object.assign(page, { name: 'Friday', date: '2030-03-15' });
    await page.back();
    // The move carries no hopId, as no draft exists to refer to.
    expect(s.nav.moves).toEqual([{ stack: 'tab0', move: 'setRoot', name: 'MapPage', params: {} }]);
    expect(s.client.storage.data.has('hops')).toBe(false);
  });
});
