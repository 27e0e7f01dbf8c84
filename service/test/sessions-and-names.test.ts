/**
 * Token lifetime and revocation, random hop ids, names without hidden characters, the password
 * length and the per-account slow-down of failed log-ins.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  newUser,
  publish,
  pubsNear,
  registration,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * In milliseconds, the unit of the clock below.
 */
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
/**
 * The time the servers of these tests go by. They get a function that reads this variable, so
 * raising it takes effect at the next request without real waiting. The tests share it and only
 * move it forward; each one makes its own users or addresses, so earlier failures and expiries do
 * not reach it.
 */
let clock = Date.parse('2031-03-01T12:00:00Z');
let pubs: Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, tokenLifetimeDays: 90 });
  pubs = await pubsNear(server.app, 2);
});
afterAll(() => server.close());

/**
 * Only builds the request. Sending it tests whether a token is alive, and also counts as a use
 * that prolongs it.
 */
const verify = (token: string): InjectOptions => ({
  url: '/api/v1/verifyUser',
  headers: { authorization: `Bearer ${token}` },
});
/**
 * A second route behind the token, to show that an ended token is refused beyond verifyUser as
 * well.
 */
const ownHops = (user: TestUser, token = user.token): InjectOptions => ({
  url: `/api/v1/getHops?user_id=${user.id}`,
  headers: { authorization: `Bearer ${token}` },
});
/**
 * `from` becomes the client address the server sees. Failed log-ins are counted by it, so tests
 * that need separate counts pass different ones.
 */
const logIn = (email: string, password: string, from = '127.0.0.1'): InjectOptions => ({
  method: 'POST',
  url: '/api/v1/loginUser',
  payload: { email, password },
  remoteAddress: from,
});

describe('token lifetime', () => {
  it('lasts 90 days from the last use, not from the sign-in', async () => {
    const user = await newUser(server.app);
    clock += 80 * DAY;
    // This check is itself a use: it moves the expiry from day 90 to day 170, which is why the
    // next one on day 160 succeeds.
    expect((await server.app.inject(verify(user.token))).statusCode).toBe(200);
    // 80 + 80 days after the sign-in, but only 80 after the last use.
    clock += 80 * DAY;
    expect((await server.app.inject(ownHops(user))).statusCode).toBe(200);
    // The last use was on day 160, so the token runs out on day 250; this is one second later.
    clock += 90 * DAY + 1000;
    expect((await server.app.inject(verify(user.token))).statusCode).toBe(401);
    // Once expired, it stays refused on every route.
    expect((await server.app.inject(ownHops(user))).statusCode).toBe(401);
    // An expired token does not touch the account: the password still opens a new session.
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(200);
  });

  it('is a setting', async () => {
    // A second server with its own lifetime, reading the same clock as the first.
    const short = await startTestServer({ now: () => clock, tokenLifetimeDays: 1 });
    try {
      const user = await newUser(short.app);
      // One minute before the end of the day, so the check below succeeds and starts a new day
      // from here.
      clock += DAY - 60_000;
      expect((await short.app.inject(verify(user.token))).statusCode).toBe(200);
      // One minute past that renewed day. Counted from the sign-in, exactly two days have gone by.
      clock += DAY + 60_000;
      expect((await short.app.inject(verify(user.token))).statusCode).toBe(401);
    } finally {
      // Closes the extra server even when an expectation above throws; afterAll knows only the
      // shared one.
      await short.close();
    }
  });
});

describe('revokeToken', () => {
  // The caller decides where the token travels, in the headers or in the payload; with an empty
  // object the request carries none.
  const revoke = (extra: Partial<InjectOptions>): InjectOptions => ({
    method: 'POST',
    url: '/api/v1/revokeToken',
    ...extra,
  });

  it.each([
    ['the Authorization header', (t: string) => revoke({ headers: { authorization: `Bearer ${t}` } })],
    ['the body', (t: string) => revoke({ payload: { token: t } })],
  ])('ends the token of %s at once and leaves the other tokens alive', async (_how, build) => {
    const user = await newUser(server.app);
    // A log-in adds a second token beside the one from registration, needed to show that revoking
    // ends one token and not the whole account.
    const other = (await server.app.inject(logIn(user.email, user.password))).json().token as string;
    const reply = await server.app.inject(build(user.token));
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect((await server.app.inject(verify(user.token))).statusCode).toBe(401);
    expect((await server.app.inject(ownHops(user))).statusCode).toBe(401);
    expect((await server.app.inject(verify(other))).statusCode).toBe(200);
  });

  it('answers an unknown or already ended token like a live one, and a missing one with 400', async () => {
    const user = await newUser(server.app);
    const first = await server.app.inject(revoke({ payload: { token: user.token } }));
    const again = await server.app.inject(revoke({ payload: { token: user.token } }));
    const unknown = await server.app.inject(revoke({ payload: { token: 'x'.repeat(43) } }));
    // Compares the raw body as well as the status, so a caller can't learn from the answer whether
    // a token exists or was still alive.
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect([unknown.statusCode, unknown.body]).toEqual([first.statusCode, first.body]);
    expect((await server.app.inject(revoke({}))).statusCode).toBe(400);
  });
});

