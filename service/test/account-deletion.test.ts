/*
 * Checks the account's life cycle over HTTP: deleting it, changing its name and picture, and
 * exporting its data. Requests are injected into one server shared by the whole run, and the tests
 * make their own users and hops, so they don't depend on each other's rows. Small helpers build
 * the signed requests. Results are then read back twice over, through the public routes and, where
 * no route shows a row, by SQL through `rows`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  draft,
  joinRequest,
  messagesOf,
  newUser,
  publish,
  pubsNear,
  registration,
  rows,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const auth = (user: TestUser) => ({ authorization: `Bearer ${user.token}` });

/**
 * The token is separate from the user so that a test can name one account and sign in as another.
 * The body is spread last, so each case supplies its own confirmation, or none.
 */
function deleteAccount(user: TestUser, body: Record<string, unknown>, token = user.token) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/deleteAccount',
    headers: { authorization: `Bearer ${token}` },
    payload: { user_id: user.id, ...body },
  });
}

function updateUser(user: TestUser, body: Record<string, unknown>) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/updateUser',
    headers: auth(user),
    payload: { user_id: user.id, ...body },
  });
}

/**
 * Publishes through the real route and checks the status first, so a failed set-up stops here and
 * not in a later assertion. The hop gets two pubs, which is why the export test expects stop
 * positions 0 and 1.
 */
async function publishedHop(user: TestUser, name = 'Friday Crawl'): Promise<number> {
  const pubs = await pubsNear(server.app, 2);
  const reply = await server.app.inject(publish(user, draft(pubs, { name })));
  expect(reply.statusCode).toBe(200);
  return reply.json().data[0].hop_id as number;
}

