import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPool } from '../pg/store';
import { rows, startTestServer, type TestServer } from './helpers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const EVENT =
  'v=1&tid=UA-123456789-1&cid=42.1700000000&t=event&dp=Creating%20Hop&ec=Hop&ea=Created%20Hop&el=Friday%20%26%20More&ev=1';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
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
    expect(await hits()).toEqual([]);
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
    const reply = await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
    await server.app.inject({ method: 'POST', url: '/collect', headers: FORM, payload: EVENT });
    await vi.waitFor(async () => expect(await hits()).toHaveLength(1));
  });
});