describe('hop ids', () => {
  it('are random: hops published in a row are no neighbours, each in the form the app accepts', async () => {
    const user = await newUser(server.app);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const reply = await server.app.inject(publish(user, draft(pubs, { name: `Crawl ${i}` })));
      ids.push(reply.json().data[0].hop_id);
    }
    for (const id of ids) {
      // At most 16 digits and no leading zero. The pattern alone would let through
      // 9999999999999999, which is above Number.MAX_SAFE_INTEGER (9007199254740991), hence the
      // second check.
      expect(String(id)).toMatch(/^[1-9][0-9]{0,15}$/);
      expect(Number.isSafeInteger(id)).toBe(true);
    }
    // Ids counted up in order would differ by 1 here.
    for (let i = 1; i < ids.length; i++) expect(Math.abs(ids[i] - ids[i - 1])).toBeGreaterThan(1000);
    // The loop above compares only neighbours; the set also catches an id that returns later in
    // the row.
    expect(new Set(ids).size).toBe(ids.length);
    // Every id reads back, and updates keep it.
    const last = ids[ids.length - 1];
    expect((await server.app.inject({ url: `/api/v1/getHop?hop_id=${last}` })).json().data[0].hop_id).toBe(
      last,
    );
    // A draft that carries a hop_id updates that hop; without one, as in the loop above,
    // publishing creates a new hop.
    const updated = await server.app.inject(publish(user, draft(pubs, { hop_id: last, name: 'Renamed' })));
    expect(updated.json().data[0]).toMatchObject({ hop_id: last, hop_name: 'Renamed' });
  });

  it('already stored stay valid (the seeded hops were numbered in order)', async () => {
    const featured = (await server.app.inject({ url: '/api/v1/getFeaturedHops' })).json().data as {
      hop_id: number;
    }[];
    // Without a featured hop the loop below would check nothing and pass.
    expect(featured.length).toBeGreaterThan(0);
    for (const { hop_id } of featured) {
      const reply = await server.app.inject({ url: `/api/v1/getHop?hop_id=${hop_id}` });
      expect(reply.json().data[0].hop_id).toBe(hop_id);
    }
  });
});

/**
 * Each row is a description for the test title and a name holding the character. They are written
 * as escapes because most of them can't be seen in an editor, and the list serves both full names
 * and hop names.
 */
const HIDDEN: [string, string][] = [
  ['NUL', 'Pat\u0000 Doe'],
  ['a line feed', 'Pat\nDoe'],
  ['a C1 control', 'Pat\u0085Doe'],
  ['a right-to-left override', 'Pat \u202EeoD'],
  ['a left-to-right embedding', 'Pat \u202ADoe'],
  ['a right-to-left isolate', 'Pat \u2067Doe\u2069'],
  ['a right-to-left mark', 'Pat\u200F Doe'],
  ['the Arabic letter mark', 'Pat\u061C Doe'],
  ['a zero-width space', 'Pat\u200BDoe'],
  ['a word joiner', 'Pat\u2060Doe'],
  ['a byte-order mark', 'Pat\uFEFFDoe'],
  ['a line separator', 'Pat\u2028Doe'],
];

