/**
 * The work one account can cause: publishing at a bounded rate and up to a bounded number of hops,
 * and lists of a bounded length (the latest hops, given from the earliest).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_LIMIT, MAX_HOPS_PER_ACCOUNT } from '../domain/hops';
import {
  draft,
  newUser,
  publish,
  pubsNear,
  rows,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let pubs: Record<string, unknown>[];
beforeAll(async () => {
  // Three publishes a minute. The server is shared, so every test below creates its own users and
  // stays within that allowance unless it means to exceed it.
  server = await startTestServer({ publishRateLimit: { max: 3, timeWindowMs: 60_000 } });
  pubs = await pubsNear(server.app, 3);
});
afterAll(() => server.close());

/** Hops of the user written straight into the store: `count` of them, a day apart from `from`. */
async function storeHops(user: TestUser, count: number, stops = 0): Promise<void> {
  // All stops point to the same pub; only their position differs, which is enough for counting
  // them.
  const pubId = pubs[0].id;
  for (let n = 0; n < count; n++) {
    // Gives each user a block of 10,000 ids: user 3 and n = 7 make 9,030,007. A `count` above
    // 10,000 would run into the next user's block.
    const id = 9_000_000 + user.id * 10_000 + n;
    // `Date.UTC` carries overflowing days into the next month, so n = 31 (January 32) becomes
    // 2030-02-01 and no calendar arithmetic is needed.
    const date = new Date(Date.UTC(2030, 0, 1 + n)).toISOString().slice(0, 10);
    await rows(
      server.app,
      `INSERT INTO hops (id, share_guid, user_id, name, date, time, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '19:00', 'published', '2029-01-01T00:00:00Z', '2029-01-01T00:00:00Z')`,
      id,
      `guid-${id}`,
      user.id,
      `Hop ${n}`,
      date,
    );
    for (let s = 0; s < stops; s++)
      await rows(
        server.app,
        'INSERT INTO hop_stops (hop_id, position, pub_id) VALUES (?, ?, ?)',
        id,
        s,
        pubId,
      );
  }
}

const ownHops = (user: TestUser) => ({
  url: `/api/v1/getHops?user_id=${user.id}`,
  headers: { authorization: `Bearer ${user.token}` },
});

describe('publishing', () => {
  it('is limited per account, with a clear 429 and its wait; other accounts go on', async () => {
    const busy = await newUser(server.app);
    const other = await newUser(server.app);
    const codes = [];
    // Publishes one at a time so that the codes line up with the attempts; these three use up the
    // allowance of `busy`.
    for (let i = 0; i < 3; i++) codes.push((await server.app.inject(publish(busy, draft(pubs)))).statusCode);
    expect(codes).toEqual([200, 200, 200]);
    const refused = await server.app.inject(publish(busy, draft(pubs)));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(
      /^Too many hops published from this account\. Please wait \d+ seconds/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same account from a second sign-in counts as the same account.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/v1/loginUser',
      payload: { email: busy.email, password: busy.password },
    });
    // Same account, different token. A 429 here shows that the limit counts by account, so signing
    // in again does not bring a new allowance.
    const second = { ...busy, token: again.json().token as string };
    expect((await server.app.inject(publish(second, draft(pubs)))).statusCode).toBe(429);
    expect((await server.app.inject(publish(other, draft(pubs)))).statusCode).toBe(200);
  });

  it(`stops at ${MAX_HOPS_PER_ACCOUNT} hops an account with a 422 saying so; its hops can still change`, async () => {
    const user = await newUser(server.app);
    // Writes straight to the store because the publish limit would stop after three. Starting one
    // below the maximum makes the next publish the last one accepted, and the one after it the
    // first refused.
    await storeHops(user, MAX_HOPS_PER_ACCOUNT - 1);
    const last = await server.app.inject(publish(user, draft(pubs)));
    expect(last.statusCode).toBe(200);
    const refused = await server.app.inject(publish(user, draft(pubs)));
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toBe(
      `This account has published ${MAX_HOPS_PER_ACCOUNT} hops, the most one account can keep.`,
    );
    const { hop_id, share_guid } = last.json().data[0];
    // Sending the existing `hop_id` and `share_guid` makes this a change, which adds no hop and so
    // is allowed at the maximum. It is also the account's third publish request, the last that the
    // rate limit admits, so a further one in this test would get 429 instead.
    const change = await server.app.inject(
      publish(user, draft(pubs, { hop_id, share_guid, name: 'Renamed', status: 'started' })),
    );
    expect(change.statusCode).toBe(200);
  });
});

describe('a hop list', () => {
  it(`holds the latest ${LIST_LIMIT} hops, from the earliest, each with its stops`, async () => {
    const user = await newUser(server.app);
    // Stores hops 0 to LIST_LIMIT + 6. Dropping the seven earliest leaves Hop 7 as the first entry
    // and Hop LIST_LIMIT + 6 as the last.
    await storeHops(user, LIST_LIMIT + 7, 2);
    const reply = await server.app.inject(ownHops(user));
    expect(reply.statusCode).toBe(200);
    const listed = reply.json().data as { hop_name: string; hop_date: string; pubs: unknown[] }[];
    expect(listed).toHaveLength(LIST_LIMIT);
    expect(listed[0].hop_name).toBe('Hop 7');
    expect(listed.at(-1)!.hop_name).toBe(`Hop ${LIST_LIMIT + 6}`);
    // Dates written YYYY-MM-DD sort as text in calendar order, so a plain sort is enough to
    // confirm earliest first.
    expect(listed.map((h) => h.hop_date)).toEqual([...listed.map((h) => h.hop_date)].sort());
    expect(listed.every((h) => h.pubs.length === 2)).toBe(true);
  });
});
