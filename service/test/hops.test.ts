/*
 * Checks publishing, joining, messages and hop listings over HTTP, with requests injected into one
 * server that the whole file shares. A test usually publishes a hop through the API, acts on it as
 * the creator or as a newly made user, and then reads the state back with a separate request, so a
 * reply alone is not taken as proof of what was stored. Nothing is reset between tests: hops and
 * the shared creator's messages pile up. Exact message counts are therefore asserted on fresh
 * users, while the creator's messages are compared by difference, by hop name or by taking the
 * newest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  joinRequest,
  messagesOf,
  newUser,
  publish,
  pubsNear,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let pubs: Record<string, unknown>[];
let creator: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  // Every third result is kept, so twelve give indexes 0, 3, 6 and 9. The tests below depend on
  // exactly four pubs: one updates a hop with slice(1, 4), and the planned-stay test expects four
  // stops back.
  pubs = (await pubsNear(server.app, 12)).filter((_p, i) => i % 3 === 0);
  creator = await newUser(server.app, { full_name: 'Casey Creator' });
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * Publishes a hop with the first three pubs, the overrides laid into the draft, and returns the
 * hop from the reply. The status is asserted here so that a failed setup stops the test at once
 * instead of surfacing later as a missing member.
 */
async function publishNew(user: TestUser, overrides: Record<string, unknown> = {}) {
  const reply = await server.app.inject(publish(user, draft(pubs.slice(0, 3), overrides)));
  expect(reply.statusCode).toBe(200);
  return reply.json().data[0];
}

/**
 * Reads the stored hop without any credentials. An unknown id gives undefined, because the
 * endpoint then answers an empty data list.
 */
const getHop = async (hopId: number) =>
  (await server.app.inject({ url: `/api/v1/getHop?hop_id=${hopId}` })).json().data[0];

