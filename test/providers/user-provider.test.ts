import { describe, expect, it } from 'vitest';
import { createClient } from '../support/client';
import { createFakeFetch, type RecordedRequest } from '../support/fake-fetch';

const account = { id: 42, full_name: 'Ada Lovelace', email: 'ada@example.com', image: '' };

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
    expect(log.texts('warn')).toHaveLength(2);
  });

  it('verifies with the bearer header and remembers the account id as a side effect', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.setUserToken('tok-1');
    expect(await user.validateUser()).toEqual(account);
    expect(await user.getUserId()).toBe(42);
    expect(fake.requests[0].url.search).toBe('');
  });

  it('rejects a verification the service refuses', async () => {
    const { user } = createClient(createFakeFetch(answer).fetch);
    user.setUserToken('stale');
    await expect(user.validateUser()).rejects.toThrow(/401/);
    expect(await user.getUserId()).toBeUndefined();
  });

  it('asks for messages with user_id=null before anyone was verified', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    await user.getUserMessages();
    expect(fake.requests[0].url.href).toBe('https://hops.test/api/v1/getMessages?user_id=null');
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
  });

  it('after log-out still asks for the messages of the account verified last', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.setUserToken('tok-1');
    await user.validateUser();
    user.logUserOut();
    expect(await user.isUserLoggedIn()).toBe(false);
    await user.getUserMessages();
    expect(fake.requests.at(-1)!.url.search).toBe('?user_id=42');
  });

  it('marks a message seen with message_id then token, the token also as a header', async () => {
    const fake = createFakeFetch(answer);
    const { user } = createClient(fake.fetch);
    user.setUserToken('tok 1');
    await user.updateUserMessages(9);
    const request = fake.requests[0];
    expect(request.url.pathname + request.url.search).toBe(
      '/api/v1/markMessageSeen?message_id=9&token=tok%201',
    );
    expect(request.headers.Authorization).toBe('Bearer tok 1');
  });

  it('hands a refused log-in over as an ordinary reply', async () => {
    const fake = createFakeFetch(() => ({ status: 401, json: { error: 'Wrong e-mail or password' } }));
    const { user } = createClient(fake.fetch);
    const reply = await user.loginUser({ email: 'a@b.c', password: 'secret', onesignal_user: '' });
    expect(reply).toEqual({ error: 'Wrong e-mail or password' });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: { email: 'a@b.c', password: 'secret' } });
  });
});
