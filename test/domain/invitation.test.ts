/*
 * Checks what an invited person reads about a hop and what the join screen does when joining
 * fails. `invitationOf` turns a hop record into display text; `JoinHopPage` fetches the hop, holds
 * that invitation and sends the join. The page runs on fakes whose `joinHop` outcome each test
 * chooses. The main rule is that the service's reason for refusing a join is shown, while
 * connection and sign-in failures add no text.
 */
import { describe, expect, it, vi } from 'vitest';
import { invitationOf } from '../../src/domain/invitation';
import { JoinHopPage } from '../../src/pages/join-hop/join-hop.page';
import { RequestError } from '../../src/providers/http';
import type { Hop } from '../../src/providers/records';
import { FakeNavigation } from '../support/fake-nav';
import { pub } from '../support/fake-pubs-service';

/**
 * Overrides are spread last and replace whole top-level values, so passing `pubs` would replace
 * both pubs, not merge with them.
 */
function hop(overrides: Partial<Hop> = {}): Hop {
  return {
    hop_id: 42,
    hop_name: 'Riverside Crawl',
    hop_date: '2027-03-19',
    hop_time: '19:00',
    time_string: 'Fri, Mar 19, 2027 at 7:00 PM',
    status: 'published',
    share_guid: 'g',
    user: { id: 7, full_name: 'Casey Creator' },
    joiner_count: 3,
    pubs: [
      { ...pub(), name: 'The Anchor', address_ln1: '1 Dock St', city: 'Chicago', stay_minutes: 30 },
      { ...pub(), name: 'The Bell', address_ln1: '2 Bell St', city: 'Chicago' },
    ],
    ...overrides,
  };
}

describe('an invitation', () => {
  it('says when, who hosts, how many have joined, and each stop in order with its planned time', () => {
    const invitation = invitationOf(hop());
    expect(invitation).toMatchObject({
      name: 'Riverside Crawl',
      when: 'Fri, Mar 19 at 7:00 pm',
      host: 'Casey Creator',
      joined: '3 people have joined',
      over: false,
    });
    // The first stop is at the start time, 7:00 pm. The second comes after the 30 minute stay and
    // the walk, so it cannot be before 7:30; the pattern accepts 7:30 to 7:59 and leaves the exact
    // walk open.
    expect(invitation.stops.map((s) => [s.time, s.name, s.place])).toEqual([
      ['7:00 pm', 'The Anchor', '1 Dock St, Chicago'],
      // 30 minutes at the first pub, then the walk
      [expect.stringMatching(/^7:[3-5]\d pm$/), 'The Bell', '2 Bell St, Chicago'],
    ]);
  });

  it.each([
    ['finished', true],
    ['started', false],
    ['published', false],
  ])('a hop whose status is %s is over: %s', (status, over) => {
    expect(invitationOf(hop({ status })).over).toBe(over);
  });

  it("without a readable date, says the service's own time text and gives no stop times", () => {
    // The date is still valid, but an unreadable time is enough to make the start unknown. The
    // stops stay in the list, only without times.
    const invitation = invitationOf(hop({ hop_time: 'soon' }));
    expect(invitation.when).toBe('Fri, Mar 19, 2027 at 7:00 PM');
    expect(invitation.stops.every((s) => s.time === undefined)).toBe(true);
  });
});

describe('the join screen', () => {
  // `join` decides how the attempt ends, while `getHop` succeeds with a finished hop, so a test
  // can load the page and fail the join independently.
  function setup(join: () => Promise<unknown>) {
    const hopsProvider = { getHop: vi.fn(async () => hop({ status: 'finished' })), joinHop: vi.fn(join) };
    const page = new JoinHopPage(
      {
        hopsProvider,
        userProvider: { isUserLoggedIn: async () => true },
        navigation: new FakeNavigation(),
        store: { set: vi.fn() },
      },
      { hopId: '42' },
    );
    return page;
  }

  it('shows what the hop is once it arrives, and that it is over', async () => {
    const page = setup(async () => ({}));
    page.loaded();
    // `loaded` is not awaited, so the check is repeated until the fetched hop has reached the
    // page.
    await vi.waitFor(() => expect(page.invitation?.over).toBe(true));
    expect(page.invitation?.stops).toHaveLength(2);
  });

  it("shows the service's reason when it refuses the join, and ends the wait", async () => {
    // The last argument is the service's reason, and it must reach `joinRefusal` word for word.
    // The 409 marks an answer from the service; `true` in the fourth place, as in the cases below,
    // goes with a service that could not be reached.
    const page = setup(() =>
      Promise.reject(
        new RequestError(
          'joinHop failed',
          409,
          undefined,
          false,
          'This hop is over, so it can no longer be joined.',
        ),
      ),
    );
    // The await also shows that the page handles the rejection itself: if `joinHop` passed it on,
    // the test would fail here.
    await page.joinHop();
    expect(page.showSpinner).toBe(false);
    expect(page.joinRefusal).toBe('This hop is over, so it can no longer be joined.');
  });

  // The 401 row does carry a text, "Unauthorized.", and it must still not be shown. Having a
  // reason is therefore not enough: the kind of failure counts too.
  it.each([
    [
      'the service cannot be reached',
      new RequestError('joinHop could not reach the service', undefined, undefined, true),
    ],
    ['the sign-in is refused', new RequestError('joinHop failed', 401, undefined, false, 'Unauthorized.')],
  ])('shows nothing new when %s', async (_, failure) => {
    const page = setup(() => Promise.reject(failure));
    await page.joinHop();
    // The spinner has to end on failure as well, or the person could be left waiting on a join
    // that is already over.
    expect(page.showSpinner).toBe(false);
    expect(page.joinRefusal).toBeUndefined();
  });

  it('shows nothing new when the join fails without a reason', async () => {
    const page = setup(() =>
      Promise.reject(new RequestError('joinHop could not reach the service', undefined, undefined, true)),
    );
    await page.joinHop();
    expect(page.showSpinner).toBe(false);
    expect(page.joinRefusal).toBeUndefined();
  });
});
