/*
 * Checks the pub, city and place look-ups by injecting GET requests into one test server, started
 * before the first test and shared by the suites. Expected values come from a second source where
 * one exists: distances recomputed with distanceMiles, a scan of the table, a longer answer to cut
 * from, or the record another route gave. Later steps lean on earlier ones: the row count at the
 * end of the searchPubs suite means something only after the hostile texts were sent.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMiles } from '../domain/geo';
import { CHICAGO, onPostgres, rows, SMALL_SEED, startTestServer, type TestServer } from './helpers';

/**
 * Set in beforeAll, so only hooks and test bodies may read it; the it.each tables are built
 * earlier, while it is still undefined.
 */
let server: TestServer;
type Pub = {
  id: number;
  name: string;
  city: string;
  state: string;
  zip: string;
  address_ln1: string;
  /**
   * Longitude comes first, then latitude, which is why the calls of distanceMiles pass index 1
   * before index 0.
   */
  coordinates: [number, number];
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ url });
/**
 * The default limit of 500 is the highest the service takes (501 is refused below). The status is
 * not checked here: an error reply without `data` comes back as undefined and fails in the caller.
 */
const range = async (lat: number, lng: number, radius: number, limit = 500) =>
  (await get(`/api/v1/getPubsInRange?lat=${lat}&lng=${lng}&radius=${radius}&limit=${limit}`)).json()
    .data as Pub[];

