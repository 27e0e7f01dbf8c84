/*
 * Sends a table of broken requests to one shared server and checks that each gets its own 4xx
 * status and a readable error. The rows are functions, because the table is built while the module
 * loads, before `beforeAll` has created the user whose id and token many of them need. Order
 * matters in two places: a later test picks the first row by index, and the last test checks that
 * the server still works once the whole table has run.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, rows, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  // Caps bodies at 16,384 bytes, so the 20,000-character hop text and the 100,000-character
  // password below both go over it and get 413 with modest payloads.
  server = await startTestServer({ bodyLimit: 16 * 1024 });
  user = await newUser(server.app);
});
afterAll(() => server.close());

/**
 * Has to be a function: read at module load, `user` would still be undefined.
 */
const auth = () => ({ authorization: `Bearer ${user.token}` });
/**
 * Needed wherever the payload is a string. Injection sets the JSON type by itself only for object
 * payloads, and without it the malformed texts would not reach the JSON parser.
 */
const json = { 'content-type': 'application/json' };

/**
 * Each tuple holds the test title, the expected status and a builder for the request, in the order
 * the title pattern and callback below consume them. Add new rows after the first one, which the
 * echo test uses by its position.
 */
const cases: [string, number, () => InjectOptions][] = [
  [
    'malformed JSON to loginUser',
    400,
    () => ({
      method: 'POST',
      url: '/api/v1/loginUser',
      headers: json,
      payload: '{"email": "a@b.c", "password": secret',
    }),
  ],
  [
    'malformed JSON to registerUser',
    400,
    () => ({ method: 'POST', url: '/api/v1/registerUser', headers: json, payload: '{' }),
  ],
  [
    'malformed JSON to publishHop',
    400,
    () => ({
      method: 'POST',
      url: `/api/v1/publishHop?user_id=${user.id}`,
      headers: { ...json, ...auth() },
      payload: '{"data": ',
    }),
  ],
  [
    'an empty JSON body',
    400,
    () => ({ method: 'POST', url: '/api/v1/loginUser', headers: json, payload: '' }),
  ],
  [
    'a JSON array for a body',
    400,
    () => ({ method: 'POST', url: '/api/v1/loginUser', headers: json, payload: '[1, 2]' }),
  ],
  [
    'a password of the wrong type',
    400,
    () => ({ method: 'POST', url: '/api/v1/loginUser', payload: { email: 'a@b.c', password: { $ne: '' } } }),
  ],
  [
    'a birthday of the wrong type',
    400,
    () => ({
      method: 'POST',
      url: '/api/v1/registerUser',
      payload: { email: 'x@y.z', birthday: { year: 1990 } },
    }),
  ],
  [
    'data as an object instead of a text',
    400,
    () => ({
      method: 'POST',
      url: `/api/v1/publishHop?user_id=${user.id}`,
      headers: auth(),
      payload: { data: { name: 'x' } },
    }),
  ],
  [
    'publishHop without data',
    400,
    () => ({ method: 'POST', url: `/api/v1/publishHop?user_id=${user.id}`, headers: auth(), payload: {} }),
  ],
  [
    'a plain-text body',
    400,
    () => ({
      method: 'POST',
      url: '/api/v1/loginUser',
      headers: { 'content-type': 'text/plain' },
      payload: 'email=a',
    }),
  ],
  [
    'a body of an unknown media type',
    415,
    () => ({
      method: 'POST',
      url: '/api/v1/loginUser',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    }),
  ],
  [
    'a huge body',
    413,
    () => ({
      method: 'POST',
      url: '/api/v1/loginUser',
      headers: json,
      payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(100_000) }),
    }),
  ],
  [
    'a huge hop text',
    413,
    () => ({
      method: 'POST',
      url: `/api/v1/publishHop?user_id=${user.id}`,
      headers: auth(),
      payload: { data: 'x'.repeat(20_000) },
    }),
  ],
  ['a user id that is no id', 400, () => ({ url: '/api/v1/getHops?user_id=1%20OR%201=1', headers: auth() })],
  ['a negative hop id', 400, () => ({ url: '/api/v1/getHop?hop_id=-1' })],
  ['a hop id with SQL', 400, () => ({ url: '/api/v1/getHop?hop_id=1;DROP%20TABLE%20hops' })],
  ['a hop id too big for a number', 400, () => ({ url: '/api/v1/getHop?hop_id=99999999999999999999' })],
  [
    'a fractional message id',
    400,
    () => ({ url: `/api/v1/markMessageSeen?message_id=1.5&token=${encodeURIComponent(user.token)}` }),
  ],
  [
    'an unknown message id',
    404,
    () => ({ url: `/api/v1/markMessageSeen?message_id=123456&token=${encodeURIComponent(user.token)}` }),
  ],
  [
    'a search text over 100 characters',
    400,
    () => ({ url: `/api/v1/searchPubs?search=${'a'.repeat(101)}&state=` }),
  ],
  ['an unknown request name', 404, () => ({ url: '/api/v1/deleteEverything' })],
  ['a POST to a GET request', 404, () => ({ method: 'POST', url: '/api/v1/getHop?hop_id=1', payload: {} })],
  [
    'an over-long token',
    401,
    () => ({ url: '/api/v1/verifyUser', headers: { authorization: `Bearer ${'x'.repeat(5000)}` } }),
  ],
  ['an unknown share id', 404, () => ({ url: '/agenda/does-not-exist' })],
  [
    'a NUL character in a search (PostgreSQL cannot take it)',
    400,
    () => ({ url: '/api/v1/searchPubs?search=a%00b' }),
  ],
  [
    'a NUL character in a log-in address',
    400,
    () => ({ method: 'POST', url: '/api/v1/loginUser', payload: { email: 'a\u0000@b.c', password: 'x' } }),
  ],
  [
    'an object for the e-mail address of a password reset',
    422,
    () => ({ method: 'POST', url: '/password/reset', payload: { email: { toString: 1 } } }),
  ],
];

