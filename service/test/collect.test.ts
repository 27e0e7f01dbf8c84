/*
 * Checks that `/collect` takes analytics hits from a form body or a query, answers 204 before
 * storing them, and writes them later in batches. Since the reply says nothing about the write,
 * the tests poll the table with `vi.waitFor` instead of reading it once. A fresh server before
 * each test keeps the row counts exact. Tests of rate, retention and write failure start a second
 * server with their own options and close it in `finally`.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPool } from '../pg/store';
import { rows, startTestServer, type TestServer } from './helpers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The refusal cases are made from this text with `replace`, which returns the input unchanged when
 * nothing matches. If a fragment here changes, the matching case would send a valid hit, so edit
 * both together.
 */
const EVENT =
  'v=1&tid=UA-123456789-1&cid=42.1700000000&t=event&dp=Creating%20Hop&ec=Hop&ea=Created%20Hop&el=Friday%20%26%20More&ev=1';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // The optional call lets clean-up pass when the server never started, so the start failure is
  // the error that shows.
  await server?.close();
});

function hits() {
  return rows(
    server.app,
    'SELECT tracking_id, client_id, hit_type, page, category, action, label, value FROM analytics_hits ORDER BY id',
  );
}

describe('/collect', () => {
  it('keeps a form-encoded event hit with its page, category, action, label and value', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload: EVENT });
    expect(reply.statusCode).toBe(204);
    await vi.waitFor(async () => expect(await hits()).toHaveLength(1));
    // Shows the conversions as well: '%20' and '%26' are decoded, so the label reads 'Friday &
    // More', and `ev=1` comes back as a number.
    expect(await hits()).toEqual([
      {
        tracking_id: 'UA-123456789-1',
        client_id: '42.1700000000',
        hit_type: 'event',
        page: 'Creating Hop',
        category: 'Hop',
        action: 'Created Hop',
        label: 'Friday & More',
        value: 1,
      },
    ]);
  });

  it('takes a page view in the query as well', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/collect?v=1&tid=UA-123456789-1&cid=7&t=pageview&dp=Editing%20Hop',
    });
    expect(reply.statusCode).toBe(204);
    await vi.waitFor(async () =>
      expect(await hits()).toEqual([expect.objectContaining({ hit_type: 'pageview', page: 'Editing Hop' })]),
    );
  });

  it('answers before the hit is written, and writes what is pending when the server closes', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload: EVENT });
    expect(reply.statusCode).toBe(204);
    // Read at once, without polling: the table has to be empty still, which shows that the reply
    // did not wait for the write.
    expect(await hits()).toEqual([]);
    // Closing must flush the pending hit. It also closes the app's own store, so the check below
    // opens a separate connection, to PostgreSQL or to the SQLite file. `afterEach` closes the
    // server once more, which has to work on an app that is already closed.
    await server.app.close();
    if (server.databaseUrl) {
      const pool = createPool(server.databaseUrl, 1);
      expect((await pool.query('SELECT action FROM analytics_hits')).rows).toEqual([
        { action: 'Created Hop' },
      ]);
      await pool.end();
    } else {
      const db = new Database(join(server.dir, 'hops.sqlite'), { readonly: true });
      expect(db.prepare('SELECT action FROM analytics_hits').all()).toEqual([{ action: 'Created Hop' }]);
      db.close();
    }
  });

  it.each([
    ['no protocol version', EVENT.replace('v=1&', '')],
    ['another protocol version', EVENT.replace('v=1', 'v=2')],
    ['no tracking id', EVENT.replace('tid=UA-123456789-1&', '')],
    ['a tracking id of another form', EVENT.replace('UA-123456789-1', 'G-ABC')],
    ['no client id', EVENT.replace('cid=42.1700000000&', '')],
    ['an unknown hit type', EVENT.replace('t=event', 't=social')],
    ['an event without action', EVENT.replace('&ea=Created%20Hop', '')],
    ['an event without category', EVENT.replace('&ec=Hop', '')],
    ['a value that is no whole number', EVENT.replace('ev=1', 'ev=1.5')],
    ['a page view without page', 'v=1&tid=UA-123456789-1&cid=7&t=pageview'],
    ['a label beyond 500 characters', `${EVENT}`.replace('el=Friday%20%26%20More', `el=${'x'.repeat(501)}`)],
  ])('refuses %s with 400', async (_case, payload) => {
    // `replace` with a string changes only the first match, so the 'v=1' cases alter the protocol
    // version at the front and leave `ev=1` at the end alone.
    const reply = await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
    // A valid hit follows the refused one. Waiting for exactly one row then shows that the refused
    // hit was not stored, which an empty table alone could not, as writes come late.
    await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload: EVENT });
    await vi.waitFor(async () => expect(await hits()).toHaveLength(1));
  });
});