describe('getPubsInRange', () => {
  it.each(['br', 'gzip'])('answers compressed with %s when the client offers it', async (encoding) => {
    const url = `/api/v1/getPubsInRange?lat=${CHICAGO.lat}&lng=${CHICAGO.lng}&radius=0.5&limit=500`;
    const plain = await server.app.inject({ url });
    const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Decompression needs the raw bytes; `body` would already have been decoded as text, which
    // damages binary data.
    const body = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(body.toString()).toBe(plain.body);
    // Guards against a header that promises compression with little gain: a plain answer of 30,000
    // bytes has to arrive in fewer than 10,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('answers the pubs within the radius, nearest first, as whole Pub records', async () => {
    const pubs = await range(CHICAGO.lat, CHICAGO.lng, 0.5);
    // A dense area is needed here, because the distance and order checks below would both pass on
    // an empty list.
    expect(pubs.length).toBeGreaterThan(100);
    const distances = pubs.map((p) =>
      distanceMiles(CHICAGO.lat, CHICAGO.lng, p.coordinates[1], p.coordinates[0]),
    );
    expect(distances.every((d) => d <= 0.5)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order compares numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // toEqual also fails on an extra field with a value, so a helper column of the query that
    // leaked into the answer would show up here.
    expect(pubs[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      address_ln1: expect.stringMatching(/^\d+ /),
      city: 'Chicago',
      state: 'IL',
      zip: expect.stringMatching(/^606\d\d$/),
      coordinates: [expect.any(Number), expect.any(Number)],
    });
  });

  it('misses no pub of the radius: the same set as a full scan of the table', async () => {
    const directory = server.app.store.pubs;
    for (const radius of [0.1, 0.5, 1, 2.5]) {
      const viaIndex = await range(CHICAGO.lat, CHICAGO.lng, radius);
      // Asks the store directly, past the HTTP route, with the last argument switching to the full
      // scan. Centre, radius and limit match the request above, so a difference can only come from
      // the way the pubs are found.
      const viaScan = await directory.inRange(CHICAGO.lat, CHICAGO.lng, radius, 500, true);
      // Compares the ids in sequence, so both ways must agree on the order too, not only on the
      // set.
      expect(viaIndex.map((p) => p.id)).toEqual(viaScan.map((p) => p.id));
    }
  });

  it('answers at most `limit` pubs, the nearest ones', async () => {
    const all = await range(CHICAGO.lat, CHICAGO.lng, 1, 500);
    const five = await range(CHICAGO.lat, CHICAGO.lng, 1, 5);
    // Shows that the limit applies after sorting by distance; cutting first would give five
    // arbitrary pubs of the radius.
    expect(five).toEqual(all.slice(0, 5));
  });

  it('answers an empty list far from every city', async () => {
    // Zero is a valid coordinate: if 0 were taken for a missing value, the reply would carry an
    // error and no list.
    expect(await range(0, 0, 2.5)).toEqual([]);
  });

  // EXPLAIN QUERY PLAN and the R*Tree module belong to SQLite, so the test is skipped on Postgres.
  it.skipIf(onPostgres)('goes through the R*Tree, not a scan of the pubs table', () => {
    // The four values are bound in the order of the placeholders: longitude from -88 to -87,
    // latitude from 41 to 42, a box of one degree each way.
    const plan = server.app.database
      .prepare(
        `EXPLAIN QUERY PLAN SELECT p.id FROM pubs_rtree r JOIN pubs p ON p.id = r.id
         WHERE r.min_lng >= ? AND r.max_lng <= ? AND r.min_lat >= ? AND r.max_lat <= ?`,
      )
      .all(-88, -87, 41, 42) as { detail: string }[];
    const text = plan.map((row) => row.detail).join(' | ');
    expect(text).toMatch(/VIRTUAL TABLE INDEX/);
    // SQLite words the R*Tree step itself as a SCAN of a virtual table, so the pattern refuses
    // only a scan of the alias p, which should be reached by its id.
    expect(text).not.toMatch(/SCAN p\b/);
  });

  // Each row breaks one rule and keeps the other values valid, so the 400 can have no second
  // cause. The numeric bounds are missed by one step: 51 for 50, 501 for 500, 91 for 90.
  it.each([
    ['a radius over 50 miles', 'lat=41.8&lng=-87.6&radius=51'],
    ['a limit over 500', 'lat=41.8&lng=-87.6&radius=1&limit=501'],
    ['a latitude off the globe', 'lat=91&lng=-87.6&radius=1'],
    ['a radius of 0', 'lat=41.8&lng=-87.6&radius=0'],
    ['a missing radius', 'lat=41.8&lng=-87.6'],
    ['a text for a number', 'lat=north&lng=-87.6&radius=1'],
  ])('refuses %s with 400 {"error"}', async (_what, query) => {
    const reply = await get(`/api/v1/getPubsInRange?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

describe('searchPubs', () => {
  const search = async (text: string, state = '') =>
    (
      await get(`/api/v1/searchPubs?search=${encodeURIComponent(text)}&state=${encodeURIComponent(state)}`)
    ).json().data as Pub[];

  it('matches names within the state', async () => {
    const pubs = await search('tavern', 'IL');
    expect(pubs.length).toBeGreaterThan(0);
    expect(pubs.every((p) => p.state === 'IL' && /tavern/i.test(p.name))).toBe(true);
  });

  it('matches in all states when the state is empty', async () => {
    const states = new Set((await search('tavern')).map((p) => p.state));
    expect(states.size).toBeGreaterThan(1);
  });

  it('finds names with an apostrophe ("Murphy\'s")', async () => {
    const pubs = await search("Murphy's");
    expect(pubs.length).toBeGreaterThan(0);
    // startsWith is stricter than the search itself: the apostrophe must survive the way into the
    // query and back.
    expect(pubs.every((p) => p.name.startsWith("Murphy's"))).toBe(true);
  });

  // None of these texts may be read as a pattern or as SQL. Unescaped, "%" would match every name
  // and "T_e" would match "The", so an empty list shows the escaping at work.
  it.each([
    ['%', 'a LIKE wildcard for any text'],
    ['_', 'a LIKE wildcard for one character'],
    ['%%%', 'only wildcards'],
    ['T_e', 'an underscore inside'],
    ['"; DROP TABLE pubs; --', 'an injection attempt'],
    ["' OR '1'='1", 'a quote trick'],
    ['\\', 'a backslash (the escape character)'],
  ])('takes %j (%s) literally: an honest empty result', async (text) => {
    const reply = await get(`/api/v1/searchPubs?search=${encodeURIComponent(text)}&state=`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ data: [] });
  });

  it('takes a lone quote literally: only names holding one ("O\'Brien\'s")', async () => {
    const pubs = await search("'");
    expect(pubs.length).toBeGreaterThan(0);
    expect(pubs.every((p) => p.name.includes("'"))).toBe(true);
  });

  describe('from a position', () => {
    type Found = Pub & { distance?: number };
    // The state goes into the URL unencoded, which suits the plain two-letter codes passed here.
    const near = async (text: string, state: string, lat: number, lng: number) => {
      const url = `/api/v1/searchPubs?search=${encodeURIComponent(text)}&state=${state}&lat=${lat}&lng=${lng}`;
      return (await get(url)).json().data as Found[];
    };
    // A street corner a mile north-west of the Loop: nearest first differs from by name.
    const here = { lat: CHICAGO.lat + 0.012, lng: CHICAGO.lng - 0.015 };
    const milesTo = (pub: Found) => distanceMiles(here.lat, here.lng, pub.coordinates[1], pub.coordinates[0]);

    it('answers the same pubs nearest first, each with its distance in miles', async () => {
      const byName = await search('tavern', 'IL');
      const found = await near('tavern', 'IL', here.lat, here.lng);
      expect(byName.length).toBeGreaterThan(5);
      // Staying under 100, the most a search from a position answers, keeps both lists uncut; cut
      // lists could hold different pubs, since one is ordered by name and the other by distance.
      expect(byName.length).toBeLessThan(100);
      expect(found.map((p) => p.id).sort((a, b) => a - b)).toEqual(
        byName.map((p) => p.id).sort((a, b) => a - b),
      );
      // Three digits allow a difference below 0.0005 mile, enough for a distance rounded to three
      // decimals.
      for (const pub of found) expect(pub.distance).toBeCloseTo(milesTo(pub), 3);
      // The order is checked on unrounded distances, so two pubs that round to the same figure
      // must still stand in their true order.
      const exact = found.map(milesTo);
      expect(exact).toEqual([...exact].sort((a, b) => a - b));
      // Without this, an answer that ignored the position could pass whenever name order happened
      // to fit.
      expect(found.map((p) => p.id)).not.toEqual(byName.map((p) => p.id));
      const { distance: _d, ...record } = found[0];
      expect(record).toEqual(byName.find((p) => p.id === found[0].id));
    });

    it('keeps the nearest of all the names that match when more match than it answers', async () => {
      const found = await near('the', '', here.lat, here.lng);
      const byName = await search('the');
      expect(found).toHaveLength(100);
      const farthest = found[found.length - 1].distance!;
      const left = byName.filter((p) => !found.some((f) => f.id === p.id));
      expect(left.length).toBeGreaterThan(0);
      // No pub left out may be nearer than the last one kept. The margin covers rounding: a
      // farthest pub at 3.2496 miles may be reported as 3.250, and one left out at 3.2497 is still
      // right, being above 3.2495.
      for (const pub of left) expect(milesTo(pub)).toBeGreaterThanOrEqual(farthest - 0.0005);
    });

    it('without a position keeps the order by name and adds no distance (older builds)', async () => {
      const pubs = await search('tavern', 'IL');
      const names = pubs.map((p) => p.name);
      // The default sort compares UTF-16 code units, so capitals come before small letters and the
      // service has to order the same way.
      expect(names).toEqual([...names].sort());
      expect(pubs.every((p) => !('distance' in p))).toBe(true);
    });

    // Half a position is an error; it must not quietly fall back to the order by name.
    it.each([
      ['a latitude without a longitude', 'lat=41.9'],
      ['a longitude without a latitude', 'lng=-87.6'],
      ['a latitude past the pole', 'lat=91&lng=-87.6'],
      ['a longitude that is no number', 'lat=41.9&lng=west'],
    ])('refuses %s with 400 {"error"}', async (_what, position) => {
      const reply = await get(`/api/v1/searchPubs?search=tavern&state=IL&${position}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toEqual(expect.any(String));
    });
  });

  it('still has its pubs after the injection attempts', async () => {
    const [{ n }] = await rows<{ n: number }>(server.app, 'SELECT count(*) AS n FROM pubs');
    // toBe is strict about types, so a count delivered as text would fail as well.
    expect(n).toBe(SMALL_SEED.pubCount);
  });
});

