/*
 * Exercises registration, log-in and token verification through injected requests, so no port is
 * needed. Nearly all tests share one server whose date is pinned, and with it one database. Users
 * created by one test therefore stay visible to the next, and `registration()` has to yield a
 * fresh address on each call for the 200 answers to hold. The throttling test starts a server of
 * its own, because its low limit would refuse the requests of the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, registration, rows, startTestServer, type TestServer } from './helpers';

/**
 * The age table further down is computed from this day: 21 years before it is 2004-06-15. Changing
 * the date means moving those birthdays along with it.
 */
const TODAY = '2025-06-15';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ today: () => TODAY });
});
afterAll(() => server.close());

/**
 * Takes `unknown` so that tests can send incomplete or mistyped bodies; the cast only satisfies
 * the compiler. Members set to `undefined` vanish when the body becomes JSON, which is how the
 * "missing" rows below leave a member out.
 */
const register = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/v1/registerUser', payload: payload as object });
const login = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/v1/loginUser', payload: payload as object });

describe('registerUser', () => {
  it('registers an adult and answers a token (200), stored only as a hash', async () => {
    const body = registration();
    const reply = await register(body);
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json();
    // Compares the full key list, so an answer that also carried the hash or other account data
    // would fail.
    expect(Object.keys(reply.json())).toEqual(['token']);
    // Decoding first measures real bytes instead of characters: 16 bytes are 128 bits, written as
    // 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const tokens = await rows<{ token_hash: string }>(server.app, 'SELECT token_hash FROM tokens');
    // Uses `includes` rather than equality, so a token stored with a prefix or suffix around it
    // would be caught as well.
    expect(tokens.some((r) => r.token_hash.includes(token))).toBe(false);
    const [user] = await rows<{ password_hash: string }>(
      server.app,
      'SELECT password_hash FROM users WHERE email = ?',
      body.email,
    );
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(body.password as string);
  });

  it('refuses a taken address (any case) with 422 and an email list', async () => {
    const body = registration();
    expect((await register(body)).statusCode).toBe(200);
    // Starts from a fresh registration so that the address is the only thing in common with the
    // first one. Upper-casing it shows that uniqueness ignores case, not just identical spelling.
    const again = await register({ ...registration(), email: (body.email as string).toUpperCase() });
    expect(again.statusCode).toBe(422);
    expect(again.json().email).toEqual([expect.stringMatching(/already been taken/)]);
    expect(again.json().token).toBeUndefined();
  });

  it.each([
    ['a malformed address', { email: 'not-an-address' }, 'email'],
    ['an address with a space', { email: 'a b@example.test' }, 'email'],
    ['a missing address', { email: undefined }, 'email'],
    ['a missing name', { full_name: '  ' }, 'full_name'],
    ['a missing birthday', { birthday: undefined }, 'birthday'],
    ['a birthday not written YYYY-MM-DD', { birthday: '06/15/1990' }, 'birthday'],
    ['an impossible birthday', { birthday: '1990-02-30' }, 'birthday'],
    ['a missing password', { password: '' }, 'password'],
    ['terms not agreed', { agree: false }, 'agree'],
    ['terms left at the text "false"', { agree: 'false' }, 'agree'],
    ['a picture address that is no web address', { image: 'javascript:alert(1)' }, 'image'],
  ])(
    'refuses %s with 422, a list for that member and its text in the email list',
    async (_what, change, member) => {
      // Each row changes one member of an otherwise valid registration, so the refusal can only
      // come from that member.
      const reply = await register(registration(change));
      expect(reply.statusCode).toBe(422);
      const body = reply.json();
      expect(Array.isArray(body[member])).toBe(true);
      expect(body[member][0]).toEqual(expect.any(String));
      // The app shows the first text of the email list, whichever member was at fault.
      expect(body.email).toEqual([body[member][0]]);
      // A refusal must carry no token, or a client that looks for one first could take the answer
      // for a success.
      expect(body.token).toBeUndefined();
    },
  );

  it('puts every refusal text in the email list, the address fault first', async () => {
    const taken = registration();
    expect((await register(taken)).statusCode).toBe(200);
    // Combines three faults: an address registered just above, a birthday that makes the person 5
    // years old on the pinned day, and the text 'false', which is truthy in JavaScript and would
    // pass a plain truthiness check.
    const reply = await register(
      registration({ email: taken.email, agree: 'false', birthday: '2020-01-01' }),
    );
    expect(reply.statusCode).toBe(422);
    // Compares the whole body, order included: the email list gathers address, age and terms texts
    // in that sequence, while `birthday` and `agree` hold just their own.
    expect(reply.json()).toEqual({
      email: [
        'This e-mail address has already been taken.',
        'You must be 21 years or older.',
        'Please agree to the Terms and Conditions.',
      ],
      birthday: ['You must be 21 years or older.'],
      agree: ['Please agree to the Terms and Conditions.'],
    });
  });

  it('answers a body the schema refuses (400) with its text in the email list too', async () => {
    // A name of 600 characters is turned down by the schema, ahead of the member checks that
    // answer 422, hence the other status and the additional `error` member.
    const reply = await register(registration({ full_name: 'x'.repeat(600) }));
    expect(reply.statusCode).toBe(400);
    const body = reply.json();
    expect(body.email).toEqual([body.error]);
    expect(body.email[0]).toMatch(/^Invalid request/);
  });

  it('lists every faulty member at once', async () => {
    const reply = await register({});
    expect(reply.statusCode).toBe(422);
    // Sorting makes the check independent of member order. `image` is absent from the list because
    // a registration without a picture is valid.
    expect(Object.keys(reply.json()).sort()).toEqual(['agree', 'birthday', 'email', 'full_name', 'password']);
  });

  it.each([
    ['exactly 21 today', '2004-06-15', 200],
    ['21 tomorrow', '2004-06-16', 422],
    ['born in the future', '2030-01-01', 422],
    ['well over 21', '1960-12-31', 200],
  ])('enforces the age of 21: %s', async (_what, birthday, status) => {
    // With today at 2025-06-15, a birthday of 2004-06-15 is the 21st birthday itself and passes,
    // while 2004-06-16 is one day short and gets 422.
    const reply = await register(registration({ birthday }));
    expect(reply.statusCode).toBe(status);
    // A birthday in the future gets the same age text as someone too young, not a text of its own.
    if (status === 422) expect(reply.json().email).toEqual(['You must be 21 years or older.']);
  });
});