describe('deleteAccount', () => {
  it('deletes the account with its sessions: the token is refused and the e-mail registers again', async () => {
    const user = await newUser(server.app);
    // A second log-in gives the account another live token, to show that deletion ends every
    // session and not just the one that asked for it.
    const second = await server.app.inject({
      method: 'POST',
      url: '/api/v1/loginUser',
      payload: { email: user.email, password: user.password },
    });
    const otherToken = second.json().token as string;

    const reply = await deleteAccount(user, { password: user.password });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true });

    for (const token of [user.token, otherToken]) {
      const verify = await server.app.inject({
        url: '/api/v1/verifyUser',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(verify.statusCode).toBe(401);
    }
    expect(await rows(server.app, 'SELECT 1 FROM users WHERE id = ?', user.id)).toEqual([]);
    expect(await rows(server.app, 'SELECT 1 FROM tokens WHERE user_id = ?', user.id)).toEqual([]);
    // Registering the same e-mail succeeds only if the deleted account no longer holds the
    // address.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/v1/registerUser',
      payload: registration({ email: user.email }),
    });
    expect(again.statusCode).toBe(200);
  });

  // The creator plays both parts here: owner of a hop that someone joined, and joiner of a hop
  // owned by someone else. The first hop must vanish with its stops, while the second must survive
  // and lose just the join.
  it('deletes the hops it created and tells their joiners; its joins and messages go too', async () => {
    const creator = await newUser(server.app);
    const joiner = await newUser(server.app);
    const bystander = await newUser(server.app);
    const hopId = await publishedHop(creator, 'Goodbye Crawl');
    expect((await server.app.inject(joinRequest(joiner, hopId))).statusCode).toBe(200);
    // The creator also joined someone else's hop, and that hop stays.
    const otherHop = await publishedHop(bystander, 'Staying Crawl');
    expect((await server.app.inject(joinRequest(creator, otherHop))).statusCode).toBe(200);

    expect((await deleteAccount(creator, { password: creator.password })).statusCode).toBe(200);

    const told = (await server.app.inject(messagesOf(joiner))).json() as { title: string; message: string }[];
    // The newest message comes first, so index 0 is the cancellation notice sent by the deletion.
    expect(told[0].title).toBe('Goodbye Crawl was cancelled');
    expect(told[0].message).toContain('"Goodbye Crawl"');
    expect((await server.app.inject({ url: `/api/v1/getHop?hop_id=${hopId}` })).json()).toEqual({ data: [] });
    expect(await rows(server.app, 'SELECT 1 FROM hop_stops WHERE hop_id = ?', hopId)).toEqual([]);
    expect(await rows(server.app, 'SELECT 1 FROM joins WHERE user_id = ?', creator.id)).toEqual([]);
    expect(await rows(server.app, 'SELECT 1 FROM messages WHERE user_id = ?', creator.id)).toEqual([]);
    const staying = (await server.app.inject({ url: `/api/v1/getHop?hop_id=${otherHop}` })).json();
    // The creator was the only joiner of this hop, so the count falls from 1 to 0.
    expect(staying.data[0].joiner_count).toBe(0);
    // The joiner's own list no longer holds the cancelled hop.
    const joined = await server.app.inject({
      url: `/api/v1/getJoinedHops?user_id=${joiner.id}`,
      headers: auth(joiner),
    });
    expect(joined.json().data).toEqual([]);
  });

  // The status tells two refusals apart: 422 when the confirmation this account needs is missing,
  // 403 when it is given but wrong. Typing DELETE is therefore 422 for an account with a password,
  // because the password itself is still missing.
  it.each([
    ['no confirmation', {}, 422],
    ['a wrong password', { password: 'not-the-password' }, 403],
    ['the typed confirmation instead of the password', { confirm: 'DELETE' }, 422],
  ])('keeps the account on %s', async (_case, body, status) => {
    const user = await newUser(server.app);
    const reply = await deleteAccount(user, body);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
    // The 422 reply names the kind of confirmation expected, so a client knows what to ask for.
    if (status === 422) expect(reply.json().confirm).toBe('password');
    expect(await rows(server.app, 'SELECT 1 FROM users WHERE id = ?', user.id)).toHaveLength(1);
  });

  // A valid token for the wrong account gives 403, an unknown token 401. The right password is
  // sent both times, so the refusal can come only from the token.
  it("refuses a token of another account and a token that is not one; nobody's account goes", async () => {
    const user = await newUser(server.app);
    const other = await newUser(server.app);
    const crossed = await deleteAccount(user, { password: user.password }, other.token);
    expect(crossed.statusCode).toBe(403);
    const unknown = await deleteAccount(user, { password: user.password }, 'no-such-token');
    expect(unknown.statusCode).toBe(401);
    expect(await rows(server.app, 'SELECT 1 FROM users WHERE id IN (?, ?)', user.id, other.id)).toHaveLength(
      2,
    );
  });

  it('an account without a password confirms by typing DELETE, exactly', async () => {
    const user = await newUser(server.app);
    // Emptying the hash by SQL turns a registered user into an account without a password.
    // RETURNING makes the update yield a row, as the selects given to this helper do.
    await rows(server.app, "UPDATE users SET password_hash = '' WHERE id = ? RETURNING id", user.id);
    const asked = await deleteAccount(user, {});
    expect(asked.statusCode).toBe(422);
    expect(asked.json().confirm).toBe('DELETE');
    // The word is compared with its case: a wrong confirmation is 403, while a password sent in
    // its place leaves the confirmation missing and gives 422.
    expect((await deleteAccount(user, { confirm: 'delete' })).statusCode).toBe(403);
    expect((await deleteAccount(user, { password: 'anything' })).statusCode).toBe(422);
    expect((await deleteAccount(user, { confirm: 'DELETE' })).statusCode).toBe(200);
    expect(await rows(server.app, 'SELECT 1 FROM users WHERE id = ?', user.id)).toEqual([]);
  });

  it('slows down repeated wrong passwords as the log-in does', async () => {
    const user = await newUser(server.app);
    let last = 0;
    // Stops at the first 429 and gives up after 12 tries. If the limit never applied, `last` would
    // keep the status of the final wrong password and the assertion below would fail.
    for (let i = 0; i < 12 && last !== 429; i++)
      last = (await deleteAccount(user, { password: `wrong-${i}` })).statusCode;
    expect(last).toBe(429);
    // Once the limit is reached even the right password is refused, so guessing on can't reveal
    // it.
    expect((await deleteAccount(user, { password: user.password })).statusCode).toBe(429);
  });
});

