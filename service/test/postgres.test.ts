/**
 * What only the shared store has to show: PostGIS answers the range search exactly as the R*Tree
 * does, several service processes behind one database agree on tokens and rate limits, and a
 * process killed in the middle of writing leaves no half hop.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createPool, migrate, PgStore, RANGE_QUERY } from '../pg/store';
import { SqliteStore } from '../sqlite/store';
import { CHICAGO, draft, freshStore, onPostgres, registration } from './helpers';
import { ServiceProcess } from './service-process';

/**
 * Both stores get the same seed, so their answers can be compared row by row. The tests add pubs
 * from id 30,001 and 40,001 upwards, and the filter on ids above 40,000 counts on seeded ids
 * staying below that.
 */
const SEED = { pubCount: 20_000, featured: false } as const;

// SQLite's answers are the expected ones throughout. The tests share both stores and leave their
// added pubs in them, so a row added to one store has to be added to the other alike, or later
// comparisons fail.
describe.skipIf(!onPostgres)('the range search on PostGIS', () => {
  let dir: string;
  let sqlite: SqliteStore;
  let postgres: PgStore;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hops-compare-'));
    const { databaseUrl } = await freshStore(dir);
    sqlite = SqliteStore.open(join(dir, 'hops.sqlite'));
    postgres = await PgStore.open(databaseUrl!, { poolSize: 4 });
    await Promise.all([sqlite.seedIfEmpty(SEED), postgres.seedIfEmpty(SEED)]);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: the folder is still removed. Both
    // stores are closed first, as the SQLite file lies in it.
    await sqlite?.close();
    await postgres?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const PLACES: [string, number, number][] = [
    ['the centre of Chicago', CHICAGO.lat, CHICAGO.lng],
    ['the edge of its dense core', CHICAGO.lat - 0.05, CHICAGO.lng + 0.01],
    ['out on the lake, the nearest pubs miles away', 41.9, -87.4],
    ['between Boston and its suburbs', 42.4, -71.15],
    ['downtown Seattle', 47.6062, -122.3321],
    ['the plains, far from every pub', 44, -100],
  ];

  it.each(PLACES)(
    'answers the same pubs as the R*Tree, in the same order, at %s',
    async (_where, lat, lng) => {
      // Six radii and four limits make 24 questions at each place. Whole rows are compared, so
      // every field and the order have to agree, not only the ids.
      for (const radius of [0.05, 0.3, 1, 2.5, 12, 50])
        for (const limit of [1, 20, 137, 500]) {
          const viaRtree = await sqlite.pubs.inRange(lat, lng, radius, limit);
          const viaPostgis = await postgres.pubs.inRange(lat, lng, radius, limit);
          expect([radius, limit, viaPostgis]).toEqual([radius, limit, viaRtree]);
        }
    },
  );

  it.each(PLACES)(
    'finds the same pubs by name nearest first, with the same distances, from %s',
    async (_where, lat, lng) => {
      for (const [text, state] of [
        ['red', ''],
        ['Lion', 'IL'],
        ['tavern', 'WA'],
        ['e', ''],
        ['o_k', ''],
      ])
        for (const limit of [1, 20, 100]) {
          // The SQLite search answers directly, without a promise, whereas inRange is awaited on
          // both stores.
          const viaSqlite = sqlite.pubs.search(text, state, limit, { lat, lng });
          const viaPostgres = await postgres.pubs.search(text, state, limit, { lat, lng });
          expect([text, state, limit, viaPostgres]).toEqual([text, state, limit, viaSqlite]);
        }
    },
  );

  it('holds the same directory and finds the same pubs and cities by name', async () => {
    expect(await postgres.pubs.get(12_345)).toEqual(sqlite.pubs.get(12_345));
    // Case, a trailing space, wildcards, a backslash and a quote are mixed in. Only agreement is
    // asked for here, so two empty answers pass; what the wildcards have to find is spelled out in
    // the next test.
    for (const text of ['red', 'Lion', 'TAV', 'a', 'ar', 'e ', '%', 'o_k', '\\', 'x%y', "'s", 'zzqx']) {
      expect(await postgres.pubs.search(text, '')).toEqual(sqlite.pubs.search(text, ''));
      expect(await postgres.pubs.search(text, 'IL')).toEqual(sqlite.pubs.search(text, 'IL'));
    }
    for (const text of ['chica', 'san', 'new y', 'spring'])
      expect(await postgres.pubs.searchCities(text)).toEqual(sqlite.pubs.searchCities(text));
    for (const [city, state] of [
      ['chicago', ''],
      ['Portland', 'me'],
      ['Spring', ''],
      ['Nowhere At All', ''],
    ])
      expect(await postgres.pubs.places(city, state)).toEqual(sqlite.pubs.places(city, state));
  });

  it('finds names holding LIKE wildcards and backslashes as themselves, on both stores alike', async () => {
    // '100x Proof' and 'UnderXScore Tap' are decoys. Were % and _ read as wildcards, '0% P' would
    // match the first and 'r_S' the second.
    const names = [
      '100% Proof',
      'Under_Score Tap',
      'Back\\Slash Bar',
      '100x Proof',
      'UnderXScore Tap',
      'Percent Lounge',
    ];
    names.forEach((name, n) => {
      // The position lies far beyond the reach of the range searches in this block. The row goes
      // into pubs alone, unlike the Food Hall rows below, which a range search has to find.
      const row = [40_001 + n, name, `${n} Odd St`, 'Chicago', 'IL', '60601', -150, -60];
      sqlite.db
        .prepare(
          'INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(...row);
    });
    // WITH ORDINALITY counts from 1 and forEach from 0, hence the two subtractions: in both stores
    // '100% Proof' gets id 40001 and the address '0 Odd St'.
    await postgres.pool.query(
      `INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat)
       SELECT 40001 + n - 1, name, (n - 1) || ' Odd St', 'Chicago', 'IL', '60601', -150, -60
       FROM unnest($1::text[]) WITH ORDINALITY AS t(name, n)`,
      [names],
    );
    const cases: [string, string[]][] = [
      ['%', ['100% Proof']],
      ['0% P', ['100% Proof']],
      ['_', ['Under_Score Tap']],
      ['r_S', ['Under_Score Tap']],
      ['\\', ['Back\\Slash Bar']],
      ['k\\s', ['Back\\Slash Bar']],
      ['PERCENT', ['Percent Lounge']],
    ];
    for (const [text, expected] of cases) {
      // Seeded pubs may match the text too, so only the rows added here are held against the
      // expected names. The two comparisons after it take the full answers.
      const found = sqlite.pubs.search(text, 'IL').filter((p) => p.id > 40_000);
      expect([text, found.map((p) => p.name)]).toEqual([text, expected]);
      expect(await postgres.pubs.search(text, 'IL')).toEqual(sqlite.pubs.search(text, 'IL'));
      expect(await postgres.pubs.search(text, '')).toEqual(sqlite.pubs.search(text, ''));
    }
  });

  it('settles ties of distance by id, as the R*Tree does, however many pubs share one spot', async () => {
    // Thirty pubs in one building (ids not in the order of insertion), a limit that cuts through them.
    const spot = { lat: 41.8801, lng: -87.6312 };
    // 7 and 30 share no factor, so n * 7 % 30 takes each value from 0 to 29 once. The ids begin
    // 30001, 30008, 30015, 30022, 30029, 30006.
    const ids = Array.from({ length: 30 }, (_, n) => 30_001 + ((n * 7) % 30));
    const insert = sqlite.db.prepare(
      "INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat) VALUES (?, 'Food Hall', '1 Hall St', 'Chicago', 'IL', '60601', ?, ?)",
    );
    // On SQLite the search box is a row of its own and is written by hand, while for PostgreSQL
    // the row in pubs is enough. A point is a box whose minimum and maximum are equal. Mind the
    // order of the values: the box starts with longitude, the two plain columns after it with
    // latitude.
    const box = sqlite.db.prepare(
      'INSERT INTO pubs_rtree (id, min_lng, max_lng, min_lat, max_lat, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const id of ids) {
      insert.run(id, spot.lng, spot.lat);
      box.run(id, spot.lng, spot.lng, spot.lat, spot.lat, spot.lat, spot.lng);
      await postgres.pool.query(
        `INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat)
         VALUES ($1, 'Food Hall', '1 Hall St', 'Chicago', 'IL', '60601', $2, $3)`,
        [id, spot.lng, spot.lat],
      );
    }
    // The limits lie below, at and above the thirty pubs. The search starts from the spot itself,
    // so the thirty are at distance zero and lead the list; with 45 other pubs may follow, which
    // is why only the first thirty are checked by id.
    for (const limit of [1, 10, 29, 30, 45]) {
      const viaPostgis = await postgres.pubs.inRange(spot.lat, spot.lng, 1, limit);
      expect(viaPostgis).toEqual(await sqlite.pubs.inRange(spot.lat, spot.lng, 1, limit));
      expect(viaPostgis.slice(0, Math.min(limit, 30)).map((p) => p.id)).toEqual(
        [...ids].sort((x, y) => x - y).slice(0, limit),
      );
    }
  });

  it('goes through the GiST index of the geography column', async () => {
    // EXPLAIN plans the query without running it. The third value is one mile in metres, the unit
    // in which geography distances are measured.
    const { rows } = await postgres.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${RANGE_QUERY}`, [
      CHICAGO.lat,
      CHICAGO.lng,
      1609.344,
      500,
    ]);
    // The plan comes back as one row per line, so the lines are joined before the patterns are
    // tried on them.
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(plan).toMatch(/Index Scan using pubs_geog/);
    // Read in the order of distance from the index (nearest first), not sorted after the fact.
    expect(plan).toMatch(/Order By: \(geog <-> /);
    // A sequential scan would find the same pubs, so the comparisons above could not tell; only
    // the plan shows it.
    expect(plan).not.toMatch(/Seq Scan/);
  });
});

describe.skipIf(!onPostgres)('the schema migrations on PostgreSQL', () => {
  it('bring a database of the first schema up to date, its stops kept, each with no stay of its own', async () => {
    const admin = createPool(`${inject('pgServer')}/postgres`, 1);
    const name = `hops_migrate_${process.pid}`;
    // template0 holds no tables of the service, unlike the migrated template of the test cluster,
    // so the migrations have their whole work to do. The process id in the name keeps parallel
    // test processes apart.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
    await admin.end();
    const pool = createPool(`${inject('pgServer')}/${name}`, 1);
    try {
      // Stops after the first migration, so that the rows below are written under the oldest
      // schema.
      await migrate(pool, { count: 1 });
      await pool.query(`INSERT INTO users (id, full_name, email, birthday, password_hash, created_at)
        VALUES (1, 'A', 'a@example.test', '1990-01-01', 'x', 'now')`);
      await pool.query(`INSERT INTO pubs (id, name, address_ln1, city, state, zip, lng, lat)
        VALUES (9, 'P', '1 St', 'Chicago', 'IL', '60601', -87.63, 41.88)`);
      await pool.query(`INSERT INTO hops (id, share_guid, user_id, name, date, time, status, created_at, updated_at)
        VALUES (5, 'g', 1, 'H', '2030-01-01', '19:00', 'published', 'now', 'now')`);
      // The user, the pub and the hop this stop hangs on are inserted before it. No stay_minutes
      // is given, and the row has to read null there once all migrations have run.
      await pool.query(
        "INSERT INTO hop_stops (hop_id, position, pub_id, status) VALUES (5, 0, 9, 'current')",
      );

      await migrate(pool);
      await migrate(pool); // a second start applies nothing

      const stops = await pool.query('SELECT pub_id, status, stay_minutes FROM hop_stops');
      expect(stops.rows).toEqual([{ pub_id: 9, status: 'current', stay_minutes: null }]);
      const applied = await pool.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY id');
      // The recorded names have to equal the sorted .sql files without their suffix. A file left
      // out, applied twice or applied out of order would show up here.
      expect(applied.rows.map((r) => r.name)).toEqual(
        readdirSync(new URL('../pg/migrations', import.meta.url))
          .filter((f) => f.endsWith('.sql'))
          .sort()
          .map((f) => f.replace(/\.sql$/, '')),
      );
    } finally {
      await pool.end();
    }
  });
});

/**
 * A body turns the request into a POST and its absence into a GET, which is why revokeToken is
 * sent an empty object. The reply is read as JSON whatever its status, so an answer that is no
 * JSON rejects.
 */
async function call(base: string, path: string, init: { body?: unknown; token?: string } = {}) {
  const response = await fetch(`${base}/api/v1/${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe.skipIf(!onPostgres)('several service processes on one database', () => {
  let databaseUrl: string;
  let one: ServiceProcess;
  let two: ServiceProcess;
  let baseOne: string;
  let baseTwo: string;
  beforeAll(async () => {
    // An empty database: both processes migrate and seed it at once, and must not trip each other.
    const admin = createPool(`${inject('pgServer')}/postgres`, 1);
    const name = `hops_two_${process.pid}`;
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
    await admin.end();
    databaseUrl = `${inject('pgServer')}/${name}`;
    one = new ServiceProcess(databaseUrl);
    two = new ServiceProcess(databaseUrl);
    // Both are awaited together: waiting for one before creating the other would let the first
    // migrate and seed alone.
    [baseOne, baseTwo] = await Promise.all([one.ready, two.ready]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
  });

  it('seeds the new database once', async () => {
    const pool = createPool(databaseUrl, 1);
    const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM pubs');
    await pool.end();
    // count(*) is a bigint in PostgreSQL. Comparing it with a plain 2000 relies on the pool
    // handing it over as a number, as does the check for 12 stops in the kill test.
    expect(rows[0].n).toBe(2000);
    const [a, b] = await Promise.all([
      call(baseOne, `getPubsInRange?lat=${CHICAGO.lat}&lng=${CHICAGO.lng}&radius=1&limit=50`),
      call(baseTwo, `getPubsInRange?lat=${CHICAGO.lat}&lng=${CHICAGO.lng}&radius=1&limit=50`),
    ]);
    // Two empty answers would be equal too, so the first has to hold some pubs.
    expect((a.body.data as unknown[]).length).toBeGreaterThan(0);
    expect(b.body).toEqual(a.body);
  });

  it('accepts on one process the token that the other issued, and ends it on both at log-out', async () => {
    const registered = await call(baseOne, 'registerUser', { body: registration() });
    expect(registered.status).toBe(200);
    const token = registered.body.token as string;
    const onTwo = await call(baseTwo, 'verifyUser', { token });
    expect(onTwo.status).toBe(200);
    expect((await call(baseOne, 'verifyUser', { token })).body).toEqual(onTwo.body);
    // Revoked through process two and tried again on process one, which accepted the token a
    // moment ago: an answer remembered there would still give 200.
    expect((await call(baseTwo, 'revokeToken', { body: {}, token })).status).toBe(200);
    expect((await call(baseOne, 'verifyUser', { token })).status).toBe(401);
  });

  it('counts log-in attempts sent to both processes against one limit (20 a minute)', async () => {
    const attempt = (base: string, n: number) =>
      call(base, 'loginUser', {
        body: { email: `nobody${n}.${process.pid}@example.test`, password: 'wrong-one' },
      });
    // Alternating processes, each new address once (no account slow-down): the 21st is refused.
    const statuses: number[] = [];
    // The attempts run one after the other, so the order of the statuses is fixed. Each process
    // gets only 12 of the 24, which means that a limit of 20 counted per process would refuse none
    // of them.
    for (let n = 0; n < 24; n++) statuses.push((await attempt(n % 2 === 0 ? baseOne : baseTwo, n)).status);
    expect(statuses).toEqual([...Array<number>(20).fill(401), ...Array<number>(4).fill(429)]);
    const refused = await attempt(baseTwo, 99);
    expect(refused.body.error).toMatch(/Too many attempts/);
  });

  it('slows down the failed log-ins of one account whichever process is asked', async () => {
    const account = registration();
    expect((await call(baseTwo, 'registerUser', { body: account })).status).toBe(200);
    // The shared address limit is spent: these requests come straight to the store instead.
    const pool = createPool(databaseUrl, 1);
    // Without this the counters left by the test before would bring the 429 at once, and it would
    // say nothing about the account.
    await pool.query('DELETE FROM rate_limits');
    const statuses: number[] = [];
    // Processes one and two take turns, so the sixth attempt is only the third on process two. Its
    // 429 shows that the failures are counted together, and six attempts stay well under the
    // address limit of 20.
    for (let n = 0; n < 6; n++) {
      const base = n % 2 === 0 ? baseOne : baseTwo;
      statuses.push(
        (await call(base, 'loginUser', { body: { email: account.email, password: 'not-it' } })).status,
      );
    }
    await pool.query('DELETE FROM rate_limits');
    await pool.end();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe.skipIf(!onPostgres)('a process killed during a burst of publishes', () => {
  it('leaves every hop whole or absent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hops-kill-'));
    const { databaseUrl } = await freshStore(dir);
    const service = new ServiceProcess(databaseUrl!);
    try {
      const base = await service.ready;
      const user = registration();
      const { body } = await call(base, 'registerUser', { body: user });
      const token = body.token as string;
      const { body: account } = await call(base, 'verifyUser', { token });
      const near = await call(base, `getPubsInRange?lat=${CHICAGO.lat}&lng=${CHICAGO.lng}&radius=2&limit=12`);
      const stops = near.body.data as Record<string, unknown>[];
      // Exactly twelve, since the check at the end takes a hop with any other number of stops for
      // a broken one.
      expect(stops).toHaveLength(12);

      // A steady stream of publishes, 16 at a time, until the process is killed in its midst.
      let answered = 0;
      let inFlight = 0;
      let killed = false;
      const faults: string[] = [];
      // A lane sends its next publish only when the last one has ended, so at most 16 are open at
      // a time. It reads killed between requests, keeps every answer other than 200 as a fault,
      // and lets a broken connection pass in silence.
      const publisher = async (lane: number) => {
        for (let n = 0; !killed; n++) {
          inFlight += 1;
          try {
            const reply = await call(base, 'publishHop', {
              token,
              body: {
                user_id: account.id,
                data: JSON.stringify(draft(stops, { name: `Burst ${lane}.${n}` })),
              },
            });
            if (reply.status === 200) answered += 1;
            else faults.push(`${reply.status} ${JSON.stringify(reply.body)}`);
          } catch {
            // the connection ended with the process
          } finally {
            inFlight -= 1;
          }
        }
      };
      const lanes = Array.from({ length: 16 }, (_, lane) => publisher(lane));
      // Until 40 publishes are answered; a service that stops answering (or answers only faults)
      // fails the test at the deadline instead of holding it here for ever.
      const deadline = Date.now() + 30_000;
      while (answered < 40 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      if (answered < 40) {
        // Nothing has been killed yet at this point; the flag just ends the lanes, so that none is
        // still sending when the service is stopped below.
        killed = true;
        await Promise.all(lanes);
        throw new Error(
          `only ${answered} publishes answered within 30 s; faults: ${faults.slice(0, 3).join('; ')}`,
        );
      }
      // No await lies between this reading and the call of stop, so no reply can come in and
      // change the number meanwhile.
      const pendingAtKill = inFlight;
      killed = true;
      // SIGKILL cannot be caught, so the process gets no chance to finish or undo a write in an
      // orderly way.
      await service.stop('SIGKILL');
      // Once all lanes have ended, answered no longer changes and can be compared with the table.
      await Promise.all(lanes);
      expect(faults).toEqual([]);
      expect(pendingAtKill).toBeGreaterThan(0);

      const pool = createPool(databaseUrl!, 1);
      // The LEFT JOIN keeps a hop that has no stops and counts 0 for it; an inner join would hide
      // just the kind of half hop this test looks for.
      const { rows } = await pool.query<{ name: string; stops: number }>(
        `SELECT h.name, count(s.position) AS stops FROM hops h LEFT JOIN hop_stops s ON s.hop_id = h.id
         WHERE h.user_id = $1 GROUP BY h.id, h.name`,
        [account.id],
      );
      await pool.end();
      // More rows than answers are fine, because a hop may have been written while its reply was
      // lost with the process. Fewer would mean that a confirmed publish is gone.
      expect(rows.length).toBeGreaterThanOrEqual(answered);
      expect(rows.filter((r) => r.stops !== 12)).toEqual([]);
    } finally {
      // After a full run this is the second stop, so stop has to bear a process that has already
      // ended. When an earlier step throws, it is the one that ends the service.
      await service.stop('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
