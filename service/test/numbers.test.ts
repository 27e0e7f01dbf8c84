/**
 * Every number a route reads is finite and inside its range, or the request gets 400: the query
 * values that schema coercion reads as numbers ("Infinity", "1e400") and the JSON numbers of
 * bodies (1e400 parses as Infinity) alike.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHICAGO,
  draft,
  newUser,
  publish,
  pubsNear,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let user: TestUser;
let hopId: number;
let pubs: Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server.app);
  pubs = await pubsNear(server.app, 2);
  // A real hop for the join requests, so that in each of them only the value under test can be at
  // fault.
  hopId = (await server.app.inject(publish(user, draft(pubs)))).json().data[0].hop_id;
});
afterAll(() => server.close());

/**
 * As JavaScript numbers, 1e400 overflows to Infinity, while the twenty nines stay finite and round
 * to 1e20, so a check for finite numbers alone would let them through.
 */
const QUERY_VALUES = ['Infinity', '-Infinity', 'NaN', '1e400', '-0', '', '99999999999999999999'];

/**
 * A function, because user is filled in only by beforeAll, after the tables below have been built.
 */
const signed = () => ({ authorization: `Bearer ${user.token}` });
const tokenQuery = () => `token=${encodeURIComponent(user.token)}`;

/** [parameter, request with the value in place, whether -0 is inside the range] */
const queryParameters: [string, (v: string) => InjectOptions, boolean][] = [
  ['getPubsInRange lat', (v) => ({ url: `/api/v1/getPubsInRange?lat=${v}&lng=-87.6&radius=1` }), true],
  ['getPubsInRange lng', (v) => ({ url: `/api/v1/getPubsInRange?lat=41.8&lng=${v}&radius=1` }), true],
  ['getPubsInRange radius', (v) => ({ url: `/api/v1/getPubsInRange?lat=41.8&lng=-87.6&radius=${v}` }), false],
  [
    'getPubsInRange limit',
    (v) => ({ url: `/api/v1/getPubsInRange?lat=41.8&lng=-87.6&radius=1&limit=${v}` }),
    false,
  ],
  ['getHop hop_id', (v) => ({ url: `/api/v1/getHop?hop_id=${v}` }), false],
  ['getPub id', (v) => ({ url: `/api/v1/getPub?id=${v}` }), false],
  [
    'markMessageSeen message_id',
    (v) => ({ url: `/api/v1/markMessageSeen?message_id=${v}&${tokenQuery()}`, headers: signed() }),
    false,
  ],
  [
    'joinHop hop_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/joinHop?${tokenQuery()}&user_id=${user.id}&hop_id=${v}`,
      headers: signed(),
    }),
    false,
  ],
  [
    'joinHop user_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/joinHop?${tokenQuery()}&user_id=${v}&hop_id=${hopId}`,
      headers: signed(),
    }),
    false,
  ],
  ['getMessages user_id', (v) => ({ url: `/api/v1/getMessages?user_id=${v}`, headers: signed() }), false],
  ['getHops user_id', (v) => ({ url: `/api/v1/getHops?user_id=${v}`, headers: signed() }), false],
  ['getJoinedHops user_id', (v) => ({ url: `/api/v1/getJoinedHops?user_id=${v}`, headers: signed() }), false],
  [
    'publishHop user_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/publishHop?${tokenQuery()}&user_id=${v}`,
      headers: signed(),
      payload: { data: JSON.stringify(draft(pubs)) },
    }),
    false,
  ],
];

// Thirteen parameters with seven values each make 91 tests. The rows hold functions that build the
// request, so the token, the user and the hop id are looked up when a test runs, not while the
// tests are collected.
describe.each(queryParameters)('the query value %s', (_name, build, minusZeroInRange) => {
  it.each(QUERY_VALUES)('"%s" is refused with 400 unless it is a number in range', async (value) => {
    const reply = await server.app.inject(build(value));
    // Only lat and lng have zero inside their range, so of all the pairs just these two expect
    // 200. The comparison is made on the text, since as a number -0 equals 0.
    if (value === '-0' && minusZeroInRange) {
      expect(reply.statusCode).toBe(200);
      return;
    }
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

// Raw JSON texts, so that 1e400 and -0 reach the parser as written.
const BODY_VALUES = [
  '1e400',
  '-1e400',
  '-0',
  '0',
  '99999999999999999999',
  '"Infinity"',
  '"NaN"',
  '""',
  '"1e3"',
];

/** [parameter, request with the raw JSON value in place, a value that passes] */
const bodyParameters: [string, (v: string) => InjectOptions, () => number][] = [
  [
    'joinHop body hop_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/joinHop?${tokenQuery()}&user_id=${user.id}`,
      headers: { ...signed(), 'content-type': 'application/json' },
      payload: `{"token": ${JSON.stringify(user.token)}, "user_id": ${user.id}, "hop_id": ${v}}`,
    }),
    () => hopId,
  ],
  [
    'joinHop body user_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/joinHop?${tokenQuery()}&hop_id=${hopId}`,
      headers: { ...signed(), 'content-type': 'application/json' },
      payload: `{"user_id": ${v}, "hop_id": ${hopId}}`,
    }),
    () => user.id,
  ],
  [
    'publishHop body user_id',
    (v) => ({
      method: 'POST',
      url: `/api/v1/publishHop?${tokenQuery()}`,
      headers: { ...signed(), 'content-type': 'application/json' },
      payload: `{"user_id": ${v}, "data": ${JSON.stringify(JSON.stringify(draft(pubs)))}}`,
    }),
    () => user.id,
  ],
];