describe('updateUser', () => {
  it('changes name and picture; the account and the hops it created show the new name', async () => {
    const user = await newUser(server.app);
    // The hop is published before the rename, so a hop that went on showing the name from its
    // publication would fail below.
    const hopId = await publishedHop(user);
    // Outer spaces are trimmed and inner ones kept: '  Zoë  Quinn ' becomes 'Zoë  Quinn', still
    // with two spaces in the middle. The request says fullname and picture, the reply full_name
    // and image.
    const reply = await updateUser(user, {
      fullname: '  Zoë  Quinn ',
      picture: 'https://pictures.example/zoe.png',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      id: user.id,
      full_name: 'Zoë  Quinn',
      email: user.email,
      image: 'https://pictures.example/zoe.png',
    });
    const verify = await server.app.inject({ url: '/api/v1/verifyUser', headers: auth(user) });
    expect(verify.json().full_name).toBe('Zoë  Quinn');
    const hop = (await server.app.inject({ url: `/api/v1/getHop?hop_id=${hopId}` })).json().data[0];
    expect(hop.user.full_name).toBe('Zoë  Quinn');
    const created = await server.app.inject({
      url: `/api/v1/getHops?user_id=${user.id}`,
      headers: auth(user),
    });
    expect(created.json().data[0].user.full_name).toBe('Zoë  Quinn');
  });

  // The cases sit at the edges of the rules: three spaces trim to an empty name, 101 characters
  // are one over the limit, and U+202E is an invisible character that reverses text direction.
  // `member` is the reply field that must carry the message.
  it.each([
    ['an empty name', { fullname: '   ', picture: '' }, 'full_name', 'Please enter your full name.'],
    ['a long name', { fullname: 'x'.repeat(101), picture: '' }, 'full_name', 'at most 100 characters'],
    ['a hidden character', { fullname: 'Eve\u202EQ', picture: '' }, 'full_name', "can't contain"],
    [
      'a picture that is no web address',
      { fullname: 'Eve', picture: 'javascript:alert(1)' },
      'image',
      'http',
    ],
  ])('refuses %s with 422 and keeps the account as it was', async (_case, body, member, text) => {
    const user = await newUser(server.app);
    const reply = await updateUser(user, body);
    expect(reply.statusCode).toBe(422);
    // The message appears twice in the reply: in a list under the field's name and in the general
    // `error` text.
    expect(reply.json()[member][0]).toContain(text);
    expect(reply.json().error).toContain(text);
    const verify = await server.app.inject({ url: '/api/v1/verifyUser', headers: auth(user) });
    expect(verify.json().full_name).toBe(user.full_name);
  });

  it("refuses to change another user's account", async () => {
    const user = await newUser(server.app);
    const other = await newUser(server.app);
    // Built by hand because the updateUser helper signs in as the same user it names, and here the
    // two must differ.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1/updateUser',
      headers: auth(other),
      payload: { user_id: user.id, fullname: 'Taken Over', picture: '' },
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('exportUser', () => {
  it('downloads the account, its hops with stops, its joins and its messages; no secrets', async () => {
    const user = await newUser(server.app);
    const friend = await newUser(server.app);
    const hopId = await publishedHop(user, 'Export Crawl');
    const friendsHop = await publishedHop(friend, 'Friend Crawl');
    // The joins run both ways, so the export has one entry of each kind: the friend's join gives
    // the user a joiner and a message, and the user's own join fills the joins list.
    await server.app.inject(joinRequest(friend, hopId));
    await server.app.inject(joinRequest(user, friendsHop));

    const reply = await server.app.inject({
      url: `/api/v1/exportUser?user_id=${user.id}`,
      headers: auth(user),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="[\w-]+\.json"$/);
    const data = reply.json();
    expect(data.account).toMatchObject({ id: user.id, email: user.email, full_name: user.full_name });
    expect(data.hops).toHaveLength(1);
    expect(data.hops[0]).toMatchObject({ hop_id: hopId, hop_name: 'Export Crawl', joiner_count: 1 });
    expect(data.hops[0].stops.map((s: { position: number }) => s.position)).toEqual([0, 1]);
    expect(data.joins).toEqual([
      expect.objectContaining({ hop_id: friendsHop, creator_name: friend.full_name }),
    ]);
    expect(data.messages).toEqual([expect.objectContaining({ title: 'Someone joined your hop' })]);
    // The raw body is searched instead of named members, so the token would be found at any depth
    // of the export.
    expect(reply.body).not.toContain('scrypt');
    expect(reply.body).not.toContain(user.token);
  });

  // No token gives 401, and a valid token of another account gives 403.
  it('needs the sign-in of the account it names', async () => {
    const user = await newUser(server.app);
    const other = await newUser(server.app);
    expect((await server.app.inject({ url: `/api/v1/exportUser?user_id=${user.id}` })).statusCode).toBe(401);
    const crossed = await server.app.inject({
      url: `/api/v1/exportUser?user_id=${user.id}`,
      headers: auth(other),
    });
    expect(crossed.statusCode).toBe(403);
  });
});
