/*
 * Drives a `JoinHopPage` through its two requests, the hop look-up and the join, which each test
 * settles by hand. `setup` hands out both deferred promises beside the page, so a test can look at
 * the state while a request is still open and then choose success, failure or a missing hop. The
 * results are read from the page's fields and from the recorded navigation moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { JoinHopPage } from '../../../src/pages/join-hop/join-hop.page';
import { RequestError } from '../../../src/providers/http';
import type { Hop } from '../../../src/providers/records';
import { FakeNavigation } from '../../support/fake-nav';

/**
 * Gives a promise that the test settles from outside. The executor runs during construction, so
 * both functions are assigned by the time they are returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(params: Record<string, unknown>, signedIn: boolean) {
  const navigation = new FakeNavigation();
  // One promise for each request and setup: repeated calls get the same one, so a single `resolve`
  // answers them all.
  const hop = deferred<Hop | undefined>();
  const join = deferred<unknown>();
  const hopsProvider = { getHop: vi.fn(() => hop.promise), joinHop: vi.fn(() => join.promise) };
  const userProvider = { isUserLoggedIn: vi.fn(async () => signedIn) };
  const store = { set: vi.fn() };
  const page = new JoinHopPage({ hopsProvider, userProvider, navigation, store }, params);
  return { page, navigation, hop, join, hopsProvider, store };
}

describe('JoinHopPage', () => {
  it('names the hop once it arrives, and keeps the name empty when it cannot be fetched', async () => {
    const t = setup({ hopId: '42' }, true);
    t.page.loaded();
    expect(t.hopsProvider.getHop).toHaveBeenCalledWith('42');
    expect(t.page.hop_name).toBe('');
    t.hop.resolve({ hop_name: 'Riverside Crawl' } as Hop);
    await vi.waitFor(() => expect(t.page.hop_name).toBe('Riverside Crawl'));

    const failed = setup({ hopId: '7' }, true);
    failed.page.loaded();
    failed.hop.reject(new Error('offline'));
    // There is no change to wait for, since the name was empty before, so the test just gives the
    // rejection a turn to be handled.
    await Promise.resolve();
    expect(failed.page.hop_name).toBe('');
  });

  it('joins when signed in, then opens a new tab shell that greets the join', async () => {
    const t = setup({ hopId: '42' }, true);
    const joining = t.page.joinHop();
    // Read without an await: the spinner has to be on before the sign-in check has answered.
    expect(t.page.showSpinner).toBe(true);
    await vi.waitFor(() => expect(t.hopsProvider.joinHop).toHaveBeenCalledWith('42'));
    // The join is still open here, so the move to the tab shell has to wait for its answer and not
    // just for the request.
    expect(t.navigation.moves).toEqual([]);
    t.join.resolve({ success: true });
    await joining;
    expect(t.page.showSpinner).toBe(false);
    expect(t.navigation.moves).toEqual([
      { stack: 'root', move: 'setRoot', name: 'TabsPage', params: { isJoinedHop: true, hopId: '42' } },
    ]);
  });

  it('sends a signed-out user to sign in first, without a join request', async () => {
    const t = setup({ hopId: '42' }, false);
    await t.page.joinHop();
    expect(t.hopsProvider.joinHop).not.toHaveBeenCalled();
    expect(t.navigation.moves).toEqual([
      {
        stack: 'root',
        move: 'setRoot',
        name: 'TabsPage',
        params: { isJoining: true, isLogin: true, hopId: '42' },
      },
    ]);
  });

  it('ends the spinner and stays usable when the join fails', async () => {
    const t = setup({ hopId: '42' }, true);
    const joining = t.page.joinHop();
    await vi.waitFor(() => expect(t.hopsProvider.joinHop).toHaveBeenCalled());
    t.join.reject(new Error('offline'));
    await joining;
    expect(t.page.showSpinner).toBe(false);
    expect(t.navigation.moves).toEqual([]);
  });

  it('sends one join for repeated taps while one is under way', async () => {
    const t = setup({ hopId: '42' }, true);
    // The second tap comes before the first has got past its sign-in check. Whatever holds it back
    // must therefore be set synchronously, not once the request is out.
    void t.page.joinHop();
    void t.page.joinHop();
    await vi.waitFor(() => expect(t.hopsProvider.joinHop).toHaveBeenCalledTimes(1));
    t.join.resolve({});
    await vi.waitFor(() => expect(t.navigation.moves).toHaveLength(1));
  });

  it('joins at once when sent back by the log-in screen, without waiting for the hop', async () => {
    const t = setup({ hopId: '42', fromLoginJoining: true }, true);
    t.page.loaded();
    // The hop promise stays unsettled in this test, so a join that waited for the hop's name would
    // never be sent.
    await vi.waitFor(() => expect(t.hopsProvider.joinHop).toHaveBeenCalledWith('42'));
    t.join.resolve({});
    await vi.waitFor(() => expect(t.navigation.root.topRouteName()).toBe('TabsPage'));
  });

  it.each([
    ['signed in, after the join', true],
    ['signed out, on the way to the log-in', false],
  ])('a first start through the link counts as having met the app (%s)', async (_case, signedIn) => {
    const t = setup({ hopId: '42' }, signedIn);
    const joining = t.page.joinHop();
    // Settled before the page asks for it, which is fine because a promise keeps its value. The
    // signed-out case never asks, and both cases can share these steps.
    t.join.resolve({});
    await joining;
    expect(t.store.set).toHaveBeenCalledWith('introShown', true);
    expect(t.navigation.root.topRouteName()).toBe('TabsPage');
  });

  it('says that a hop the service no longer has is gone, and offers the map instead', async () => {
    const t = setup({ hopId: '42' }, true);
    t.page.loaded();
    // A look-up that succeeds with `undefined` means the hop is gone. A rejected look-up, as in
    // the first test, only leaves the name empty.
    t.hop.resolve(undefined);
    await vi.waitFor(() => expect(t.page.hopGone).toBe(true));
    await t.page.openMap();
    expect(t.navigation.moves).toEqual([{ stack: 'root', move: 'setRoot', name: 'TabsPage', params: {} }]);
    expect(t.store.set).toHaveBeenCalledWith('introShown', true);
  });

  it('a join refused because the hop is gone (404) says so; other failures do not', async () => {
    // `fromLoginJoining` makes `loaded()` start the join, so this half covers a refusal that
    // arrives without any tap and with no promise to await.
    const gone = setup({ hopId: '42', fromLoginJoining: true }, true);
    gone.page.loaded();
    await vi.waitFor(() => expect(gone.hopsProvider.joinHop).toHaveBeenCalled());
    gone.join.reject(new RequestError('joinHop failed with status 404', 404));
    await vi.waitFor(() => expect(gone.page.hopGone).toBe(true));
    expect(gone.page.showSpinner).toBe(false);
    expect(gone.navigation.moves).toEqual([]);

    const offline = setup({ hopId: '42' }, true);
    const joining = offline.page.joinHop();
    await vi.waitFor(() => expect(offline.hopsProvider.joinHop).toHaveBeenCalled());
    // Without a status argument the error stands for a request that got no answer, so it must not
    // be taken for a missing hop.
    offline.join.reject(new RequestError('joinHop could not reach the service'));
    await joining;
    expect(offline.page.hopGone).toBe(false);
  });
});
