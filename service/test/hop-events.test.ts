/*
 * Reads the live event stream over real connections, because a stream stays open while other
 * requests change the hop. `openStream` starts a reader in the background that files events and
 * comments as they arrive, and the tests take events from it in order. The first group shares one
 * server, one hop and a list of open streams. Its low limits count across tests, so a stream left
 * open takes a place from a later test. The last group starts two service processes on one
 * PostgreSQL database and checks that an event crosses between them.
 */
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createPool } from '../pg/store';
import {
  draft,
  joinRequest,
  newUser,
  onPostgres,
  publish,
  pubsNear,
  registration,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';
import { ServiceProcess } from './service-process';

interface Heard {
  hop_id: number;
  kind: string;
  at: string;
}

/** An open stream read as the app reads it: fetch, the Authorization header, a parser. */
interface Stream {
  status: number;
  /**
   * The JSON answer of a refusal; it stays undefined for a stream that opened.
   */
  body: unknown;
  /**
   * Holds all events since the opening, also those `next` has already handed out, so a test can
   * check the full list at the end.
   */
  heard: Heard[];
  comments: string[];
  /** The next event not yet taken, within `ms`. */
  next(ms?: number): Promise<Heard>;
  close(): void;
}

async function openStream(base: string, query: string, token?: string): Promise<Stream> {
  // Aborting ends both the request and the background reader, which is how a test hangs up.
  const controller = new AbortController();
  const response = await fetch(`${base}/api/v1/hopEvents?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  const heard: Heard[] = [];
  const comments: string[] = [];
  const waiting: (() => void)[] = [];
  // Index in `heard` of the next event to hand out. An event that arrived before `next` was called
  // is therefore not lost.
  let taken = 0;
  const stream: Stream = {
    status: response.status,
    body: undefined,
    heard,
    comments,
    async next(ms = 2000) {
      const deadline = Date.now() + ms;
      // An event and the timer both merely wake the loop, which then decides: a new event is
      // returned, and a deadline that has passed throws. The time left is worked out anew on each
      // round, so waking early does not extend the wait.
      while (heard.length <= taken) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${ms} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return heard[taken++];
    },
    close: () => controller.abort(),
  };
  // Refusals come as JSON, not as a stream, so they are read whole and no parser is started.
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    stream.body = await response.json();
    return stream;
  }
  const parser = createParser({
    onEvent: (event) => {
      heard.push(JSON.parse(event.data) as Heard);
      // The event is filed first, so a woken `next` finds it. `splice(0)` empties the list of
      // waiters while waking them, so none is called twice.
      waiting.splice(0).forEach((wake) => wake());
    },
    onComment: (comment) => comments.push(comment.trim()),
  });
  // Not awaited on purpose: the loop runs as long as the connection does, and the caller needs the
  // stream object at once.
  void (async () => {
    const decoder = new TextDecoder();
    try {
      // Chunks end at arbitrary bytes. `stream: true` keeps a character cut in two until its rest
      // arrives, and the parser does the same for an event.
      for await (const chunk of response.body!) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // closed by the test
    }
  })();
  return stream;
}

/**
 * Polls every 10 ms. It serves for states that send no event, such as the server noticing a closed
 * connection.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not within time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface LoadedHop {
  hop_id: number;
  share_guid: string;
  hop_name: string;
  hop_date: string;
  hop_time: string;
  pubs: object[];
}

/**
 * A loaded hop names its members `hop_name`, `hop_date` and `hop_time`, while publishing reads
 * `name`, `date` and `time`. The spread keeps `hop_id`, which ties the body to the existing hop.
 * Marks go by position, so there should be one for each pub.
 */
function moveOnBody(loaded: LoadedHop, marks: string[]) {
  return {
    ...loaded,
    name: loaded.hop_name,
    date: loaded.hop_date,
    time: loaded.hop_time,
    changed: 'true',
    pubs: loaded.pubs.map((p, i) => ({ ...p, status: marks[i] })),
  };
}

describe('live hop events', () => {
  let server: TestServer;
  let base: string;
  let pubs: Record<string, unknown>[];
  let creator: TestUser;
  let joiner: TestUser;
  let hop: LoadedHop;
  // Every stream opened through `stream` is listed here, so that those of a failed test are closed
  // as well.
  const open: Stream[] = [];
  const stream = async (query: string, token?: string) => {
    const s = await openStream(base, query, token);
    open.push(s);
    return s;
  };

  beforeAll(async () => {
    // Three streams are few enough to reach the limits quickly, and a heartbeat of 100 ms lets its
    // test finish within a second.
    server = await startTestServer({ streamLimits: { perAccount: 3, perAddress: 3, heartbeatMs: 100 } });
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Keeps places 0, 3 and 6 of the nine pubs, which gives the three that the lists of marks
    // below expect.
    pubs = (await pubsNear(server.app, 9)).filter((_p, i) => i % 3 === 0);
    creator = await newUser(server.app, { full_name: 'Casey Creator' });
    joiner = await newUser(server.app, { full_name: 'Jo Joiner' });
    const reply = await server.app.inject(
      publish(creator, draft(pubs, { name: 'Live Crawl', status: 'started' })),
    );
    hop = reply.json().data[0];
  });
  afterAll(async () => {
    open.forEach((s) => s.close());
    await server.close();
  });

  it('tells the creator of a join, and the joiner and the share page of a move-on, within 2 s', async () => {
    // The stream has to be open before the join is sent, since the test waits for the event that
    // the join sets off.
    const creatorStream = await stream(`hop_id=${hop.hop_id}`, creator.token);
    expect(creatorStream.status).toBe(200);
    await server.app.inject(joinRequest(joiner, hop.hop_id));
    expect(await creatorStream.next()).toMatchObject({ hop_id: hop.hop_id, kind: 'joined' });

    const joinerStream = await stream(`hop_id=${hop.hop_id}`, joiner.token);
    const page = await stream(`share_id=${hop.share_guid}`);
    expect([joinerStream.status, page.status]).toEqual([200, 200]);
    const sent = Date.now();
    await server.app.inject(publish(creator, moveOnBody(hop, ['past', 'current', 'next'])));
    // The creator's `joined` event was already taken above, so `next` gives the move-on for all
    // three streams.
    for (const s of [joinerStream, page, creatorStream])
      expect(await s.next()).toMatchObject({ hop_id: hop.hop_id, kind: 'moved_on' });
    expect(Date.now() - sent).toBeLessThan(2000);

    // The same marks sent again (a renamed hop): a publish, not a move-on. A repeated join: nothing.
    await server.app.inject(
      publish(creator, { ...moveOnBody(hop, ['past', 'current', 'next']), name: 'Renamed' }),
    );
    expect(await page.next()).toMatchObject({ kind: 'published' });
    await server.app.inject(joinRequest(joiner, hop.hop_id));
    // That nothing is sent cannot be awaited, so the test allows 200 ms and then compares the
    // whole list. A second `joined` would show up there.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(creatorStream.heard.map((e) => e.kind)).toEqual(['joined', 'moved_on', 'published']);
    // Closes the streams and empties the list in one step, which gives their places back to the
    // following tests.
    open.splice(0).forEach((s) => s.close());
  });

  it('hears nothing of another hop', async () => {
    // The same creator and the same pubs, so only the hop itself tells the two apart.
    const other = (await server.app.inject(publish(creator, draft(pubs, { name: 'Other' })))).json().data[0];
    const page = await stream(`share_id=${hop.share_guid}`);
    await server.app.inject(publish(creator, moveOnBody(other, ['past', 'current', 'next'])));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.heard).toEqual([]);
    page.close();
  });

  it.each([
    ['no token', `hop_id=HOP`, undefined, 401],
    ['a token in the address', `hop_id=HOP&token=TOKEN`, 'creator', 400],
    ['someone who has not joined', `hop_id=HOP`, 'stranger', 403],
    ['an unknown hop', `hop_id=99999999`, 'creator', 404],
    ['an unknown share link', `share_id=nothing-here`, undefined, 404],
    ['neither hop nor link', ``, undefined, 400],
    ['both', `hop_id=HOP&share_id=SHARE`, 'creator', 400],
  ])('refuses %s', async (_case, query, who, status) => {
    // The table is built before `beforeAll` has made the hop and the users, so it holds the words
    // HOP, SHARE and TOKEN and the names of users, which are resolved here.
    const users: Record<string, TestUser> = { creator, stranger: await newUser(server.app) };
    const token = who ? users[who].token : undefined;
    const s = await stream(
      query
        .replace('HOP', String(hop.hop_id))
        .replace('SHARE', hop.share_guid)
        .replace('TOKEN', encodeURIComponent(creator.token)),
      token,
    );
    expect(s.status).toBe(status);
    expect(s.body).toEqual({ error: expect.any(String) });
  });

  it('the agenda page runs only its own script, which reads this stream; the other pages run none', async () => {
    const reply = await server.app.inject({ url: `/agenda/${hop.share_guid}` });
    const policy = String(reply.headers['content-security-policy']);
    // `'none'` forbids whatever is not named separately. The page's script thus needs `script-src`
    // to load and `connect-src` to open its stream.
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(reply.body).toContain(`<div id="agenda" data-share-id="${hop.share_guid}">`);
    expect(reply.body).toContain('<script src="/agenda-live.js" defer></script>');
    const script = await server.app.inject({ url: '/agenda-live.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("'/api/v1/hopEvents?share_id=' + encodeURIComponent(shareId)");
    const privacy = await server.app.inject({ url: '/privacy' });
    expect(String(privacy.headers['content-security-policy'])).not.toContain('script-src');
  });

  it('answers the app on a device (another origin) with the headers it needs to read the stream', async () => {
    const controller = new AbortController();
    // Uses `fetch` directly because `openStream` neither sends an Origin header nor hands out the
    // response headers.
    const response = await fetch(`${base}/api/v1/hopEvents?share_id=${hop.share_guid}`, {
      headers: { origin: 'capacitor://localhost' },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('cache-control')).toBe('no-store');
    controller.abort();
  });

  it('sends a comment line as heartbeat', async () => {
    const page = await stream(`share_id=${hop.share_guid}`);
    await until(() => page.comments.includes('ping'), 1000);
    page.close();
  });

  it('holds at most the set number of streams per account and per address, and frees a closed one', async () => {
    // The server learns of a closed connection a little later than the client closes it. Streams
    // left from earlier tests would otherwise count against the limits here.
    await until(() => server.app.liveStreams.open === 0);
    const mine = [];
    for (let i = 0; i < 3; i++) mine.push(await stream(`hop_id=${hop.hop_id}`, creator.token));
    expect(mine.map((s) => s.status)).toEqual([200, 200, 200]);
    const refused = await stream(`hop_id=${hop.hop_id}`, creator.token);
    expect(refused.status).toBe(429);
    // Another account is counted on its own.
    expect((await stream(`hop_id=${hop.hop_id}`, joiner.token)).status).toBe(200);
    // Three streams of the creator and one of the joiner. The refused one holds neither a place
    // nor a listener.
    expect(server.app.liveStreams.open).toBe(4);
    expect(server.app.hopEvents.listenerCount).toBe(4);

    mine[0].close();
    // A closed stream has to give back two things, its place in the count and its listener for
    // events, so both are awaited.
    await until(() => server.app.liveStreams.open === 3 && server.app.hopEvents.listenerCount === 3);
    expect((await stream(`hop_id=${hop.hop_id}`, creator.token)).status).toBe(200);

    const pages = [];
    for (let i = 0; i < 4; i++) pages.push(await stream(`share_id=${hop.share_guid}`));
    // Four signed-in streams from this same address are open, yet three share-link streams still
    // fit. The limit per address therefore does not count the signed-in ones.
    expect(pages.map((s) => s.status)).toEqual([200, 200, 200, 429]);

    open.splice(0).forEach((s) => s.close());
    await until(() => server.app.liveStreams.open === 0 && server.app.hopEvents.listenerCount === 0);
  });
});

describe('the limit of streams per process', () => {
  it('refuses a stream beyond it with 429, and closes open streams when the server closes', async () => {
    const server = await startTestServer({ streamLimits: { perProcess: 2 } });
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const creator = await newUser(server.app);
    const hop = (
      await server.app.inject(publish(creator, draft((await pubsNear(server.app, 2)).slice(0, 2))))
    ).json().data[0];
    const streams = [];
    for (let i = 0; i < 3; i++) streams.push(await openStream(base, `share_id=${hop.share_guid}`));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 429]);
    // Called while two streams are still open. A server that waited for its clients to hang up
    // would not finish, and the timer would reject the race after 3 s.
    const closing = server.close();
    await expect(Promise.race([closing, new Promise((_r, no) => setTimeout(no, 3000))])).resolves.toBe(
      undefined,
    );
    expect(server.app.liveStreams.open).toBe(0);
  });
});

describe.skipIf(!onPostgres)('live hop events across service processes', () => {
  let one: ServiceProcess;
  let two: ServiceProcess;
  let baseOne: string;
  let baseTwo: string;
  beforeAll(async () => {
    const admin = createPool(`${inject('pgServer')}/postgres`, 1);
    const name = `hops_live_${process.pid}`;
    // `template0` is PostgreSQL's bare template, not the migrated one that `freshStore` copies, so
    // the two processes start together on a database without tables.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
    await admin.end();
    const databaseUrl = `${inject('pgServer')}/${name}`;
    one = new ServiceProcess(databaseUrl);
    two = new ServiceProcess(databaseUrl);
    [baseOne, baseTwo] = await Promise.all([one.ready, two.ready]);
  }, 120_000);
  afterAll(async () => {
    // If the setup failed before a process was made, its variable is still undefined; `?.` keeps
    // the cleanup from hiding the first error.
    await Promise.all([one?.stop(), two?.stop()]);
  });

  // Without a body this sends a GET, with one a POST as JSON.
  const call = async (base: string, path: string, token: string, body?: unknown) => {
    const response = await fetch(`${base}/api/v1/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  it('brings a move-on written through one process to a stream held by the other within 2 s', async () => {
    const register = async (base: string) => {
      const reply = await fetch(`${base}/api/v1/registerUser`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(registration()),
      });
      return ((await reply.json()) as { token: string }).token;
    };
    // The creator works through the first process and the joiner through the second, so the join
    // already depends on a hop that the other process wrote.
    const [creatorToken, joinerToken] = [await register(baseOne), await register(baseTwo)];
    const near = (await (
      await fetch(`${baseOne}/api/v1/getPubsInRange?lat=41.8781&lng=-87.6298&radius=1&limit=3`)
    ).json()) as {
      data: Record<string, unknown>[];
    };
    const published = await call(baseOne, 'publishHop', creatorToken, {
      data: JSON.stringify(draft(near.data, { status: 'started' })),
    });
    const hop = (published.data as LoadedHop[])[0];
    await call(baseTwo, 'joinHop', joinerToken, { hop_id: hop.hop_id });

    const onTwo = await openStream(baseTwo, `hop_id=${hop.hop_id}`, joinerToken);
    expect(onTwo.status).toBe(200);
    try {
      const sent = Date.now();
      // Written through the first process while the stream hangs on the second. A process that
      // told only its own listeners would leave `onTwo` silent, and `next` would throw after 2 s.
      await call(baseOne, 'publishHop', creatorToken, {
        data: JSON.stringify(moveOnBody(hop, ['past', 'current', 'next'])),
      });
      expect(await onTwo.next(2000)).toMatchObject({ hop_id: hop.hop_id, kind: 'moved_on' });
      expect(Date.now() - sent).toBeLessThan(2000);
    } finally {
      onTwo.close();
    }
  });
});