describe('names', () => {
  it.each(HIDDEN)('a full name with %s is refused with 422 and a message', async (_what, name) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1/registerUser',
      payload: registration({ full_name: name }),
    });
    expect(reply.statusCode).toBe(422);
    // Registration answers with lists of messages under field names, so they are flattened into
    // one text; publishing a hop gives a single `error` string instead.
    expect(Object.values(reply.json()).flat().join(' ')).toMatch(/can't contain/);
  });

  it.each(HIDDEN)('a hop name with %s is refused with 422 and a message', async (_what, name) => {
    const user = await newUser(server.app);
    const reply = await server.app.inject(publish(user, draft(pubs, { name })));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toMatch(/can't contain/);
  });

  // The limit is four marks on one letter. The second row has five on a "q", which has no composed
  // form with a grave accent, so normalizing can't lower the count. In the third row the joiners
  // must not restart the count: even with the first accent merged into "é", five remain.
  it.each([
    ['a letter with 99 acute accents', 'Z' + '\u0301'.repeat(99)],
    ['five marks on one letter', 'Pat Doq\u0300\u0301\u0302\u0303\u0304e'],
    ['marks with joiners between them', 'Pat ' + 'e' + '\u0301\u200D'.repeat(6)],
  ])('%s is refused, in a full name and a hop name, with 422 and a message', async (_what, name) => {
    const account = await server.app.inject({
      method: 'POST',
      url: '/api/v1/registerUser',
      payload: registration({ full_name: name }),
    });
    expect(account.statusCode).toBe(422);
    // Complaints about the name come back under `email`, as the one about the password does
    // further down.
    expect(account.json().email[0]).toBe(
      "Your name can't contain more than 4 accents or other marks on one letter.",
    );
    // The account above was refused, so the hop needs a user with an ordinary name.
    const user = await newUser(server.app);
    const hop = await server.app.inject(publish(user, draft(pubs, { name })));
    expect(hop.statusCode).toBe(422);
    expect(hop.json().error).toBe(
      "The hop's name can't contain more than 4 accents or other marks on one letter.",
    );
  });

  // The other side of the limit: real scripts stack several marks, such as three on the first
  // Hebrew letter, and exactly four on the "q" still pass. Lowering the limit would shut such
  // names out.
  it.each([
    ['Vietnamese, written decomposed', 'Nguye\u0302\u0303n Tru\u031B\u0300ng'],
    ['pointed Hebrew', '\u05E9\u05C1\u05BC\u05B8\u05DC\u05D5\u05B9\u05DD'],
    ['Thai with vowel and tone marks', '\u0E19\u0E49\u0E33\u0E17\u0E35\u0E48'],
    ['a Tibetan stack', '\u0F66\u0F92\u0FB2\u0F74\u0F56'],
    ['four marks on one letter', 'Zoq\u0300\u0301\u0302\u0303e'],
    ['a keycap emoji', '#\uFE0F\u20E3 crawl'],
  ])('%s is a name', async (_what, name) => {
    const user = await newUser(server.app, { full_name: name });
    // Names may be sent decomposed but come back in NFC, so the expected value is normalized
    // before comparing.
    expect((await server.app.inject(verify(user.token))).json().full_name).toBe(name.normalize('NFC'));
    const reply = await server.app.inject(publish(user, draft(pubs, { name })));
    expect(reply.json().data[0].hop_name).toBe(name.normalize('NFC'));
  });

  it('keep zero-width joiners, which emoji and scripts need, and are stored in NFC', async () => {
    const user = await newUser(server.app, { full_name: 'Zoe\u0301 Ma\u0308rz' });
    expect((await server.app.inject(verify(user.token))).json().full_name).toBe('Zoé März');
    // Three emoji held together by two U+200D joiners. Stripping those would break the family into
    // three pictures, so they pass although the zero-width space U+200B is refused.
    const name = 'Cafe\u0301 crawl \u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const reply = await server.app.inject(publish(user, draft(pubs, { name })));
    expect(reply.json().data[0].hop_name).toBe(name.normalize('NFC'));
    expect(reply.json().data[0].hop_name).toContain('Café');
  });
});

describe('password length', () => {
  // Length is counted in characters, not UTF-16 units: seven beer mugs have a `length` of 14 and
  // are still too short, while eight are enough.
  it.each([
    ['1234567', 422],
    ['\u{1F37A}'.repeat(7), 422],
    ['12345678', 200],
    ['\u{1F37A}'.repeat(8), 200],
  ])('%s at registration: %i, a refusal in the email list', async (password, status) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1/registerUser',
      payload: registration({ password }),
    });
    expect(reply.statusCode).toBe(status);
    if (status === 422)
      expect(reply.json().email).toContain('Your password must have at least 8 characters.');
  });
});

