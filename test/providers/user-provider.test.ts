/*
 * Runs `UserProvider` over fake storage and a fake fetch to pin how a stored token drives the
 * signed-in state. A token set by the test goes into the store, is sent as a bearer header, and
 * disappears on log-out or once a reply refuses it. `validateUser` also stores the account id,
 * which `getUserMessages` needs, so tests that ask for messages verify first or put the id in the
 * store themselves. Assertions read the recorded requests, the log lines and the secure storage
 * behind the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../src/providers/http';
import { createClient } from '../support/client';
import { createFakeFetch, type RecordedRequest } from '../support/fake-fetch';

const account = { id: 42, full_name: 'Ada Lovelace', email: 'ada@example.com', image: '' };

/**
 * Routes on the last path segment, so '/api/v1/verifyUser' is matched as 'verifyUser'. Only the
 * exact header 'Bearer tok-1' verifies; another token gets 401. Paths without a case, such as
 * revokeToken and markMessageSeen, succeed with a plain ok.
 */
function answer(request: RecordedRequest) {
  switch (request.url.pathname.split('/').pop()) {
    case 'verifyUser':
      return request.headers.Authorization === 'Bearer tok-1'
        ? { json: account }
        : { status: 401, json: { error: 'Unauthenticated' } };
    case 'getMessages':
      return { json: [{ id: 1, title: 'Hi', message: 'x', created_at: '', has_seen: 'false' }] };
    default:
      return { json: { ok: true } };
  }
}