describe('searchCities', () => {
  it('answers a whole list of {city, state}, the pub cities first', async () => {
    const reply = await get('/api/v1/searchCities?search=chica');
    const cities = reply.json();
    expect(Array.isArray(cities)).toBe(true);
    expect(cities[0]).toEqual({ city: 'Chicago', state: 'IL' });
    // The sorted keys joined by commas must read exactly "city,state", which rules out extra
    // fields in any entry.
    expect(cities.every((c: object) => Object.keys(c).sort().join() === 'city,state')).toBe(true);
  });

  it.each(['%', '_', "'; DROP TABLE cities; --", ''])('answers [] for %j', async (text) => {
    const reply = await get(`/api/v1/searchCities?search=${encodeURIComponent(text)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });
});

describe('getPub', () => {
  it('answers data: the pub', async () => {
    const [first] = await range(CHICAGO.lat, CHICAGO.lng, 0.5, 1);
    // The record from the range search is the expected value, so both routes have to give a pub in
    // the same shape.
    expect((await get(`/api/v1/getPub?id=${first.id}`)).json()).toEqual({ data: first });
  });

  // A well-formed id that matches no pub is a 404; a value that is no id at all is a 400.
  it.each([
    ['an unknown id', 'id=99999999', 404],
    ['a text id', 'id=abc', 400],
    ['no id', '', 400],
  ])('refuses %s', async (_what, query, status) => {
    const reply = await get(`/api/v1/getPub?${query}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

describe('the place look-up of the geocoding form', () => {
  // The text is a path segment, so it has to be encoded: "%" travels as "%25". The 200 is asserted
  // here for every look-up, those without a match included.
  const place = async (text: string) => {
    const reply = await get(
      `/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json?access_token=pk.x&cachebuster=1550621448190&autocomplete=true`,
    );
    expect(reply.statusCode).toBe(200);
    return reply.json().features as { place_name: string; center: [number, number] }[];
  };

  // Centres are longitude first. A row with an undefined centre checks only that two numbers
  // arrive.
  it.each([
    ['Chicago, IL', 'Chicago, IL', [-87.6298, 41.8781]],
    ['Chicago', 'Chicago, IL', [-87.6298, 41.8781]],
    ['chicago, illinois', 'Chicago, IL', [-87.6298, 41.8781]],
    ['Portland, OR', 'Portland, OR', [-122.6784, 45.5152]],
    ['Portland, ME', 'Portland, ME', undefined],
    ['Saint Louis, MO', 'Saint Louis, MO', [-90.1994, 38.627]],
  ])('%j → first feature %j', async (text, name, center) => {
    const [first] = await place(text);
    expect(first.place_name).toBe(name);
    if (center) expect(first.center).toEqual(center);
    else expect(first.center).toEqual([expect.any(Number), expect.any(Number)]);
  });

  it('answers a zip code with its place', async () => {
    const [first] = await place('60601');
    expect(first.place_name).toContain('Chicago, IL');
  });

  it.each(['Atlantis, ZZ', 'Xyzzyville', '%', "'; DROP TABLE cities; --"])(
    'answers no features for %j',
    async (text) => {
      expect(await place(text)).toEqual([]);
    },
  );

  it('refuses an address without .json (404 JSON)', async () => {
    const reply = await get('/geocoding/v5/mapbox.places/Chicago');
    expect(reply.statusCode).toBe(404);
    // json() throws on a body that is not JSON, so this also shows that the 404 is no HTML or
    // plain-text page.
    expect(reply.json().error).toEqual(expect.any(String));
  });
});
