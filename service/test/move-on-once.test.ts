/*
 * Tests the creator's move-on of a started hop over HTTP: a publish of the whole hop in which
 * moved_from names the stop it was pressed at. The server, the three pubs and the two users are
 * set up once and shared, while each test starts a hop of its own. startedHop publishes and lets
 * the friend join, moveOn builds the request from the hop as it was first answered, and marksOf
 * and movingOnMessages read back what was stored and what the friend was told. The last block
 * moves a hop past its final stop and tries to join it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOP_IS_OVER, MOVED_ON_ELSEWHERE } from '../domain/hops';
import {
  draft,
  joinRequest,
  messagesOf,
  newUser,
  publish,
  pubsNear,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let pubs: Record<string, unknown>[];
let creator: TestUser;
let friend: TestUser;
let hops = 0;

beforeAll(async () => {
  server = await startTestServer();
  // Indexes 0, 4 and 8 pass the filter, so at least nine pubs have to come back to make the three
  // stops the expected marks count on.
  pubs = (await pubsNear(server.app, 12)).filter((_p, i) => i % 4 === 0).slice(0, 3);
  creator = await newUser(server.app, { full_name: 'Casey Creator' });
  friend = await newUser(server.app, { full_name: 'Frankie Friend' });
});
afterAll(() => server.close());

/** A started hop of three stops, the friend joined. */
async function startedHop() {
  const reply = await server.app.inject(
    publish(creator, draft(pubs, { status: 'started', name: `Crawl ${++hops}` })),
  );
  const hop = reply.json().data[0];
  expect((await server.app.inject(joinRequest(friend, hop.hop_id))).statusCode).toBe(200);
  return hop as { hop_id: number; hop_name: string; hop_date: string; hop_time: string; pubs: object[] };
}

/** The creator's move-on as the app sends it: the whole hop, pressed at `from`. */
function moveOn(hop: Awaited<ReturnType<typeof startedHop>>, from: number, extra: object = {}) {
  // With three stops, from 0 gives past, current, next; from 1 gives past, past, current; from 2
  // gives past three times.
  const marks = hop.pubs.map((_p, i) =>
    i <= from ? 'past' : i === from + 1 ? 'current' : i === from + 2 ? 'next' : 'future',
  );
  // The answer's hop_name, hop_date and hop_time go out as name, date and time; extra comes last
  // so that a test can override moved_from.
  return publish(creator, {
    ...hop,
    name: hop.hop_name,
    date: hop.hop_date,
    time: hop.hop_time,
    changed: 'true',
    status: 'started',
    moved_from: from,
    pubs: hop.pubs.map((p, i) => ({ ...p, status: marks[i] })),
    ...extra,
  });
}

const marksOf = async (hopId: number) =>
  (
    (await server.app.inject({ url: `/api/v1/getHop?hop_id=${hopId}` })).json().data[0].pubs as {
      status: string;
    }[]
  ).map((p) => p.status);

const movingOnMessages = async (hop: { hop_id: number; hop_name: string }) =>
  ((await server.app.inject(messagesOf(friend))).json() as { title: string; hop_id: number }[]).filter(
    (m) => m.hop_id === hop.hop_id && m.title === `${hop.hop_name} is moving on`,
  );

describe('a move-on sent again', () => {
  it('is applied once: a resend after a lost reply answers the hop and tells the joiners nothing more', async () => {
    const hop = await startedHop();
    const first = await server.app.inject(moveOn(hop, 0));
    expect(first.statusCode).toBe(200);
    const again = await server.app.inject(moveOn(hop, 0));
    expect(again.statusCode).toBe(200);
    expect(again.json().data[0].pubs.map((p: { status: string }) => p.status)).toEqual([
      'past',
      'current',
      'next',
    ]);
    const messages = await movingOnMessages(hop);
    expect(messages).toHaveLength(1);
    expect(messages[0].hop_id).toBe(hop.hop_id);
  });

  it('is refused (409, with the reason) when the group has moved further since, and changes nothing', async () => {
    const hop = await startedHop();
    expect((await server.app.inject(moveOn(hop, 0))).statusCode).toBe(200);
    expect((await server.app.inject(moveOn(hop, 1))).statusCode).toBe(200);
    // Taken as it comes, this move from 0 would turn past, past, current back into past, current,
    // next.
    const late = await server.app.inject(moveOn(hop, 0));
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toBe(MOVED_ON_ELSEWHERE);
    expect(await marksOf(hop.hop_id)).toEqual(['past', 'past', 'current']);
    expect(await movingOnMessages(hop)).toHaveLength(2);
  });

  it('is written as it comes when it names no starting stop (older apps)', async () => {
    const hop = await startedHop();
    expect((await server.app.inject(moveOn(hop, 0))).statusCode).toBe(200);
    expect((await server.app.inject(moveOn(hop, 1))).statusCode).toBe(200);
    // JSON leaves out an undefined member, so this request carries no moved_from and the hop steps
    // back.
    const old = await server.app.inject(moveOn(hop, 0, { moved_from: undefined }));
    expect(old.statusCode).toBe(200);
    expect(await marksOf(hop.hop_id)).toEqual(['past', 'current', 'next']);
  });

  // Three stops have the indexes 0 to 2; a fraction and the string '0' are refused as well.
  it.each([[-1], [3], [1.5], ['0']])('refuses a starting stop of %j (422)', async (movedFrom) => {
    const hop = await startedHop();
    const reply = await server.app.inject(moveOn(hop, 0, { moved_from: movedFrom }));
    expect(reply.statusCode).toBe(422);
    // The marks of a hop just started, whose third stop is still blank rather than 'future'.
    expect(await marksOf(hop.hop_id)).toEqual(['current', 'next', '']);
  });
});

describe('joining a finished hop', () => {
  it('is refused with the reason, and the hop keeps its joiners', async () => {
    const hop = await startedHop();
    // Each move still sends 'started'; with the last of them every stop is past, and the hop reads
    // as finished.
    for (const from of [0, 1, 2]) expect((await server.app.inject(moveOn(hop, from))).statusCode).toBe(200);
    const late = await newUser(server.app);
    const reply = await server.app.inject(joinRequest(late, hop.hop_id));
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: HOP_IS_OVER });
    const shown = (await server.app.inject({ url: `/api/v1/getHop?hop_id=${hop.hop_id}` })).json().data[0];
    expect(shown).toMatchObject({ status: 'finished', joiner_count: 1 });
  });
});
