/*
 * Checks the cache-control header of replies: those about one person must carry no-store, the
 * public ones must carry no such header. One server with a creator, a joiner and a published hop
 * is set up once and serves both tables. The first table holds functions that build their request
 * when the test runs, since ids and tokens exist only after the setup; the second gets by with
 * plain URLs.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  joinRequest,
  messagesOf,
  newUser,
  publish,
  pubsNear,
  registration,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let creator: TestUser;
let joiner: TestUser;
let hopId: number;

beforeAll(async () => {
  server = await startTestServer();
  creator = await newUser(server.app);
  joiner = await newUser(server.app);
  const published = await server.app.inject(publish(creator, draft(await pubsNear(server.app, 2))));
  hopId = published.json().data[0].hop_id;
});
afterAll(() => server.close());

const bearer = (user: TestUser) => ({ authorization: `Bearer ${user.token}` });

describe('replies about one person', () => {
  it.each<[string, () => InjectOptions]>([
    ['verifyUser', () => ({ url: '/api/v1/verifyUser', headers: bearer(creator) })],
    ['getMessages', () => messagesOf(creator)],
    ['getHops', () => ({ url: `/api/v1/getHops?user_id=${creator.id}`, headers: bearer(creator) })],
    ['getJoinedHops', () => ({ url: `/api/v1/getJoinedHops?user_id=${joiner.id}`, headers: bearer(joiner) })],
    ['publishHop', () => publish(creator, draft([]))],
    ['joinHop', () => joinRequest(joiner, hopId)],
    ['markMessageSeen', () => ({ url: '/api/v1/markMessageSeen?message_id=1', headers: bearer(creator) })],
    [
      'loginUser',
      () => ({
        method: 'POST',
        url: '/api/v1/loginUser',
        payload: { email: creator.email, password: creator.password },
      }),
    ],
    ['registerUser', () => ({ method: 'POST', url: '/api/v1/registerUser', payload: registration() })],
    [
      'a refused verifyUser',
      () => ({ url: '/api/v1/verifyUser', headers: { authorization: 'Bearer nope' } }),
    ],
  ])('%s is kept by no cache', async (_name, request) => {
    const reply = await server.app.inject(request());
    // Refusals count as well: the request with a bad token is there for that, and whatever the
    // other requests are answered, the header must be present as long as the server itself does
    // not fail.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['getFeaturedHops', '/api/v1/getFeaturedHops'],
    ['getPubsInRange', '/api/v1/getPubsInRange?lat=41.88&lng=-87.63&radius=0.5'],
    ['searchPubs', '/api/v1/searchPubs?search=a&state=IL'],
  ])('the public %s may still be cached', async (_name, url) => {
    const reply = await server.app.inject({ url });
    // A 200 is demanded here, so that the absent header belongs to a real answer and not to an
    // error.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