describe('publishHop', () => {
  it('creates a hop owned by the caller and answers data: [hop] with every member of Hop', async () => {
    const hop = await publishNew(creator);
    // Equality over the whole object, so an additional member with a value fails as well as a
    // missing one. Each stop must carry everything the pub listing gave plus its mark: the first
    // is current, the second next, the third has an empty mark.
    expect(hop).toEqual({
      hop_id: expect.any(Number),
      hop_name: 'Friday Crawl',
      hop_date: '2030-05-17',
      hop_time: '19:00',
      time_string: 'Fri, May 17, 2030 at 7:00 PM',
      status: 'published',
      share_guid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user: { id: creator.id, full_name: 'Casey Creator' },
      joiner_count: 0,
      pubs: pubs.slice(0, 3).map((p, i) => ({ ...p, status: ['current', 'next', ''][i] })),
    });
  });

  it('updates its own hop when the draft carries hop_id, keeping id and share_guid', async () => {
    const first = await publishNew(creator);
    // The second draft has pubs 1 to 3 where the first had 0 to 2, so the overlap would expose
    // stops that were merged instead of replaced. The status sent is 'update', yet the hop must
    // still read 'published'.
    const again = await server.app.inject(
      publish(
        creator,
        draft(pubs.slice(1, 4), {
          name: 'Renamed',
          hop_id: first.hop_id,
          share_guid: first.share_guid,
          status: 'update',
        }),
      ),
    );
    expect(again.statusCode).toBe(200);
    const hop = again.json().data[0];
    expect(hop).toMatchObject({
      hop_id: first.hop_id,
      share_guid: first.share_guid,
      hop_name: 'Renamed',
      status: 'published',
    });
    // Compares ids in order, since the sequence of stops is part of the hop.
    expect(hop.pubs.map((p: { id: number }) => p.id)).toEqual(pubs.slice(1, 4).map((p) => p.id));
  });

  it("refuses to change someone else's hop (403) and leaves it as it was", async () => {
    const hop = await publishNew(creator);
    // The intruder has a valid account and token of their own, so the refusal is about who owns
    // the hop and not about being logged in.
    const intruder = await newUser(server.app);
    const reply = await server.app.inject(
      publish(intruder, draft(pubs.slice(0, 1), { name: 'Mine now', hop_id: hop.hop_id })),
    );
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toEqual(expect.any(String));
    // A 403 does not show that nothing was written, so the name is read back.
    expect((await getHop(hop.hop_id)).hop_name).toBe('Friday Crawl');
  });

  it('answers 404 for an update of a hop that does not exist', async () => {
    const reply = await server.app.inject(publish(creator, draft(pubs.slice(0, 1), { hop_id: 999999 })));
    expect(reply.statusCode).toBe(404);
  });

  // Each row changes one member of an otherwise complete two-stop draft, so the refusal can be put
  // down to that member. Some values are only nearly right: '2030-13-01' has the shape of a date
  // but month 13, and the text '[]' has a length of 2, so a bare check for non-empty length would
  // accept it.
  it.each([
    ['no name', { name: '' }, 422],
    ['a bad date', { date: '2030-13-01' }, 422],
    ['a bad time', { time: '7pm' }, 422],
    ['no pubs', { pubs: [] }, 422],
    ['pubs as the text "[]"', { pubs: '[]' }, 422],
    ['an unknown pub', { pubs: [{ id: 987654321, status: 'current' }] }, 422],
    ['a pub without id', { pubs: [{ name: 'x' }] }, 422],
    ['an unknown stop mark', { pubs: [{ id: 1, status: 'teleported' }] }, 422],
    ['an unknown status', { status: 'deleted' }, 422],
    ['too many stops', { pubs: Array.from({ length: 51 }, () => ({ id: 1 })) }, 422],
    ['a bad hop_id', { hop_id: 'abc' }, 422],
  ])('refuses a hop with %s (%i)', async (_what, overrides, status) => {
    const reply = await server.app.inject(publish(creator, draft(pubs.slice(0, 2), overrides)));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it("keeps each stop's planned stay; a stop without a sensible one reads as before, without it", async () => {
    // Matched to the stops by index. The second stop is sent without the member at all, 'lots' is
    // not a number and is dropped without failing the publish, and the text '90' comes back as the
    // number 90.
    const stays: unknown[] = [30, undefined, 'lots', '90'];
    const stops = pubs
      .slice(0, 5)
      .map((p, i) => (stays[i] === undefined ? p : { ...p, stay_minutes: stays[i] }));
    const reply = await server.app.inject(publish(creator, draft(stops)));
    expect(reply.statusCode).toBe(200);
    const hop = await getHop(reply.json().data[0].hop_id);
    expect(hop.pubs.map((p: { stay_minutes?: number }) => p.stay_minutes)).toEqual([
      30,
      undefined,
      undefined,
      90,
    ]);
    expect(Object.keys(hop.pubs[1])).not.toContain('stay_minutes');
  });

  it('refuses data that is not the JSON text of an object', async () => {
    // Only the first text fails to parse. The others are valid JSON of the wrong kind, and typeof
    // reports 'object' for both an array and null, so that test alone would let them through.
    for (const data of ['{not json', '[1,2]', '"text"', 'null']) {
      // The payload follows the spread and so replaces the one publish built. That is how raw text
      // gets into data.
      const reply = await server.app.inject({
        ...publish(creator, {}),
        payload: { token: creator.token, user_id: creator.id, data },
      });
      // Any 4xx will do, but a 5xx would mean the bad text caused a server error. Passing data as
      // the message shows which text failed inside the loop.
      expect(reply.statusCode, data).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, data).toBeLessThan(500);
    }
  });
});

describe('joinHop and messages', () => {
  it('joins once however often it is asked, and writes the creator one message', async () => {
    const hop = await publishNew(creator, { name: 'Join Me' });
    const joiner = await newUser(server.app, { full_name: 'Jo Joiner' });
    // The creator is shared with other tests, so the check is for one message more than before,
    // not for a fixed total.
    const before = (await server.app.inject(messagesOf(creator))).json().length;
    const first = await server.app.inject(joinRequest(joiner, hop.hop_id));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ joined: true, joiner_count: 1 });
    // Asking again is not an error: it answers 200 with joined false, and the count stays at 1.
    const second = await server.app.inject(joinRequest(joiner, hop.hop_id));
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ joined: false, joiner_count: 1 });
    expect((await getHop(hop.hop_id)).joiner_count).toBe(1);

    const messages = (await server.app.inject(messagesOf(creator))).json();
    expect(messages.length).toBe(before + 1);
    // Messages come newest first, so the one just written is at index 0. Note that has_seen is the
    // text 'false', which is truthy in JavaScript, not a boolean.
    expect(messages[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      message: 'Jo Joiner joined "Join Me".',
      created_at: expect.any(String),
      has_seen: 'false',
      hop_id: hop.hop_id,
    });

    const joined = await server.app.inject({
      url: `/api/v1/getJoinedHops?user_id=${joiner.id}`,
      headers: { authorization: `Bearer ${joiner.token}` },
    });
    // Two requests to join must still list the hop once.
    expect(joined.json().data.map((h: { hop_id: number }) => h.hop_id)).toEqual([hop.hop_id]);
  });

  it('answers 404 for a hop that does not exist, and a creator joining their own hop joins nothing', async () => {
    const joiner = await newUser(server.app);
    expect((await server.app.inject(joinRequest(joiner, 999999))).statusCode).toBe(404);
    const hop = await publishNew(creator);
    // The creator's own request succeeds with 200 but adds no joiner, unlike the unknown hop
    // above, which is an error.
    const own = await server.app.inject(joinRequest(creator, hop.hop_id));
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ joined: false, joiner_count: 0 });
  });

  it('stores progress updates for every viewer and tells each joiner when the hop moves on', async () => {
    // The hop has to be started: moving the marks of a hop that is only published tells nobody, as
    // the quiet updates further down check.
    const started = await publishNew(creator, { name: 'Progress', status: 'started' });
    const [a, b] = [await newUser(server.app), await newUser(server.app)];
    await server.app.inject(joinRequest(a, started.hop_id));
    await server.app.inject(joinRequest(b, started.hop_id));

    // The creator presses "Move On ..." on the first stop: the app re-sends the hop it loaded.
    const loaded = await getHop(started.hop_id);
    // Builds the update from the loaded hop. The spread carries hop_id, which makes it an update,
    // while name, date and time are copied across because a loaded hop has them under hop_name,
    // hop_date and hop_time.
    const moveOn = (marks: string[]) => ({
      ...loaded,
      name: loaded.hop_name,
      date: loaded.hop_date,
      time: loaded.hop_time,
      changed: 'true',
      pubs: loaded.pubs.map((p: object, i: number) => ({ ...p, status: marks[i] })),
    });
    // The marks go from current, next, empty to past, current, next. The second stop is now
    // current, hence "stop 2 of 3" in the message.
    const reply = await server.app.inject(publish(creator, moveOn(['past', 'current', 'next'])));
    expect(reply.statusCode).toBe(200);
    const seen = await getHop(started.hop_id);
    expect(seen.pubs.map((p: { status: string }) => p.status)).toEqual(['past', 'current', 'next']);
    expect(seen.status).toBe('started');
    for (const joiner of [a, b]) {
      const messages = (await server.app.inject(messagesOf(joiner))).json();
      // Both joiners are new users, so an exact count is possible, and joining gave them no
      // message of their own.
      expect(messages).toHaveLength(1);
      expect(messages[0].title).toBe('Progress is moving on');
      expect(messages[0].message).toContain(`stop 2 of 3: ${loaded.pubs[1].name}`);
    }

    // Sending the same marks again is no move: no new messages.
    await server.app.inject(publish(creator, moveOn(['past', 'current', 'next'])));
    expect((await server.app.inject(messagesOf(a))).json()).toHaveLength(1);

    // "Finish Hop!" marks every stop past: the hop is finished and the joiners are told.
    await server.app.inject(publish(creator, moveOn(['past', 'past', 'past'])));
    // The update still carries the status 'started' from the loaded hop, so 'finished' must follow
    // from the marks alone.
    expect((await getHop(started.hop_id)).status).toBe('finished');
    const last = (await server.app.inject(messagesOf(b))).json();
    // One message for the move and one for the finish, the latest first; the repeated marks in
    // between added none.
    expect(last).toHaveLength(2);
    expect(last[0].title).toBe('Progress has finished');
  });

  // Each change is the creator's re-send of the hop as loaded, with these members and marks.
  let quiet = 0;
  // The first row moves the marks of a hop that has not started. The other three keep the marks a
  // new three-stop hop begins with and change something else: name and time, stop order, or the
  // status sent.
  it.each([
    {
      change: 'a published hop whose marks move (it has not started)',
      status: 'published',
      sent: {},
      marks: ['past', 'current', 'next'],
    },
    {
      change: 'a started hop renamed and put back an hour',
      status: 'started',
      sent: { name: 'Renamed', time: '20:00' },
      marks: ['current', 'next', ''],
    },
    {
      change: 'a started hop whose later stops are reordered',
      status: 'started',
      sent: {},
      marks: ['current', 'next', ''],
      reorder: true,
    },
    {
      change: 'a started hop saved while editing, marks unchanged',
      status: 'started',
      sent: { status: 'editing' },
      marks: ['current', 'next', ''],
    },
  ])(
    'sends no message for an update that is not a move-on: $change',
    async ({ status, sent, marks, reorder }) => {
      // A new name per row lets the creator's messages be filtered down to this hop.
      const name = `Quiet ${++quiet}`;
      const hop = await publishNew(creator, { name, status });
      const joiner = await newUser(server.app);
      await server.app.inject(joinRequest(joiner, hop.hop_id));
      const loaded = await getHop(hop.hop_id);
      // Swaps the second and third stops and leaves the first, so the current stop remains the
      // same pub.
      const stops = reorder ? [loaded.pubs[0], loaded.pubs[2], loaded.pubs[1]] : loaded.pubs;
      // The order of the spreads matters: sent comes after the copied name, date and time so that
      // it can override them, and pubs comes last to replace the loaded stops.
      const update = {
        ...loaded,
        name: loaded.hop_name,
        date: loaded.hop_date,
        time: loaded.hop_time,
        changed: 'true',
        ...sent,
        pubs: stops.map((p: object, i: number) => ({ ...p, status: marks[i] })),
      };
      expect((await server.app.inject(publish(creator, update))).statusCode).toBe(200);
      const after = await getHop(hop.hop_id);
      expect(after.pubs.map((p: { status: string }) => p.status)).toEqual(marks);
      // Also covers the row that sends 'editing': the hop must still read 'started' afterwards.
      expect(after.status).toBe(status);
      expect((await server.app.inject(messagesOf(joiner))).json()).toEqual([]);
      const toCreator = (await server.app.inject(messagesOf(creator))).json();
      // The single match is the message about the joiner joining; the update must not add another
      // for the creator.
      expect(toCreator.filter((m: { message: string }) => m.message.includes(`"${name}"`))).toHaveLength(1);

      // The same hop moving on does tell the joiner: the quiet update above was no accident of the check.
      const moving = {
        ...update,
        status: 'started',
        pubs: stops.map((p: object, i: number) => ({ ...p, status: ['past', 'past', 'current'][i] })),
      };
      await server.app.inject(publish(creator, moving));
      expect((await server.app.inject(messagesOf(joiner))).json()).toHaveLength(1);
    },
  );

  it('marks a message seen for its owner only', async () => {
    const hop = await publishNew(creator);
    const joiner = await newUser(server.app);
    await server.app.inject(joinRequest(joiner, hop.hop_id));
    // The newest message is the one this join caused. It belongs to the creator, although the
    // joiner's action produced it.
    const [message] = (await server.app.inject(messagesOf(creator))).json();
    expect(message.has_seen).toBe('false');

    // Tokens are encoded because they travel in the query string, where a character such as + or &
    // would change the value.
    const other = await server.app.inject({
      url: `/api/v1/markMessageSeen?message_id=${message.id}&token=${encodeURIComponent(joiner.token)}`,
    });
    // Another user's message answers 404, not the 403 that changing another user's hop gets. The
    // next check confirms the flag did not change.
    expect(other.statusCode).toBe(404);
    expect((await server.app.inject(messagesOf(creator))).json()[0].has_seen).toBe('false');

    const mine = await server.app.inject({
      url: `/api/v1/markMessageSeen?message_id=${message.id}&token=${encodeURIComponent(creator.token)}`,
      headers: { authorization: `Bearer ${creator.token}` },
    });
    expect(mine.statusCode).toBe(200);
    expect((await server.app.inject(messagesOf(creator))).json()[0].has_seen).toBe('true');
  });
});