// The value goes into the JSON text as it stands: 1e400 arrives as a number, "1e3" with its quotes
// as a string.
describe.each(bodyParameters)('the body value %s', (_name, build, good) => {
  // There is no exception for -0 here, as every parameter is an id and plain 0 is refused too. The
  // string "1e3" gets 400 although Number would make 1000 of it.
  it.each(BODY_VALUES)('%s is refused with 400', async (value) => {
    const reply = await server.app.inject(build(value));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it('a real id passes', async () => {
    // The same builder with a real id gets 200, so the refusals above come from the value and not
    // from the hand-written body.
    expect((await server.app.inject(build(String(good())))).statusCode).toBe(200);
  });
});

// data is a JSON text inside the JSON body, so to the body it is one string and its numbers appear
// only when that text is parsed in turn. A fault in them is answered with 422 instead of 400.
describe("the hop's own numbers inside publishHop's data", () => {
  /** The data text with one member written raw, so that 1e400 reaches the parser. */
  const withRaw = (member: 'hop_id' | 'stop', value: string) => {
    // The raw value is put in after JSON.stringify, which would write Infinity as null and -0 as
    // 0.
    const text = JSON.stringify({ ...draft(pubs), pubs: 'PUBS' });
    // The pattern matches the closing brace at the very end of the text, so the new member becomes
    // the last one of the hop.
    return member === 'hop_id'
      ? text.replace(/}$/, `,"hop_id":${value}}`)
      : text.replace('"PUBS"', `[{"id":${value},"status":"current"}]`);
  };

  it.each([['hop_id' as const], ['stop' as const]])(
    'a %s id that is no finite id in range is a fault of the hop (422)',
    async (member) => {
      for (const value of ['1e400', '-1e400', '-0', '99999999999999999999', '"Infinity"', '"NaN"']) {
        // data is passed as finished text; a hop object would have to go through JSON.stringify
        // and lose the raw number.
        const reply = await server.app.inject(
          publish(user, undefined, {
            payload: { token: user.token, user_id: user.id, data: withRaw(member, value) },
          }),
        );
        // The value stands on both sides, so that a failure inside the loop shows which one was
        // answered differently.
        expect([value, reply.statusCode]).toEqual([value, 422]);
      }
    },
  );
});

describe('the heaviest range question', () => {
  const EAST_OVER_THE_LAKE = { lat: CHICAGO.lat, lng: -87.245 };
  // A twentieth of a degree of latitude is about three and a half miles.
  const SOUTH_EDGE = { lat: CHICAGO.lat - 0.05, lng: CHICAGO.lng };
  const NOWHERE = { lat: 44, lng: -100 };

  it.each([
    ['the city centre', CHICAGO],
    ['beside the city, where the nearest pubs are miles away', EAST_OVER_THE_LAKE],
    ['at the edge of the dense core', SOUTH_EDGE],
    ['far from every pub', NOWHERE],
  ])('at %s gives the same pubs as a full scan, for every radius up to 50', async (_where, at) => {
    // The store is asked directly, because the comparison needs the fifth argument of inRange,
    // which asks for the full scan.
    const directory = server.app.store.pubs;
    for (const radius of [0.5, 2.5, 12, 50])
      for (const limit of [1, 37, 500]) {
        // Ids are compared as ordered lists: the index has to give the same order as the scan, and
        // a limit has to cut both at the same pub.
        const viaIndex = (await directory.inRange(at.lat, at.lng, radius, limit)).map((p) => p.id);
        const viaScan = (await directory.inRange(at.lat, at.lng, radius, limit, true)).map((p) => p.id);
        expect([radius, limit, viaIndex]).toEqual([radius, limit, viaScan]);
      }
  });
});