describe('/collect bounds', () => {
  // `remoteAddress` lets one test act as several clients. The label tells the hits apart and is
  // put into the payload undecoded, so it should need no escaping.
  const send = (app: TestServer['app'], label: string, from = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/collect',
      headers: FORM,
      payload: EVENT.replace('Friday%20%26%20More', label),
      remoteAddress: from,
    });

  it('limits each client address to its rate, with the wait in Retry-After', async () => {
    const limited = await startTestServer({ collectRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const answers = [];
      // Five hits from one address against a limit of three give three 204 answers, then two 429.
      for (let i = 0; i < 5; i++) answers.push((await send(limited.app, `a${i}`, '203.0.113.1')).statusCode);
      expect(answers).toEqual([204, 204, 204, 429, 429]);
      const refused = await send(limited.app, 'a5', '203.0.113.1');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another address is not held up.
      expect((await send(limited.app, 'b', '203.0.113.2')).statusCode).toBe(204);
    } finally {
      await limited.close();
    }
  });

  it('keeps hits for the days and rows of its retention, the oldest going first', async () => {
    // The server reads this variable through the closure, so the test can move time forward
    // without waiting.
    let clock = Date.parse('2031-05-01T12:00:00Z');
    const kept = await startTestServer({ now: () => clock, analyticsRetention: { days: 30, rows: 3 } });
    const labels = async () =>
      (await rows<{ label: string }>(kept.app, 'SELECT label FROM analytics_hits ORDER BY id')).map(
        (r) => r.label,
      );
    try {
      for (const label of ['one', 'two', 'three', 'four']) {
        await send(kept.app, label);
        // Waits for each hit before sending the next, so they are stored in the order sent. With
        // room for 3 rows, the fourth pushes out 'one'.
        await vi.waitFor(async () => expect(await labels()).toContain(label));
      }
      await vi.waitFor(async () => expect(await labels()).toEqual(['two', 'three', 'four']));
      // Moves one second past 30 days, so the three kept rows are too old. The row limit alone
      // would have kept two of them beside 'later', so their absence comes from the age rule.
      clock += 30 * 24 * 60 * 60_000 + 1000;
      await send(kept.app, 'later');
      await vi.waitFor(async () => expect(await labels()).toEqual(['later']));
    } finally {
      await kept.close();
    }
  });

  it('tells a batch that cannot be written once, with its count', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Signals that the chunk is handled; without this call the stream would hold back all
        // later log lines.
        done();
      },
    });
    const failing = await startTestServer({ log: { level: 'warn', stream } });
    try {
      // Removes the table under the running service so that the write itself fails, by whichever
      // route the store in use offers.
      if (failing.app.store.kind === 'sqlite') failing.app.database.exec('DROP TABLE analytics_hits');
      else await rows(failing.app, 'DROP TABLE analytics_hits');
      // Sent together so that the three hits fall into one batch; sent apart, they could be
      // written separately and the count in the message would differ.
      await Promise.all(['x', 'y', 'z'].map((label) => send(failing.app, label)));
      await vi.waitFor(() => expect(lines.join('')).toContain('3 analytics hits could not be written'));
      const told = lines.filter((line) => line.includes('analytics hits'));
      // One line for the whole batch, not one for each hit, keeps a failing store from flooding
      // the log.
      expect(told).toHaveLength(1);
      // The service goes on answering.
      expect((await send(failing.app, 'after')).statusCode).toBe(204);
    } finally {
      await failing.close();
    }
  });
});
