/*
 * Exercises the page that lists a user's own drafts beside the hops they joined, with fakes for
 * the providers, navigation and overlays. A test builds the page through setup, calls entered() as
 * a visit would, lets the promises settle, then reads the page's lists and flags or the recorded
 * moves. Drafts and sign-in state sit in a mutable object that the fakes read on each call, so
 * changing it between visits plays a change in storage. Joined hops can be held back with a
 * deferred promise to look at the page in the middle of a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { draftBadge, joinedBadge, MyHopsPage } from '../../../src/pages/my-hops/my-hops.page';
import type { Hop, HopDraft } from '../../../src/providers/records';
import { FakeLog } from '../../support/fake-log';
import { FakeNavigation, FakeNavStack } from '../../support/fake-nav';
import { FakeOverlays } from '../../support/fake-overlays';

/** 15 March 2027, shortly after midnight, local time. */
const NOW = () => new Date(2027, 2, 15, 0, 20);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. That
 * is what makes the definite-assignment marks on the two variables valid.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A draft has no hop_id unless the test passes one in extra, and that decides whether a started
 * draft can open its agenda.
 */
const draft = (name: string, date: string, status = 'editing', extra: Partial<HopDraft> = {}): HopDraft => ({
  name,
  date,
  time: '19:00',
  status,
  existingHop: '',
  pubs: [],
  ...extra,
});

/**
 * The server id is derived from the name, so joined('Today', ...) gets srv-Today. The double cast
 * is there because this object is not a complete Hop.
 */
const joined = (hop_name: string, hop_date: string, status = 'published'): Hop =>
  ({ hop_id: `srv-${hop_name}`, hop_name, hop_date, hop_time: '19:00', status, pubs: [] }) as unknown as Hop;

function setup(options: { drafts?: HopDraft[]; signedIn?: boolean; joined?: () => Promise<Hop[]> } = {}) {
  const drafts = options.drafts ?? [];
  // The fakes read this object when called, not when built, so assigning t.state.drafts or
  // t.state.signedIn takes effect at the next visit or tap.
  const state = { signedIn: options.signedIn ?? true, drafts };
  const hopsProvider = {
    getLocalHops: vi.fn(async () => state.drafts),
    getHopById: vi.fn(async (i: number) => state.drafts[i]),
    getJoinedHops: vi.fn(options.joined ?? (async () => [] as Hop[])),
  };
  const userProvider = { isUserLoggedIn: vi.fn(async () => state.signedIn) };
  const navigation = new FakeNavigation();
  // The tab's own stack writes into the same moves array as the tab switcher, so a test sees
  // pushes and tab selections in one sequence.
  const nav = new FakeNavStack('tab2', navigation.moves);
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const page = new MyHopsPage({ hopsProvider, userProvider, navigation, overlays, nav, log, now: NOW });
  return { page, state, hopsProvider, userProvider, navigation, overlays };
}