describe('reading hops', () => {
  it('getHop answers data: [] for an unknown id', async () => {
    const reply = await server.app.inject({ url: '/api/v1/getHop?hop_id=424242' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ data: [] });
  });

  it("getHops lists the caller's own hops", async () => {
    // A fresh user owns nothing yet, so the list can be compared exactly.
    const me = await newUser(server.app);
    const hop = await publishNew(me, { name: 'Only Mine' });
    const reply = await server.app.inject({
      url: `/api/v1/getHops?user_id=${me.id}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(reply.json().data.map((h: { hop_id: number }) => h.hop_id)).toEqual([hop.hop_id]);
  });

  it('getFeaturedHops lists several hops dated today or later, one of them in Chicago', async () => {
    const reply = await server.app.inject({ url: '/api/v1/getFeaturedHops' });
    const hops = reply.json().data as {
      hop_date: string;
      pubs: { city: string }[];
      user: { full_name: string };
    }[];
    const d = new Date();
    // Uses the local calendar day, which can differ from the UTC day that toISOString would give.
    // Months count from 0, hence the + 1, and padding makes 7 March 2031 read '2031-03-07', so
    // that comparing dates as text also orders them by time.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(hops.length).toBeGreaterThanOrEqual(5);
    expect(hops.every((h) => h.hop_date >= today)).toBe(true);
    expect(hops.some((h) => h.hop_date === today)).toBe(true);
    expect(hops.some((h) => h.pubs[0].city === 'Chicago')).toBe(true);
    expect(hops.every((h) => h.pubs.length >= 3)).toBe(true);
  });
});