describe('UserProvider', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['tok-1', true],
  ])('with the token %j stored, isUserLoggedIn is %s', async (token, expected) => {
    const { user, store } = createClient(createFakeFetch(answer).fetch);
    if (token !== undefined) store.set('token', token);
    expect(await user.isUserLoggedIn()).toBe(expected);
  });

  it('never stores an empty token as a sign-in', async () => {
    const { user, log } = createClient(createFakeFetch(answer).fetch);
    user.setUserToken('');
    user.setUserToken(undefined as unknown as string);
    expect(await user.isUserLoggedIn()).toBe(false);
    // One warning for each refused value, '' and undefined.
    expect(log.texts('warn')).toHaveLength(2);
  });

  it('verifies with the bearer header and remembers the account id as a side effect', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.setUserToken('tok-1');
    expect(await user.validateUser()).toEqual(account);
    expect(await user.getUserId()).toBe(42);
    // An empty query string shows that the token travels in the header and not in the URL, where
    // it could end up in logs.
    expect(fake.requests[0].url.search).toBe('');
  });

  it('rejects a verification the service refuses', async () => {
    const { user } = createClient(createFakeFetch(answer).fetch);
    user.setUserToken('stale');
    await expect(user.validateUser()).rejects.toThrow(/401/);
    // A refused verification must leave no account id behind, or later calls could ask about an
    // account that was never confirmed.
    expect(await user.getUserId()).toBeUndefined();
  });

  it('asks nothing of the service while signed out: no getMessages?user_id=null, no verifyUser', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    expect(await user.getUserMessages()).toEqual([]);
    await expect(user.validateUser()).rejects.toThrow();
    // Signed in once and out again: the stored id of the last account is not asked about either.
    user.setUserToken('tok-1');
    await user.validateUser();
    user.logUserOut();
    expect(await user.isUserLoggedIn()).toBe(false);
    expect(await user.getUserMessages()).toEqual([]);
    await expect(user.validateUser()).rejects.toThrow();
    // The complete list of paths: one verification while signed in and one revocation at log-out.
    // A request sent by any of the signed-out calls would add an entry and fail the comparison.
    expect(fake.requests.map((r) => r.url.pathname)).toEqual(['/api/v1/verifyUser', '/api/v1/revokeToken']);
  });

  it('asks for the messages of the verified account, with its token', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.setUserToken('tok-1');
    await user.validateUser();
    await user.getUserMessages();
    expect(fake.requests.at(-1)!.url.search).toBe('?user_id=42');
    expect(fake.requests.at(-1)!.headers.Authorization).toBe('Bearer tok-1');
  });

  it('marks a message seen by message_id, the token in the header only', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    // The space makes the token differ from its URL-encoded form, so the header check also shows
    // that it is sent unescaped.
    user.setUserToken('tok 1');
    await user.updateUserMessages(9);
    const request = fake.requests[0];
    expect(request.url.pathname + request.url.search).toBe('/api/v1/markMessageSeen?message_id=9');
    expect(request.headers.Authorization).toBe('Bearer tok 1');
  });

  // The HTTP date is written as the answer is made, not when the table is read: a busy machine
  // can start the test seconds after loading the file.
  it.each([
    ['30', () => ({ 'retry-after': '30' }), 30],
    ['an HTTP date 45 s ahead', () => ({ 'retry-after': new Date(Date.now() + 45_000).toUTCString() }), 45],
    ['soon', () => ({ 'retry-after': 'soon' }), undefined],
    ['no Retry-After', () => ({}), undefined],
  ])('rejects a log-in answered 429 with the wait of %s', async (_what, headers, seconds) => {
    const fake = createFakeFetch(() => ({ status: 429, json: { error: 'Too many' }, headers: headers() }));
    const { user } = createClient(fake.fetch);
    // The promise is kept because it is inspected twice, first for the error class and then for
    // the error's fields.
    const refused = user.loginUser({ email: 'a@b.c', password: 'secret', onesignal_user: '' });
    await expect(refused).rejects.toBeInstanceOf(RequestError);
    const error = (await refused.catch((e: unknown) => e)) as RequestError;
    expect(error.status).toBe(429);
    // An HTTP date has whole seconds, so up to 999 ms are cut off: made at 12:00:00.900, it reads
    // 12:00:45 and lies only 44.1 s ahead. Hence a lower bound of 44 instead of an exact 45.
    if (seconds === 45) expect(error.retryAfterSeconds).toBeGreaterThanOrEqual(44);
    else expect(error.retryAfterSeconds).toBe(seconds);
  });

  // Unlike the 429 above, a 401 to a log-in resolves with the service's JSON, so the caller can
  // show its error text. `toMatchObject` compares a subset, so the body may carry further fields
  // such as `onesignal_user`.
  it('hands a refused log-in over as an ordinary reply', async () => {
    const fake = createFakeFetch(() => ({ status: 401, json: { error: 'Wrong e-mail or password' } }));
    const { user } = createClient(fake.fetch);
    const reply = await user.loginUser({ email: 'a@b.c', password: 'secret', onesignal_user: '' });
    expect(reply).toEqual({ error: 'Wrong e-mail or password' });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: { email: 'a@b.c', password: 'secret' } });
  });

  it.each([
    ['answers', () => ({ json: { success: true } })],
    ['fails', () => new Error('offline')],
    ['never answers', () => 'hang' as const],
  ])('logs out at once and asks the service to end the token, whether it %s', async (_how, outcome) => {
    // Only the revocation gets the outcome under test; other paths keep their usual answers.
    const fake = createFakeFetch((request) =>
      request.url.pathname.endsWith('/revokeToken') ? outcome() : answer(request),
    );
    const { user, log } = createClient(fake.fetch);
    user.setUserToken('tok-1');
    // Not awaited: the signed-out state must not depend on how the revocation ends, and in the
    // 'hang' case it would not end before the client's timeout.
    user.logUserOut();
    expect(await user.isUserLoggedIn()).toBe(false);
    const revoke = fake.requests.find((r) => r.url.pathname.endsWith('/revokeToken'))!;
    // The revocation still carries the old token, although the device already counts as signed
    // out.
    expect(revoke).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-1' } });
    expect(revoke.url.search).toBe('');
    // `outcome()` is called again just to learn which case is running: a failed revocation is
    // expected to log two warnings, the other cases none. The wait is needed because the failure
    // is reported after `logUserOut` has returned.
    await vi.waitFor(() => expect(log.texts('warn').length).toBe(outcome() instanceof Error ? 2 : 0));
    expect(log.texts('warn').join()).not.toContain('tok-1');
  });

  it('tells its log-out listeners at each log-out, and no more once stopped', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    const heard = vi.fn();
    const stop = user.onLogOut(heard);
    user.logUserOut();
    // Checked without an await, so listeners have to be called inside `logUserOut` itself. No
    // token was set here, which means they hear of a log-out even when nobody was signed in.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    user.logUserOut();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('sends no revocation when nobody is signed in', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.logUserOut();
    // Awaiting a token read gives work started by the log-out a chance to run before the request
    // list is inspected.
    await user.isUserLoggedIn();
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['verifyUser', (c: ReturnType<typeof createClient>) => c.user.validateUser()],
    ['getMessages', (c: ReturnType<typeof createClient>) => c.user.getUserMessages()],
    ['getHops', (c: ReturnType<typeof createClient>) => c.hops.getHops()],
    [
      'publishHop',
      (c: ReturnType<typeof createClient>) => c.hops.publishHop({ name: 'x', pubs: [] } as never),
    ],
  ])('treats the device as signed out once %s meets a refused token (401)', async (_name, call) => {
    const client = createClient(
      createFakeFetch(() => ({ status: 401, json: { error: 'Please sign in again.' } })).fetch,
    );
    client.user.setUserToken('expired');
    // Written by hand because each reply here is a 401, so `validateUser` can never fill it in,
    // and `getUserMessages` needs an id to ask about.
    client.store.set('userId', 42);
    // Whether the call itself rejects is not the point here, so a rejection is swallowed and only
    // the sign-out that follows is checked.
    await call(client).catch(() => undefined);
    await vi.waitFor(async () => expect(await client.user.isUserLoggedIn()).toBe(false));
    expect(client.secureStorage.data.has('token')).toBe(false);
  });

  it('keeps a newer sign-in when a reply refuses the token it replaced', async () => {
    let refuse: (() => void) | undefined;
    const fake = createFakeFetch();
    const client = createClient(
      ((input: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          refuse = () => resolve(new Response('{"error":"x"}', { status: 401 }));
          void fake.fetch(input, init);
        })) as typeof fetch,
    );
    client.user.setUserToken('old');
    const pending = client.user.validateUser().catch(() => undefined);
    // The request must have left with the old token before the new one is set. Otherwise the 401
    // would refuse the new token and the test would cover a different case.
    await vi.waitFor(() => expect(refuse).toBeDefined());
    client.user.setUserToken('new');
    refuse!();
    await pending;
    // Reading an unrelated key lets store work already under way finish, so a wrongly started
    // removal would show in the next check.
    await client.store.get('introShown');
    expect(await client.user.getUserToken()).toBe('new');
  });

  // A 401 to a log-in speaks about the password typed, not about the stored token, so the session
  // in place has to survive it.
  it('does not sign out when a log-in with a wrong password is answered 401', async () => {
    const client = createClient(createFakeFetch(() => ({ status: 401, json: { error: 'Wrong' } })).fetch);
    client.user.setUserToken('tok-1');
    await client.user.loginUser({ email: 'a@b.c', password: 'wrong-one', onesignal_user: '' });
    await client.store.get('introShown');
    expect(await client.user.getUserToken()).toBe('tok-1');
  });

  it('counts a stored token that is no text as signed out, and removes it', async () => {
    const { user, secureStorage } = createClient(createFakeFetch(answer).fetch);
    // Goes into the backing storage directly, past the store's own `set`. The text decodes to an
    // object instead of a string, so it cannot serve as a token.
    secureStorage.data.set('token', '{"token":"x"}');
    expect(await user.isUserLoggedIn()).toBe(false);
    // The second read gives the removal triggered by the first one time to reach the storage.
    await user.isUserLoggedIn();
    expect(secureStorage.data.has('token')).toBe(false);
  });
});