describe('too many registration attempts', () => {
  it('are refused with 429 and the wait in the email list; log-in keeps its {error} form', async () => {
    // Allows two attempts a minute, so the third request in a row is refused without any waiting
    // in the test.
    const limited = await startTestServer({
      today: () => TODAY,
      authRateLimit: { max: 2, timeWindowMs: 60_000 },
    });
    try {
      const send = (url: string, payload: object) => limited.app.inject({ method: 'POST', url, payload });
      // Uses up the allowance. The requests run one after another, and each carries a new address,
      // so a taken address cannot be the cause of the refusal that follows.
      for (let i = 0; i < 2; i += 1) await send('/api/v1/registerUser', registration());
      const refused = await send('/api/v1/registerUser', registration());
      expect(refused.statusCode).toBe(429);
      expect(refused.json().email).toEqual([
        expect.stringMatching(/^Too many attempts\. Please wait \d+ seconds/),
      ]);
      expect(refused.json().token).toBeUndefined();

      // Two more attempts fill the log-in allowance. The next one is refused whether or not both
      // routes count together, so the test does not depend on that choice.
      for (let i = 0; i < 2; i += 1)
        await send('/api/v1/loginUser', { email: 'a@example.test', password: 'x' });
      const login = await send('/api/v1/loginUser', { email: 'a@example.test', password: 'x' });
      expect(login.statusCode).toBe(429);
      expect(login.json()).toEqual({ error: expect.stringMatching(/^Too many attempts/) });
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the extra server
      // open.
      await limited.close();
    }
  });
});

describe('loginUser', () => {
  it('signs in with the right password: 200 and a new token', async () => {
    const user = await newUser(server.app);
    const reply = await login({ email: user.email, password: user.password, onesignal_user: 'device-1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().token).toEqual(expect.any(String));
    // The token from `newUser` must differ from the one issued here: each log-in creates a new
    // token instead of handing out the earlier one.
    expect(reply.json().token).not.toBe(user.token);
  });

  it.each([
    ['a wrong password', (u: { email: string }) => ({ email: u.email, password: 'wrong' })],
    ['an unknown address', () => ({ email: 'nobody@example.test', password: 'whatever' })],
  ])('refuses %s with 401 {"error"}', async (_what, body) => {
    const user = await newUser(server.app);
    // The table holds functions because the user exists only once the test runs. The
    // unknown-address row ignores the argument and still has to produce the same status and shape
    // as a wrong password.
    const reply = await login(body(user));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a log-in without password with a 4xx {"error"}', async () => {
    const reply = await login({ email: 'a@example.test' });
    // A missing password counts as a malformed request (400), not as failed credentials (401).
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

describe('verifyUser', () => {
  it('answers the whole UserAccount for the bearer token', async () => {
    const body = registration({ image: 'https://example.test/me.png' });
    const { token } = (await register(body)).json();
    const reply = await server.app.inject({
      url: '/api/v1/verifyUser',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    // Exact equality keeps the answer to these four members; an added column such as the password
    // hash would break it.
    expect(reply.json()).toEqual({
      id: expect.any(Number),
      full_name: body.full_name,
      email: body.email,
      image: 'https://example.test/me.png',
    });
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ['the text null', { authorization: 'Bearer null' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('refuses %s with 401 {"error"}', async (_what, headers) => {
    // 'Bearer null' is what a client sends when it puts an absent token into a template string, so
    // that text must be refused like any other unknown token.
    const reply = await server.app.inject({ url: '/api/v1/verifyUser', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});