describe('bad input gets a clear 4xx and never a 500', () => {
  it.each(cases)('%s → %i', async (_what, status, request) => {
    // Builds the request only now, when the user and token exist.
    const reply = await server.app.inject(request());
    expect(reply.statusCode).toBe(status);
    // Routes under test answer either JSON or an HTML page, and the check follows the content
    // type. `startsWith` lets a charset suffix through, as in 'application/json; charset=utf-8'.
    if (reply.headers['content-type']?.toString().startsWith('application/json')) {
      expect(reply.json().error).toEqual(expect.any(String));
    } else {
      expect(reply.headers['content-type']).toContain('text/html');
    }
  });

  it('does not echo the body of malformed JSON (which may hold a password) in the error', async () => {
    // Reuses the first row, whose payload has the bare word `secret` where the JSON breaks. Parser
    // messages can quote the text around the fault, so passing such a message on would reveal part
    // of a password.
    const reply = await server.app.inject(cases[0][2]());
    expect(reply.body).not.toContain('secret');
    // Pins a fixed text, which leaves no room for any detail taken from the body.
    expect(reply.json()).toEqual({ error: 'The body is not valid JSON.' });
  });

  it('still works after all of that', async () => {
    // The token made before the table ran must still be accepted, so none of the bad requests
    // ended the session or took the server down.
    const reply = await server.app.inject({ url: '/api/v1/verifyUser', headers: auth() });
    expect(reply.statusCode).toBe(200);
    const [{ n }] = await rows<{ n: number }>(server.app, 'SELECT count(*) AS n FROM hops');
    // The publish requests in the table are all refused, so these rows come from the server's
    // starting data. Their presence shows that the hop id carrying a DROP TABLE was not executed.
    expect(n).toBeGreaterThan(0);
  });
});