/** Lets every pending promise of the page settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MyHopsPage', () => {
  it('selects its own tab, index 2, when it first loads', () => {
    const t = setup();
    t.page.loaded();
    expect(t.navigation.moves).toEqual([{ stack: 'myTabsNav', move: 'selectTab', tab: 2 }]);
  });

  // The clock stands at 00:20 local time, when UTC may still be on 14 March in zones ahead of it.
  // The day must therefore be taken from local time, or yesterday's draft would slip into the
  // list.
  it('lists drafts from today on in stored order, and the first shown opens the draft dated today', async () => {
    const t = setup({
      drafts: [
        draft('Yesterday', '2027-03-14'),
        draft('Today', '2027-03-15'),
        draft('Tomorrow', '2027-03-16'),
        draft('Undated', ''),
      ],
    });
    t.page.entered();
    await settle();
    // The index is the draft's position in storage, not in the shown list. Yesterday's draft is
    // filtered out at position 0, so the first shown row carries 1, and using its row number
    // instead would open the wrong draft. A draft without a date is kept.
    expect(t.page.hops.map((h) => [h.draft.name, h.index])).toEqual([
      ['Today', 1],
      ['Tomorrow', 2],
      ['Undated', 3],
    ]);
    expect(t.page.noHops).toBe(false);

    await t.page.editAgendaClick(t.page.hops[0].index);
    expect(t.navigation.moves.at(-1)).toEqual({
      stack: 'tab2',
      move: 'push',
      name: 'EditAgendaPage',
      params: { hopId: 1, hopIndex: 1 },
    });
  });

  it('lists joined hops from today on in the service order, under the loading overlay', async () => {
    // Holding the answer back keeps the load open, so the overlay and the loading flag can be
    // checked before any hop arrives.
    const answer = deferred<Hop[]>();
    const t = setup({ joined: () => answer.promise });
    t.page.entered();
    await settle();
    expect(t.overlays.loadings.map((l) => l.message)).toEqual(['Loading Your Hops...']);
    expect(t.page.loading).toBe(true);

    answer.resolve([
      joined('Later', '2027-04-01', 'started'),
      joined('Yesterday', '2027-03-14'),
      joined('Today', '2027-03-15', 'finished'),
      joined('Undated', ''),
    ]);
    await settle();
    // Later stays ahead of Today although its date is later, because the list is filtered but not
    // sorted. A started or finished status does not remove a hop; a past date does.
    expect(t.page.joinedHops.map((h) => h.hop_name)).toEqual(['Later', 'Today', 'Undated']);
    expect(t.page.noJoinedHops).toBe(false);
    expect(t.page.loading).toBe(false);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  // In the first three states the editor gets the storage index as hopId. Once the hop is started
  // or finished, the agenda view gets the server id srv-7 instead, with the index still passed
  // beside it.
  it.each([
    ['editing', 'EditAgendaPage', { hopId: 0, hopIndex: 0 }],
    ['update', 'EditAgendaPage', { hopId: 0, hopIndex: 0 }],
    ['published', 'EditAgendaPage', { hopId: 0, hopIndex: 0 }],
    ['started', 'ViewAgendaPage', { hopId: 'srv-7', hopIndex: 0 }],
    ['finished', 'ViewAgendaPage', { hopId: 'srv-7', hopIndex: 0 }],
  ])('a created hop whose draft is "%s" opens %s with %j', async (status, name, params) => {
    // The list still shows the draft as "published": the tap reads the stored draft afresh.
    const t = setup({ drafts: [draft('Crawl', '2027-03-20', 'published', { hop_id: 'srv-7' })] });
    t.page.entered();
    await settle();
    t.state.drafts = [draft('Crawl', '2027-03-20', status, { hop_id: 'srv-7' })];
    await t.page.editAgendaClick(0);
    expect(t.hopsProvider.getHopById).toHaveBeenCalledWith(0);
    expect(t.navigation.moves.filter((m) => m.move === 'push')).toEqual([
      { stack: 'tab2', move: 'push', name, params },
    ]);
  });

  // The agenda view needs a server id, and this draft has none, so the status alone must not
  // choose the page. The tap also works without a prior visit, since it reads the stored draft
  // itself.
  it('a started draft that never got a server id opens the editor instead of an empty agenda', async () => {
    const t = setup({ drafts: [draft('Crawl', '2027-03-20', 'started')] });
    await t.page.editAgendaClick(0);
    expect(t.navigation.moves).toEqual([
      { stack: 'tab2', move: 'push', name: 'EditAgendaPage', params: { hopId: 0, hopIndex: 0 } },
    ]);
  });

  // Two flags tell two empty states apart: joinedNone means signed in with nothing left to show,
  // noJoinedHops means signed out. The date filter runs before the count, so one hop dated 14
  // March leaves zero and counts as none.
  it.each([
    ['joined nothing', true, [] as Hop[], true],
    ['joined only hops that are past', true, [joined('Yesterday', '2027-03-14')], true],
    ['joined a hop still to come', true, [joined('Harbour Hop', '2027-03-20')], false],
    ['signed out', false, [] as Hop[], false],
  ])('a user who %s sees the empty state in words: %s', async (_, signedIn, list, none) => {
    const t = setup({ signedIn, joined: async () => list });
    t.page.entered();
    await settle();
    expect(t.page.joinedNone).toBe(none);
    expect(t.page.noJoinedHops).toBe(!signedIn);
  });

  it('the empty state leads to the featured hops (tab 1)', async () => {
    const t = setup();
    await t.page.featured();
    expect(t.navigation.moves.at(-1)).toEqual({ stack: 'myTabsNav', move: 'selectTab', tab: 1 });
  });

  it('a joined hop opens its agenda in joined mode, and a double tap pushes it once', async () => {
    const t = setup();
    // The second tap comes before the first has finished, so it must be dropped while that push is
    // under way.
    await Promise.all([t.page.viewAgendaClick('srv-9'), t.page.viewAgendaClick('srv-9')]);
    expect(t.navigation.moves).toEqual([
      { stack: 'tab2', move: 'push', name: 'ViewAgendaPage', params: { hopId: 'srv-9', isJoinedHop: true } },
    ]);
  });

  it('signed out without drafts: both prompts; "Get Started" selects tab 0 and "Login" tab 3', async () => {
    const t = setup({ signedIn: false });
    t.page.entered();
    await settle();
    expect(t.page).toMatchObject({
      hops: [],
      noHops: true,
      joinedHops: [],
      noJoinedHops: true,
      loading: false,
    });
    // The sign-in check comes before the request, so a signed-out visit neither asks the service
    // nor leaves an overlay open.
    expect(t.hopsProvider.getJoinedHops).not.toHaveBeenCalled();
    expect(t.overlays.openLoadings).toEqual([]);

    await t.page.createHop();
    await t.page.profile();
    expect(t.navigation.moves).toEqual([
      { stack: 'myTabsNav', move: 'selectTab', tab: 0 },
      { stack: 'myTabsNav', move: 'selectTab', tab: 3 },
    ]);
  });

  it('after signing out, the next visit empties the joined list and shows the sign-in prompt again', async () => {
    const t = setup({ joined: async () => [joined('Harbour Hop', '2027-03-20')] });
    t.page.entered();
    await settle();
    expect(t.page.joinedHops).toHaveLength(1);
    expect(t.page.noJoinedHops).toBe(false);

    t.state.signedIn = false;
    t.page.entered();
    await settle();
    // The list from the earlier visit has to be cleared explicitly, because no new load runs to
    // replace it once the user is signed out.
    expect(t.page.joinedHops).toEqual([]);
    expect(t.page.noJoinedHops).toBe(true);
  });

  // Drafts are read again on each visit, while the joined load is guarded by the one still
  // running. The first load's answer must still reach the list after the second visit.
  it('a visit during a joined-hops load refreshes the drafts but starts no second load', async () => {
    const answer = deferred<Hop[]>();
    const t = setup({ joined: () => answer.promise });
    t.page.entered();
    await settle();
    t.state.drafts = [draft('New', '2027-03-15')];
    t.page.entered();
    await settle();
    expect(t.page.hops.map((h) => h.draft.name)).toEqual(['New']);
    expect(t.hopsProvider.getJoinedHops).toHaveBeenCalledTimes(1);
    expect(t.overlays.loadings).toHaveLength(1);

    answer.resolve([joined('Harbour Hop', '2027-03-20')]);
    await settle();
    expect(t.page.joinedHops.map((h) => h.hop_name)).toEqual(['Harbour Hop']);
  });

  // If the failure left the loading flag set, the guard against a second load would block every
  // later visit. The second visit here shows that it is cleared.
  it('a failed joined-hops load ends the overlay and the guard without a word; the next visit recovers', async () => {
    let fail = true;
    const t = setup({
      joined: async () => {
        if (fail) throw new Error('offline');
        return [joined('Harbour Hop', '2027-03-20')];
      },
    });
    t.page.entered();
    await settle();
    expect(t.page.loading).toBe(false);
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.toasts).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
    expect(t.page.joinedHops).toEqual([]);
    // Signed in: the sign-in prompt is not the right text for a failed load.
    expect(t.page.noJoinedHops).toBe(false);

    fail = false;
    t.page.entered();
    await settle();
    expect(t.page.joinedHops.map((h) => h.hop_name)).toEqual(['Harbour Hop']);
  });

  it('a pull after a failed load reloads both lists under its own spinner, without the overlay', async () => {
    let fail = true;
    const t = setup({
      joined: async () => {
        if (fail) throw new Error('offline');
        return [joined('Harbour Hop', '2027-03-20'), joined('Gone', '2027-03-14')];
      },
    });
    t.page.entered();
    await settle();
    expect(t.page.joinedHops).toEqual([]);

    fail = false;
    t.state.drafts = [draft('New', '2027-03-15')];
    await t.page.refresh();
    expect(t.page.hops.map((h) => h.draft.name)).toEqual(['New']);
    expect(t.page.joinedHops.map((h) => h.hop_name)).toEqual(['Harbour Hop']);
    expect(t.page.loading).toBe(false);
    // The one overlay counted here belongs to the failed first visit, so the pull added none. The
    // hop dated 14 March is also missing above, which shows that a pull applies the same date
    // filter.
    expect(t.overlays.loadings).toHaveLength(1);
  });

  it('an overlay that arrives after the answer is dismissed as it arrives', async () => {
    const t = setup();
    const shown = deferred<void>();
    // The original method is bound and kept before it is replaced below, so the delayed version
    // can still open a recorded overlay on the same fake.
    const loading = t.overlays.loading.bind(t.overlays);
    t.overlays.loading = async (message: string) => {
      await shown.promise;
      return loading(message);
    };
    t.page.entered();
    await settle();
    // The joined list has already been answered while the overlay is still waiting to appear. At
    // this point there is nothing to dismiss, so the page has to remember that the load is over
    // and close the overlay when it arrives.
    expect(t.page.loading).toBe(false);
    shown.resolve();
    await settle();
    expect(t.overlays.loadings).toHaveLength(1);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  // Drafts still being edited have a badge in the user's own list but none among joined hops. The
  // toString row guards against a plain object lookup, which would return an inherited function
  // instead of undefined.
  it.each([
    ['editing', 'Save', undefined],
    ['update', 'Save', undefined],
    ['published', 'Start', 'Upcoming'],
    ['started', 'Active', 'Active'],
    ['finished', 'Finished', 'Finished'],
    ['false', undefined, undefined],
    ['toString', undefined, undefined],
    [undefined, undefined, undefined],
  ])('status %j: draft badge %j, joined badge %j', (status, mine, theirs) => {
    expect(draftBadge(status)).toBe(mine);
    expect(joinedBadge(status)).toBe(theirs);
  });
});
