/*
 * Checks which token may act for which user, on the requests that carry a user id. A table of
 * request builders is run through one shared suite, once for each route: no token, an unknown one,
 * another user's, two that disagree, and the right one from a single place. Alice owns the hop
 * made in beforeAll, and bob is the user the requests name. The last suite covers the cases that
 * differ, such as a user id of null or a token in the body.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  joinRequest,
  newUser,
  publish,
  pubsNear,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
/**
 * Alice's hop, which bob and carol join below. It is set in beforeAll, so it can be read only when
 * a test runs.
 */
let hopId: number;
let pubs: Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  alice = await newUser(server.app);
  bob = await newUser(server.app);
  pubs = await pubsNear(server.app, 2);
  hopId = (await server.app.inject(publish(alice, draft(pubs)))).json().data[0].hop_id;
});
afterAll(() => server.close());

/** Each request that names a user, built for a user id and the tokens it carries. */
type Build = (
  userId: number | string,
  tokens: { query?: string; header?: string; body?: string },
) => InjectOptions;

/**
 * Adds the query and header tokens; one in the body is left to the POST builders. A URL that
 * already has a query is continued with "&": a query token "x" for user 7 gives
 * `/api/v1/getHops?token=x&user_id=7`. An omitted token adds nothing, which differs from sending
 * an empty one.
 */
const withTokens = (url: string, userId: number | string, t: { query?: string; header?: string }) => ({
  url: `${url}${url.includes('?') ? '&' : '?'}${t.query !== undefined ? `token=${encodeURIComponent(t.query)}&` : ''}user_id=${userId}`,
  headers: t.header !== undefined ? { authorization: `Bearer ${t.header}` } : {},
});

/**
 * The rows hold functions because the table is read while tests are collected, before beforeAll
 * has set hopId and pubs; the values are picked up when a test calls the builder.
 */
const requests: [string, Build][] = [
  [
    'publishHop',
    (userId, t) => ({
      method: 'POST',
      ...withTokens('/api/v1/publishHop', userId, t),
      payload: {
        ...(t.body !== undefined ? { token: t.body } : {}),
        user_id: userId,
        data: JSON.stringify(draft(pubs)),
      },
    }),
  ],
  [
    'joinHop',
    (userId, t) => ({
      method: 'POST',
      ...withTokens(`/api/v1/joinHop?hop_id=${hopId}`, userId, t),
      payload: { ...(t.body !== undefined ? { token: t.body } : {}), user_id: userId, hop_id: hopId },
    }),
  ],
  ['getHops', (userId, t) => withTokens('/api/v1/getHops', userId, t)],
  ['getJoinedHops', (userId, t) => withTokens('/api/v1/getJoinedHops', userId, t)],
  ['getMessages', (userId, t) => withTokens('/api/v1/getMessages', userId, t)],
];

describe.each(requests)('%s checks the token', (_name, build) => {
  it('refuses a request without any token (401)', async () => {
    const reply = await server.app.inject(build(bob.id, {}));
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it('refuses an unknown token (401)', async () => {
    const reply = await server.app.inject(build(bob.id, { query: 'forged', header: 'forged' }));
    expect(reply.statusCode).toBe(401);
  });

  it("refuses another user's token for the named user (403)", async () => {
    // 403 and not 401: the token is known, but it belongs to alice while the request names bob.
    const reply = await server.app.inject(build(bob.id, { query: alice.token, header: alice.token }));
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it('refuses tokens of two accounts in one request (403)', async () => {
    // Bob's own token in the query would be enough alone. The route has to look at both, not stop
    // at the first that fits.
    const reply = await server.app.inject(build(bob.id, { query: bob.token, header: alice.token }));
    expect(reply.statusCode).toBe(403);
  });

  it.each([
    ['the Authorization header', { header: 'x' }],
    ['the query', { query: 'x' }],
  ])('accepts the right token from %s alone', async (_where, where) => {
    // Only the keys of the row count; the token is filled in here, since bob did not exist when
    // the table was built. He joins the same hop in both rows, so a repeated join must answer 200
    // too.
    const tokens = Object.fromEntries(Object.keys(where).map((k) => [k, bob.token]));
    const reply = await server.app.inject(build(bob.id, tokens));
    expect(reply.statusCode).toBe(200);
  });
});

describe('exceptions and the query-token requests', () => {
  it('getMessages with user_id=null answers an empty list, token or not', async () => {
    // A token that is unknown must not turn this empty answer into a 401.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }]) {
      const reply = await server.app.inject({ url: '/api/v1/getMessages?user_id=null', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([]);
    }
  });

  it('joinHop takes the token from the body as well', async () => {
    // A new user whose token travels in the body alone, the one place the shared suite leaves out.
    const carol = await newUser(server.app);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/v1/joinHop?user_id=${carol.id}&hop_id=${hopId}`,
      payload: { token: carol.token, user_id: carol.id, hop_id: hopId },
    });
    expect(reply.statusCode).toBe(200);
  });

  it('publishHop with user_id=null publishes for the owner of the token', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/v1/publishHop?token=${encodeURIComponent(bob.token)}&user_id=null`,
      payload: { token: bob.token, user_id: null, data: JSON.stringify(draft(pubs)) },
    });
    expect(reply.statusCode).toBe(200);
    // With no user named, the owner has to come from the token.
    expect(reply.json().data[0].user.id).toBe(bob.id);
  });

  it('markMessageSeen without a token is refused (401)', async () => {
    const reply = await server.app.inject({ url: '/api/v1/markMessageSeen?message_id=1' });
    expect(reply.statusCode).toBe(401);
  });

  it('a join answers for the account of the token, not for a user named only in the body', async () => {
    // The later `payload` replaces the one from joinRequest as a whole: the token stays bob's
    // while the body names alice, and the contradiction is refused.
    const reply = await server.app.inject({
      ...joinRequest(bob, hopId),
      payload: { token: bob.token, user_id: alice.id, hop_id: hopId },
    });
    expect(reply.statusCode).toBe(403);
  });
});