describe('failed log-ins of one account', () => {
  it('let five wrong passwords pass, then make the account wait 30 s, longer after each further failure', async () => {
    const user = await newUser(server.app);
    const bystander = await newUser(server.app);
    for (let i = 0; i < 5; i++)
      expect((await server.app.inject(logIn(user.email, 'wrong-password'))).statusCode).toBe(401);
    // Even the right password waits now, in any spelling of the address.
    const waiting = await server.app.inject(logIn(user.email.toUpperCase(), user.password));
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('30');
    expect(waiting.json().error).toMatch(/wait 30 seconds/);
    // Other accounts are not held up.
    expect((await server.app.inject(logIn(bystander.email, bystander.password))).statusCode).toBe(200);

    clock += 29_000;
    // Refused at 29 seconds even with the right password. The refused try must not prolong the
    // wait, or the one at 30 seconds would get 429 as well.
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(429);
    clock += 1_000;
    // The 401 shows that the password was looked at again; a running wait would give 429.
    expect((await server.app.inject(logIn(user.email, 'wrong-again'))).statusCode).toBe(401);
    // The sixth failure doubles the wait.
    clock += 59_000;
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(429);
    clock += 1_000;
    // At 60 seconds the doubled wait is over. This success also clears the failures counted so
    // far.
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(200);
    // A success starts the count afresh.
    expect((await server.app.inject(logIn(user.email, 'wrong-password'))).statusCode).toBe(401);
    // Had the count gone on, the failure just before would have been the seventh and brought a new
    // wait.
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(200);
  });

  it('slow down guesses at an unknown address the same way, so the answers tell nothing', async () => {
    // The real time makes the address a fresh one; the test clock plays no part in it.
    const email = `nobody.${Date.now()}@example.test`;
    for (let i = 0; i < 5; i++)
      expect((await server.app.inject(logIn(email, 'guess-number-' + i))).statusCode).toBe(401);
    // The wait begins after the same five failures as for a real account, so a 429 does not give
    // away that an account exists.
    expect((await server.app.inject(logIn(email, 'guess-number-6'))).statusCode).toBe(429);
  });

  it('from one address do not lock the owner out at another', async () => {
    const user = await newUser(server.app);
    for (let i = 0; i < 5; i++)
      expect((await server.app.inject(logIn(user.email, 'wrong', '203.0.113.9'))).statusCode).toBe(401);
    // Makes sure the guessing address really is waiting before the owner tries from elsewhere.
    expect((await server.app.inject(logIn(user.email, user.password, '203.0.113.9'))).statusCode).toBe(429);
    // The owner's phone, elsewhere, signs in at once; and that success does not free the guesser.
    expect((await server.app.inject(logIn(user.email, user.password, '198.51.100.7'))).statusCode).toBe(200);
    // A success clears only the count of its own address. If it cleared the account's, a guesser
    // would get new tries each time the owner signed in.
    expect((await server.app.inject(logIn(user.email, user.password, '203.0.113.9'))).statusCode).toBe(429);
  });

  it('from many addresses reach an account-wide ceiling of 100 an hour, which one address cannot', async () => {
    const user = await newUser(server.app);
    // One address, guessing as fast as it is let through for an hour, stays far below 100.
    const start = clock;
    let guesses = 0;
    // Simulates an hour of guessing: a 401 is a guess that was checked, and any other answer moves
    // the clock on by the announced wait.
    while (clock - start < 60 * 60_000) {
      const reply = await server.app.inject(logIn(user.email, `guess-${guesses}`, '203.0.113.50'));
      if (reply.statusCode === 401) guesses++;
      else clock += Number(reply.headers['retry-after']) * 1000;
    }
    // Five guesses are free. If the waits keep doubling from 30 seconds, further ones fit at 30,
    // 90, 210, 450, 930 and 1890 seconds: eleven in the hour, so 20 leaves some room.
    expect(guesses).toBeLessThan(20);
    expect((await server.app.inject(logIn(user.email, user.password, '198.51.100.8'))).statusCode).toBe(200);

    // Twenty-five addresses, four guesses each, within a few minutes: every address then waits.
    const windowStart = clock;
    // Four guesses stay below the five that make a single address wait, so each is answered with
    // 401, while 25 times 4 reaches the account's ceiling of 100.
    for (let a = 0; a < 25; a++)
      for (let i = 0; i < 4; i++)
        expect((await server.app.inject(logIn(user.email, `spread-${i}`, `10.9.${a}.1`))).statusCode).toBe(
          401,
        );
    clock += 60_000;
    const refused = await server.app.inject(logIn(user.email, user.password, '198.51.100.9'));
    // This address has not failed before, so only the account-wide count can refuse it.
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    // The hour runs from the failures, which all fell at windowStart. One minute has passed, so
    // about 59 minutes (3540 seconds) should be left, within the bounds of 3480 and 3600.
    expect(wait).toBeGreaterThan(58 * 60);
    expect(wait).toBeLessThanOrEqual(60 * 60);
    // The hour after the first of those failures, the owner signs in again.
    clock = windowStart + 60 * 60_000;
    expect((await server.app.inject(logIn(user.email, user.password, '198.51.100.9'))).statusCode).toBe(200);
  });

  it('are forgotten after a day', async () => {
    const user = await newUser(server.app);
    for (let i = 0; i < 5; i++) await server.app.inject(logIn(user.email, 'wrong-password'));
    // Confirms that the wait is on before the day passes.
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(429);
    clock += DAY;
    expect((await server.app.inject(logIn(user.email, user.password))).statusCode).toBe(200);
  });
});
