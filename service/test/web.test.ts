/*
 * Drives the service through in-process requests (`inject`) and checks the pages, headers and JSON
 * that come back. The first suite shares one server started without a `staticDir`, so hops, users
 * and reset requests pile up in it from test to test. The second shares a server pointed at a tiny
 * app build written to a temporary directory. The third builds servers inside its tests, because
 * each needs its own settings, store, clock or log stream. Pages are mostly reached by publishing
 * a hop first and then fetching its agenda through the `share_guid` in the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import {
  draft,
  joinRequest,
  newUser,
  publish,
  pubsNear,
  freshStore,
  rows as queryRows,
  SMALL_SEED,
  startTestServer,
  type TestServer,
} from './helpers';

describe('web pages and the agenda', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('shows a public agenda with every database value escaped and a link into the join route', async () => {
    const owner = await newUser(server.app, { full_name: 'Eve <img src=x onerror=alert(1)>' });
    const pubs = await pubsNear(server.app, 3);
    const name = '<script>alert("x")</script>';
    // Both texts with markup, the owner's name and the hop's name, go in through the ordinary API,
    // so the agenda has to escape them on the way out.
    const hop = (await server.app.inject(publish(owner, draft(pubs, { name, status: 'started' })))).json()
      .data[0];
    // One other user joins. The page below then says "1 person has joined", so the publisher is
    // not part of that count.
    await server.app.inject(joinRequest(await newUser(server.app), hop.hop_id));

    const reply = await server.app.inject({ url: `/agenda/${hop.share_guid}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    const html = reply.body;
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('Eve &lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain(`href="/joinhop/${hop.hop_id}"`);
    // This test passes neither date nor time: both come from the defaults of `draft`, and changing
    // those defaults breaks these two checks.
    expect(html).toContain('Friday, May 17, 2030');
    expect(html).toContain('7:00 PM');
    expect(html).toContain('1 person has joined');
    // Pub names come from the seed and may hold an apostrophe, which the page writes as `&#39;`.
    // Only that character is translated here, so the sampled names must not hold others that the
    // page escapes.
    for (const pub of pubs) expect(html).toContain(String(pub.name).replace(/'/g, '&#39;'));
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the label may stand on a
    // later line than the class.
    expect(html).toMatch(/class="current"[\s\S]*Here now/);
  });

  it('gives each stop its planned time, and says a finished hop is over instead of offering the join', async () => {
    const owner = await newUser(server.app);
    const pubs = await pubsNear(server.app, 2);
    // Starting at 19:00 with a stay of 30 minutes, the second stop falls at 7:30 pm plus the time
    // for getting there. The pattern `7:3\d` below accepts 7:30 to 7:39, so the two pubs must be
    // less than ten minutes apart.
    const planned = (
      await server.app.inject(
        publish(owner, {
          ...draft(pubs, { status: 'started', time: '19:00' }),
          pubs: pubs.map((p, i) => ({ ...p, status: ['current', 'next'][i], stay_minutes: 30 })),
        }),
      )
    ).json().data[0];
    const html = (await server.app.inject({ url: `/agenda/${planned.share_guid}` })).body;
    expect(html).toMatch(
      /<span class="stop-time">7:00 pm<\/span>[\s\S]*<span class="stop-time">7:3\d pm<\/span>/,
    );
    expect(html).toContain(`href="/joinhop/${planned.hop_id}"`);

    // Sending the `hop_id` again updates the same hop instead of making a second one, which is why
    // the old `share_guid` still leads to it afterwards.
    const finished = (
      await server.app.inject(
        publish(owner, {
          ...draft(pubs, { status: 'started', hop_id: planned.hop_id }),
          pubs: pubs.map((p) => ({ ...p, status: 'past' })),
        }),
      )
    ).json().data[0];
    // The request said `started`; the service answers `finished` because every pub is marked past.
    expect(finished.status).toBe('finished');
    const over = (await server.app.inject({ url: `/agenda/${planned.share_guid}` })).body;
    expect(over).toContain('This hop is over, so it can no longer be joined.');
    expect(over).not.toContain('/joinhop/');
  });

  it('shows the progress marks of a running hop', async () => {
    const owner = await newUser(server.app);
    const pubs = await pubsNear(server.app, 3);
    const hop = (
      await server.app.inject(
        publish(owner, {
          ...draft(pubs, { status: 'started' }),
          pubs: pubs.map((p, i) => ({ ...p, status: ['past', 'current', 'next'][i] })),
        }),
      )
    ).json().data[0];
    const html = (await server.app.inject({ url: `/agenda/${hop.share_guid}` })).body;
    expect(html).toContain('Under way');
    // The global flag makes `match` return each occurrence, so this counts list items: one pub was
    // sent as past, and exactly one may be drawn so. With no match the result is null and the
    // check fails too.
    expect(html.match(/<li class="past">/g)).toHaveLength(1);
    expect(html).toContain('Visited');
    expect(html).toContain('Up next');
  });

  it('a running hop shows where the group is, the walk to the next stop and directions there', async () => {
    const owner = await newUser(server.app);
    const pubs = await pubsNear(server.app, 3);
    // Takes one mark per pub, by position; a missing mark would leave that pub's status undefined.
    const marks = (...m: string[]) => pubs.map((p, i) => ({ ...p, status: m[i] }));
    const hop = (
      await server.app.inject(
        publish(owner, { ...draft(pubs, { status: 'started' }), pubs: marks('past', 'current', 'next') }),
      )
    ).json().data[0];
    const html = (await server.app.inject({ url: `/agenda/${hop.share_guid}` })).body;
    // Gives a pub's name as the page prints it, with the apostrophe already escaped.
    const name = (p: Record<string, unknown>) => String(p.name).replace(/'/g, '&#39;');
    expect(html).toContain(`Now at ${name(pubs[1])}`);
    // A name may hold characters with a meaning in a pattern, such as the dot in "St. Pat", so
    // each gets a backslash ("St\. Pat"). The minutes stay open because they depend on which pubs
    // the seed put there.
    expect(html).toMatch(
      new RegExp(`Next: ${name(pubs[2]).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} about \\d+ min walk`),
    );
    // Stored coordinates are longitude first, while the link wants latitude first, hence the swap.
    // `%2C` is the encoded comma and `&amp;` the ampersand as written inside an HTML attribute.
    // The destination checked is `pubs[1]`, the stop marked current.
    const [lng, lat] = pubs[1].coordinates as number[];
    expect(html).toContain(
      `href="https://www.google.com/maps/dir/?api=1&amp;destination=${lat}%2C${lng}&amp;travelmode=walking"`,
    );

    // At the last stop there is no next one; a planned hop shows no card.
    await server.app.inject(
      publish(owner, {
        ...draft(pubs, { status: 'started', hop_id: hop.hop_id }),
        pubs: marks('past', 'past', 'current'),
      }),
    );
    const last = (await server.app.inject({ url: `/agenda/${hop.share_guid}` })).body;
    expect(last).toContain(`Now at ${name(pubs[2])}`);
    expect(last).not.toContain('Next:');
    // Without a `hop_id` this makes a separate hop, so the running one above does not affect what
    // its page shows.
    const planned = (await server.app.inject(publish(owner, draft(pubs)))).json().data[0];
    expect((await server.app.inject({ url: `/agenda/${planned.share_guid}` })).body).not.toContain('Now at');
  });

  it.each([
    ['/privacy', 'Privacy'],
    ['/terms', 'Terms and Conditions'],
    ['/password/reset', 'Reset your password'],
  ])('serves %s', async (url, heading) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<h1>${heading}</h1>`);
    expect(reply.body).toContain('#29abe2');
  });

  it('records a password reset request and says plainly that no mail is sent', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/password/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=o%27neil%2Bhops%40example.test',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('No e-mail is sent by this service');
    expect(reply.body).toContain('o&#39;neil+hops@example.test');
    // The page shows the address escaped, but the table must hold it raw. The exact match on one
    // row needs this to be the first accepted reset on the shared server.
    const rows = await queryRows(server.app, 'SELECT email FROM password_resets');
    expect(rows).toEqual([{ email: "o'neil+hops@example.test" }]);
  });

  it('refuses a reset request without a valid address with the form again (422)', async () => {
    // The body decodes to `"><script>`, text that would close an attribute and open a tag if the
    // returned form repeated it unescaped.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/password/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=%22%3E%3Cscript%3E',
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toContain('Please enter a valid e-mail address');
    expect(reply.body).not.toContain('"><script>');
  });

  it('says clearly at / that the app is not built yet, instead of failing', async () => {
    const reply = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('The web app is not built yet');
    expect(reply.body).toContain('npm run build');
  });

  it('serves the default app-link files', async () => {
    const android = await server.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.headers['content-type']).toContain('application/json');
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.hopplanner.app',
          sha256_cert_fingerprints: [],
        },
      },
    ]);
    // This path has no extension from which a content type could be derived, so the JSON type is
    // checked explicitly.
    const apple = await server.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(apple.headers['content-type']).toContain('application/json');
    expect(apple.json().applinks.details[0]).toMatchObject({
      appID: 'TEAMID.com.hopplanner.app',
      paths: ['/joinhop/*'],
    });
  });

  it('answers CORS for the Capacitor origins only', async () => {
    // An OPTIONS request with these headers is the preflight a browser sends before a cross-origin
    // call that carries `authorization`. Without a matching allow-origin and allow-headers answer,
    // the real call is never made.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const reply = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/verifyUser',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(reply.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    }
    // A plain GET needs no preflight, so here the missing allow-origin header is what makes a
    // browser keep the reply from the calling page.
    const evil = await server.app.inject({
      url: '/api/v1/getFeaturedHops',
      headers: { origin: 'https://evil.example' },
    });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  // Written into the page's meta tag below and expected back as a response header, so one constant
  // serves both sides of the comparison.
  const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://api.hops.example";
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The files are in place before the server starts, so the tests hold whether it reads the page
    // at start or on each request.
    appDir = mkdtempSync(join(tmpdir(), 'hops-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Taplark</title><app-root></app-root>`,
    );
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    server = await startTestServer({ staticDir: appDir });
  });
  // The server is closed before its directory is removed, so it never serves from a folder that is
  // half gone.
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves index.html at /', async () => {
    const reply = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<app-root>');
  });

  it.each([
    ['/joinhop/42', 'text/html,application/xhtml+xml'],
    ['/joinhop/42/', 'text/html'],
    ['/featured-hops', 'text/html'],
    ['/joinhop/7', '*/*'],
  ])('serves index.html for the app route %s asked with %s', async (url, accept) => {
    const reply = await server.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
    // build's asset names are picked up at once.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<app-root>');
  });

  // Covers the page under its own name, at the root and as the answer to app routes, since each
  // must carry the header. `frame-ancestors` is added there because browsers ignore that directive
  // in a meta tag.
  it.each(['/', '/index.html', '/joinhop/42', '/featured-hops'])(
    'sends the policy the build wrote into the page with %s, and forbids framing',
    async (url) => {
      const reply = await server.app.inject({ url, headers: { accept: 'text/html' } });
      expect(reply.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves hashed assets as immutable files', async () => {
    const reply = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect(reply.statusCode).toBe(200);
    // Safe to cache for good because the name carries a hash: changed content arrives under
    // another name.
    expect(reply.headers['cache-control']).toContain('immutable');
  });

  // Each row breaks one condition for getting the app page. The first two accept HTML but name a
  // file with an extension, the third lies under `/api/`, and the last is a real app route asked
  // for as JSON.
  it.each([
    ['a missing asset', '/assets/missing.js', 'text/html'],
    ['a missing file', '/nothing.png', 'text/html'],
    ['an API path', '/api/v1/nothing', 'text/html'],
    ['a request that does not accept HTML', '/joinhop/42', 'application/json'],
  ])('answers 404 JSON, not the app, for %s', async (_what, url, accept) => {
    const reply = await server.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

describe('settings', () => {
  const dirs: string[] = [];
  // Makes a new directory on each call and remembers it for the clean-up, so no test sees
  // another's data. The result is a promise of store options, to be awaited and spread into
  // `buildServer`.
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'hops-settings-'));
    dirs.push(dir);
    return freshStore(dir);
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('serves app-link files from settings', async () => {
    const app = await buildServer({
      ...(await fresh()),
      seed: { pubCount: 100 },
      wellKnown: {
        androidPackageName: 'com.example.hops',
        androidSha256CertFingerprints: ['AA:BB'],
        appleAppId: 'ABCDE.com.example.hops',
      },
    });
    expect((await app.inject({ url: '/.well-known/assetlinks.json' })).json()[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'com.example.hops',
      sha256_cert_fingerprints: ['AA:BB'],
    });
    expect(
      (await app.inject({ url: '/.well-known/apple-app-site-association' })).json().applinks.details[0].appID,
    ).toBe('ABCDE.com.example.hops');
    await app.close();
  });

  it('rate-limits log-in attempts and reset requests per client address with 429 {"error"}', async () => {
    const app = await buildServer({
      ...(await fresh()),
      seed: { pubCount: 100 },
      authRateLimit: { max: 3, timeWindowMs: 60_000 },
    });
    const attempt = (ip: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/loginUser',
        payload: { email: 'a@b.test', password: 'x' },
        remoteAddress: ip,
      });
    for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    const limited = await attempt('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/Too many attempts/);
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
    // Uses an address that has sent nothing yet, so the log-in attempts above cannot have used up
    // any of its three requests.
    const reset = () =>
      app.inject({
        method: 'POST',
        url: '/password/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a%40b.test',
        remoteAddress: '10.0.0.3',
      });
    for (let i = 0; i < 3; i++) expect((await reset()).statusCode).toBe(200);
    expect((await reset()).statusCode).toBe(429);
    await app.close();
  });

  it('keeps every token and password out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // A `Writable` hands over the next chunk only after `done` is called; without it the log
        // would stop at the first line.
        done();
      },
    });
    const app = await buildServer({
      ...(await fresh()),
      seed: { pubCount: 300, chicagoShare: 0.9 },
      log: { stream },
    });
    const user = await newUser(app, { password: 'hunter2-very-secret' });
    const pubs = await pubsNear(app, 2);
    await app.inject(publish(user, draft(pubs)));
    // The token travels once percent-encoded and once raw between other parameters, then a map
    // token follows under a different parameter name; all three forms must be caught.
    await app.inject({ url: `/api/v1/markMessageSeen?message_id=1&token=${encodeURIComponent(user.token)}` });
    await app.inject({ url: `/api/v1/getMessages?user_id=${user.id}&token=${user.token}&x=1` });
    await app.inject({ url: `/geocoding/v5/mapbox.places/Chicago.json?access_token=pk.secret-map-token` });
    // The JSON lacks its closing brace, so parsing fails, and the password must not reach the log
    // through the error either.
    await app.inject({
      method: 'POST',
      url: '/api/v1/loginUser',
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "hunter2-very-secret"',
    });
    await app.close();
    const log = lines.join('');
    // These two positive checks show that the requests were logged at all; with an empty log every
    // `not` check below would pass without proving anything.
    expect(log).toContain('publishHop?token=[redacted]&user_id=');
    expect(log).toContain('getMessages?user_id=');
    expect(log).not.toContain(user.token);
    expect(log).not.toContain(encodeURIComponent(user.token));
    expect(log).not.toContain('hunter2-very-secret');
    expect(log).not.toContain('pk.secret-map-token');
    expect(log.toLowerCase()).not.toMatch(/bearer/);
  });

  it('reuses a database on the next start, with the same pubs and upcoming featured hops', async () => {
    const store = await fresh();
    // `today` is passed in as a function, so the test decides the date and does not depend on the
    // real calendar.
    const first = await buildServer({ ...store, seed: SMALL_SEED, today: () => '2024-01-10' });
    const user = await newUser(first);
    const pubsBefore = await pubsNear(first, 5);
    const featuredBefore = (await first.inject({ url: '/api/v1/getFeaturedHops' })).json().data;
    expect(featuredBefore[0].hop_date).toBe('2024-01-10');
    // The first server is closed before the second opens the same store.
    await first.close();

    // A month later, the same file: nothing is seeded again and the featured hops move on with the calendar.
    const second = await buildServer({
      ...store,
      seed: { pubCount: 10 },
      today: () => '2024-02-20',
    });
    // The second start asks for only 10 pubs; finding the same five as before shows that this seed
    // was not applied.
    expect(await pubsNear(second, 5)).toEqual(pubsBefore);
    // The token was issued by the first server, so accepting it here shows that log-ins outlive a
    // restart.
    const verify = await second.inject({
      url: '/api/v1/verifyUser',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(verify.statusCode).toBe(200);
    const featuredAfter = (await second.inject({ url: '/api/v1/getFeaturedHops' })).json().data;
    expect(featuredAfter).toHaveLength(featuredBefore.length);
    // Dates written as year-month-day sort as text in calendar order, so a string comparison is
    // enough.
    expect(featuredAfter.every((h: { hop_date: string }) => h.hop_date >= '2024-02-20')).toBe(true);
    expect(featuredAfter[0].hop_date).toBe('2024-02-20');
    await second.close();
  });

  it('generates the same directory from the same seed', async () => {
    const read = async () => {
      const app = await buildServer({ ...(await fresh()), seed: { pubCount: 400, featured: false } });
      // The order is fixed because SQL promises none without it. All columns are compared, so any
      // column filled from the clock or from unseeded randomness would make the two runs differ.
      const rows = await queryRows(app, 'SELECT * FROM pubs ORDER BY id');
      await app.close();
      return rows;
    };
    // The two reads run one after the other, each on its own new store. The length check that
    // follows rules out two equal but empty lists.
    const [a, b] = [await read(), await read()];
    expect(a).toHaveLength(400);
    expect(a).toEqual(b);
  });

  it('keeps the seed account locked: no known password signs it in', async () => {
    const app = await buildServer({ ...(await fresh()), seed: { pubCount: 300 } });
    const [row] = await queryRows<{ email: string; password_hash: string }>(
      app,
      "SELECT email, password_hash FROM users WHERE full_name = 'Taplark Team'",
    );
    expect(row.password_hash).toMatch(/^scrypt\$/);
    for (const password of ['', 'password', 'hopplanner', 'featured']) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/loginUser',
        payload: { email: row.email, password },
      });
      // Any status from 400 up counts, since an empty password may be turned down as invalid input
      // rather than as a wrong password.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    }
    await app.close();
  });
});
