/**
 * Every route, every input it reads, and values of every wrong kind in its place: the answer is
 * always a refusal (4xx) or an ordinary answer, never a 5xx.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, newUser, pubsNear, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
// Filled in before the first request; the table of cases is built from the members' names.
let user: TestUser = { id: 0, token: '', email: '', password: '', full_name: '' };
/**
 * This and the other members set in `beforeAll` are empty while the table of cases is built, so a
 * request has to read them when its test runs.
 */
let hopId = 0;
let shareGuid = '';
let appDir = '';

beforeAll(async () => {
  // A built app to serve, so that app routes answer as in production (not "not built yet").
  const app = mkdtempSync(join(tmpdir(), 'hops-fuzz-app-'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Hop Planner</title>');
  server = await startTestServer({ staticDir: app });
  appDir = app;
  user = await newUser(server.app);
  const pubs = await pubsNear(server.app, 2);
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/publishHop?user_id=${user.id}`,
    headers: { authorization: `Bearer ${user.token}` },
    payload: { data: JSON.stringify(draft(pubs)) },
  });
  // Assigns to the outer variables rather than declaring new ones. The parentheses are needed
  // because a statement that starts with a brace would be read as a block.
  ({ hop_id: hopId, share_guid: shareGuid } = reply.json().data[0]);
});
afterAll(async () => {
  // The server removes only the directory it made itself; the app directory was made here and has
  // to be removed here, once nothing serves from it.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * `query` and `body` are functions because they are called at two times: while the cases are
 * built, for the member names only, and again when a test runs, for values such as the real user
 * id and token.
 */
interface Route {
  method: 'GET' | 'POST';
  url: string;
  /** Query members and a value each that the route accepts. */
  query?: () => Record<string, string>;
  /** Body members and a value each that the route accepts (JSON). */
  body?: () => Record<string, unknown>;
  signedIn?: boolean;
}

const hit = { v: '1', tid: 'UA-12345-1', cid: 'c1', t: 'event', ec: 'hop', ea: 'start', el: 'x', ev: '1' };

const ROUTES: Route[] = [
  {
    method: 'POST',
    url: '/api/v1/registerUser',
    // Each call makes a new address, so a case that varies another member does not meet an account
    // registered by an earlier case.
    body: () => ({
      full_name: 'Fuzz Tester',
      email: `fuzz${Math.random().toString(36).slice(2)}@example.test`,
      birthday: '1990-01-01',
      image: '',
      password: 'long-enough-secret',
      agree: true,
      onesignal_user: '',
    }),
  },
  {
    method: 'POST',
    url: '/api/v1/loginUser',
    body: () => ({ email: user.email, password: 'not-the-password', onesignal_user: '' }),
  },
  { method: 'POST', url: '/api/v1/revokeToken', body: () => ({ token: 'no-such-token' }) },
  { method: 'GET', url: '/api/v1/verifyUser', signedIn: true },
  {
    method: 'GET',
    url: '/api/v1/getMessages',
    query: () => ({ user_id: String(user.id), token: user.token }),
    signedIn: true,
  },
  {
    method: 'GET',
    url: '/api/v1/markMessageSeen',
    query: () => ({ message_id: '1', token: user.token }),
    signedIn: true,
  },
  {
    method: 'POST',
    url: '/api/v1/publishHop',
    query: () => ({ token: user.token, user_id: String(user.id) }),
    body: () => ({ token: user.token, user_id: user.id, data: JSON.stringify({ ...draft([]), pubs: [] }) }),
    signedIn: true,
  },
  {
    method: 'POST',
    url: '/api/v1/joinHop',
    query: () => ({ token: user.token, user_id: String(user.id), hop_id: String(hopId) }),
    body: () => ({ token: user.token, user_id: user.id, hop_id: hopId }),
    signedIn: true,
  },
  // The account's own routes; the password is never the right one, so nothing is deleted.
  {
    method: 'POST',
    url: '/api/v1/deleteAccount',
    body: () => ({ user_id: user.id, password: 'not-the-password', confirm: 'DELETE' }),
    signedIn: true,
  },
  {
    method: 'POST',
    url: '/api/v1/updateUser',
    body: () => ({ user_id: user.id, fullname: 'Fuzz Tester', picture: '' }),
    signedIn: true,
  },
  { method: 'GET', url: '/api/v1/exportUser', query: () => ({ user_id: String(user.id) }), signedIn: true },
  { method: 'GET', url: '/api/v1/getHop', query: () => ({ hop_id: String(hopId) }) },
  {
    method: 'GET',
    url: '/api/v1/getHops',
    query: () => ({ user_id: String(user.id), token: user.token }),
    signedIn: true,
  },
  {
    method: 'GET',
    url: '/api/v1/getJoinedHops',
    query: () => ({ user_id: String(user.id), token: user.token }),
    signedIn: true,
  },
  { method: 'GET', url: '/api/v1/getFeaturedHops' },
  {
    method: 'GET',
    url: '/api/v1/getPubsInRange',
    query: () => ({ lat: '41.88', lng: '-87.63', radius: '0.5', limit: '10' }),
  },
  { method: 'GET', url: '/api/v1/searchPubs', query: () => ({ search: 'a', state: 'IL' }) },
  { method: 'GET', url: '/api/v1/searchCities', query: () => ({ search: 'Chi' }) },
  { method: 'GET', url: '/api/v1/getPub', query: () => ({ id: '1' }) },
  // A link of no hop: a stream that opens would keep its request open for good.
  { method: 'GET', url: '/api/v1/hopEvents', query: () => ({ share_id: 'no-such-link' }), signedIn: true },
  { method: 'GET', url: '/privacy' },
  { method: 'GET', url: '/terms' },
  { method: 'GET', url: '/password/reset' },
  { method: 'POST', url: '/password/reset', body: () => ({ email: 'someone@example.test' }) },
  { method: 'GET', url: '/agenda/:share_guid' },
  { method: 'GET', url: '/agenda-live.js' },
  {
    method: 'GET',
    url: '/geocoding/v5/mapbox.places/*',
    query: () => ({ access_token: 'pk.x', cachebuster: '1', autocomplete: 'true' }),
  },
  { method: 'GET', url: '/collect', query: () => hit },
  { method: 'POST', url: '/collect', body: () => hit },
  { method: 'GET', url: '/.well-known/assetlinks.json' },
  { method: 'GET', url: '/.well-known/apple-app-site-association' },
  { method: 'GET', url: '/*' },
];

/** Values of the wrong kind (or the right kind but absurd) for a member read as text. */
const BODY_VALUES: [string, unknown][] = [
  ['an object with toString', { toString: 1 }],
  ['an object with valueOf', { valueOf: 'x', toJSON: 1 }],
  ['an operator object', { $ne: '' }],
  ['an empty array', []],
  ['an array of texts', ['a', 'b']],
  ['a nested array', [[[[{}]]]]],
  ['a number', 12345],
  ['a negative fraction', -0.5],
  ['a huge number', 1e308],
  ['true', true],
  ['null', null],
  ['an empty text', ''],
  ['a huge text', 'x'.repeat(60_000)],
  ['a text of NULs', '\u0000'.repeat(50)],
  ['a lone surrogate', '\uD800'],
];

/** The same in a query: what a query string can carry. */
const QUERY_VALUES: [string, string[]][] = [
  ['a repeated member', ['1', '2']],
  ['a huge text', ['x'.repeat(6_000)]],
  ['an empty text', ['']],
  ['NaN', ['NaN']],
  ['Infinity', ['-Infinity']],
  ['1e400', ['1e400']],
  ['an object written out', ['[object Object]']],
  ['JSON', ['{"$ne":""}']],
  ['a NUL', ['\u0000']],
  ['a lone surrogate', ['%ED%A0%80']],
];

/** The concrete address of a route, with its path parameters filled in. */
function pathOf(route: Route, param = ''): string {
  // `param` goes into the path exactly as given, without encoding, so malformed escapes reach the
  // router. An empty one falls back to a value that fits the route: `%00` gives `/agenda/%00`, and
  // no param gives the link of the published hop.
  if (route.url === '/agenda/:share_guid') return `/agenda/${param || shareGuid}`;
  if (route.url === '/geocoding/v5/mapbox.places/*')
    return `/geocoding/v5/mapbox.places/${param || 'Chicago'}.json`;
  if (route.url === '/*') return `/${param || 'joinhop/1'}`;
  return route.url;
}

function queryText(members: Record<string, string | string[]>): string {
  // An array becomes a repeated member: `{ id: ['1', '2'] }` gives `?id=1&id=2`. A value that
  // starts with `%` counts as already encoded. That is how the bytes of a lone surrogate get
  // through, since `encodeURIComponent` throws on a lone surrogate and would turn `%ED` into
  // `%25ED`.
  const pairs = Object.entries(members).flatMap(([key, value]) =>
    (Array.isArray(value) ? value : [value]).map(
      (v) => `${encodeURIComponent(key)}=${v.startsWith('%') ? v : encodeURIComponent(v)}`,
    ),
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function request(
  route: Route,
  changes: { query?: Record<string, string | string[]>; body?: unknown; param?: string },
) {
  // The changes are spread after the route's own members, so they replace a member of the same
  // name and leave the others acceptable.
  const options: InjectOptions = {
    method: route.method,
    url: pathOf(route, changes.param) + queryText({ ...route.query?.(), ...changes.query }),
    headers: route.signedIn ? { authorization: `Bearer ${user.token}` } : {},
  };
  // GET requests carry no payload. A null or missing `changes.body` falls back to the route's own
  // body, so the cases that send null as the whole body set the payload themselves.
  if (route.method === 'POST')
    options.payload = (changes.body ?? route.body?.() ?? {}) as InjectOptions['payload'];
  return options;
}

/**
 * Vitest needs this list while the file loads, before `beforeAll` has run. The cases therefore
 * hold functions that build the request later. As an example of the size, `loginUser` gets 69
 * cases: 1 as sent, 3 members with 15 values, 10 for the unknown query member, 12 whole bodies and
 * 1 form.
 */
const cases: [string, InjectOptions | (() => InjectOptions)][] = [];
for (const route of ROUTES) {
  const name = `${route.method} ${route.url}`;
  cases.push([`${name} as it is sent`, () => request(route, {})]);
  // Only the names are taken from this call; the values are made anew when the case runs.
  for (const member of Object.keys(route.body?.() ?? {})) {
    for (const [what, value] of BODY_VALUES) {
      // One member is wrong at a time, so a refusal of another member does not hide how this one
      // is handled.
      cases.push([
        `${name}, body ${member}: ${what}`,
        () => request(route, { body: { ...route.body!(), [member]: value } }),
      ]);
    }
  }
  // The extra name `unknown` gives query cases also to routes that list no query members.
  for (const member of [...Object.keys(route.query?.() ?? {}), 'unknown']) {
    for (const [what, values] of QUERY_VALUES) {
      cases.push([
        `${name}, query ${member}: ${what}`,
        () => request(route, { query: { [member]: values } }),
      ]);
    }
  }
  if (route.method === 'POST') {
    // Leaves out the three plain objects, because an object is the ordinary shape of a body.
    // Arrays, null and the simple values stay, which makes 12 of the 15.
    for (const [what, value] of BODY_VALUES.filter(
      ([, v]) => typeof v !== 'object' || Array.isArray(v) || v === null,
    )) {
      // The payload is already text, so the content type has to be named. The `headers` given here
      // replace those of `request`, so the Authorization header is not sent.
      cases.push([
        `${name}, the body: ${what}`,
        () => ({
          ...request(route, {}),
          payload: JSON.stringify(value),
          headers: { 'content-type': 'application/json' },
        }),
      ]);
    }
    // The parser of form bodies is a different one from that of JSON, and a name sent twice may
    // reach the handler as an array where it reads text.
    cases.push([
      `${name}, a form body with a repeated member`,
      () => ({
        ...request(route, {}),
        payload: 'email=a%40b.c&email=d%40e.f&token=x&token=y',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ]);
  }
  if (route.url.includes(':') || route.url.includes('*')) {
    // These are an overlong segment, an encoded NUL, bytes that are not valid UTF-8, two ways of
    // writing a path that climbs out of its directory, and a percent sign with no digits after it.
    for (const param of [
      'x'.repeat(5000),
      '%00',
      '%ED%A0%80',
      '..%2F..%2Fetc%2Fpasswd',
      '%2e%2e/%2e%2e/etc/passwd',
      '%',
    ]) {
      // The title is cut to 20 characters, or it would carry all 5000 of the longest value.
      cases.push([`${name}, path ${param.slice(0, 20)}`, () => request(route, { param })]);
    }
  }
  if (route.signedIn) {
    for (const header of [
      'Bearer',
      'Bearer  ',
      `Bearer ${'x'.repeat(10_000)}`,
      'Basic Zm9vOmJhcg==',
      `Bearer ${user.token}, Bearer x`,
    ]) {
      // Only the header is replaced. A route that also lists `token` in its query or body still
      // sends the good one there, so the two disagree.
      cases.push([
        `${name}, Authorization ${header.slice(0, 20)}`,
        () => ({ ...request(route, {}), headers: { authorization: header } }),
      ]);
    }
  }
}

describe('malformed input of every kind, on every route', () => {
  it.each(cases)('%s: no 5xx', async (_what, options) => {
    const reply = await server.app.inject(typeof options === 'function' ? options() : options);
    // The second argument is shown on failure: the start of the answer, which tells more than the
    // status alone.
    expect(reply.statusCode, reply.body.slice(0, 300)).toBeLessThan(500);
  });

  it('covers every route the service has', () => {
    // Without `commonPrefix: false` the tree would split paths wherever their letters part, not at
    // whole segments, and the pieces would be harder to match with the table.
    const tree = server.app.printRoutes({ commonPrefix: false }).split('\n');
    const found: string[] = [];
    const stack: string[] = [];
    for (const line of tree) {
      // Takes the indent, the path segment and the methods from a line. Each level of the tree is
      // four characters wide, so `│   ├── /x (GET, HEAD)` has an indent of 4 and thus depth 1.
      const match = /^([│ ]*)(?:├── |└── )(\S+) \(([A-Z, ]+)\)$/.exec(line);
      if (!match) continue;
      const depth = match[1].length / 4;
      // Cuts off the segments of the branch just left, so only the parents of this line remain. A
      // line of depth 1 after one of depth 2 keeps one parent and adds itself.
      stack.length = depth;
      stack.push(match[2]);
      const path = stack.join('').replace(/^\/?/, '/');
      // HEAD and other methods are passed over, because the table knows only GET and POST.
      for (const method of match[3].split(', '))
        if (method === 'GET' || method === 'POST') found.push(`${method} ${path}`);
    }
    const covered = new Set(ROUTES.map((r) => `${r.method} ${r.url}`));
    // A route added to the service without an entry in `ROUTES` fails here and is named in the
    // difference.
    expect(found.filter((route) => !covered.has(route))).toEqual([]);
    // Guards the line above: if the printed tree changed its format and nothing matched, an empty
    // list would pass there.
    expect(found.length).toBeGreaterThan(20);
    // The tree leaves out wildcard routes: those of the table must at least exist.
    for (const route of ROUTES) expect(server.app.hasRoute(route), route.url).toBe(true);
  });
});
