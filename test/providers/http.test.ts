/*
 * Checks how request addresses are written and how failed requests surface to a caller. The
 * address tests call plain functions on fixed inputs. The failure tests build a client over a fake
 * fetch that returns a chosen answer, then look at the promise, the log and the unreached
 * listener. Tests that depend on the timeout run on fake timers, which are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildAddress,
  formatNumber,
  isNetworkFailure,
  RequestError,
  ServiceClient,
} from '../../src/providers/http';
import { createFakeFetch, type Answer } from '../support/fake-fetch';
import { FakeLog } from '../support/fake-log';

describe('forming addresses', () => {
  // JavaScript's own conversion switches to exponent form at both ends: String(1e-7) is "1e-7" and
  // String(1e21) is "1e+21". The last four rows pin the digits being written out instead.
  it.each([
    [0.5, '0.5'],
    [2, '2'],
    [2.5, '2.5'],
    [-87.6298, '-87.6298'],
    [500, '500'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  // Empty and missing differ: an empty string leaves "state=" with nothing after it, while null
  // and undefined both become the text "null".
  it('keeps the caller order, encodes each value and writes missing values as null', () => {
    const address = buildAddress('https://s.test/api/v1/', 'searchPubs', [
      ['search', 'Fish & Chips #1 pub'],
      ['state', ''],
      ['user_id', null],
      ['token', undefined],
    ]);
    expect(address).toBe(
      'https://s.test/api/v1/searchPubs?search=Fish%20%26%20Chips%20%231%20pub&state=&user_id=null&token=null',
    );
    // Parsing the address again shows that the encoded "&" and "#" neither split the value nor
    // start a fragment.
    expect(new URL(address).searchParams.get('search')).toBe('Fish & Chips #1 pub');
  });

  it('adds no "?" without a query and no "/" between base and name', () => {
    expect(buildAddress('https://s.test/api/v1/', 'getFeaturedHops')).toBe(
      'https://s.test/api/v1/getFeaturedHops',
    );
  });
});

describe('request failures', () => {
  afterEach(() => vi.useRealTimers());

  // The 1000 ms timeout given here is the amount by which the timeout tests advance the clock, so
  // change them together.
  const client = (answer: () => Answer) => {
    const log = new FakeLog();
    const fake = createFakeFetch(answer);
    return {
      log,
      http: new ServiceClient({ apiBase: 'https://s.test/api/v1/', timeoutMs: 1000, log, fetch: fake.fetch }),
    };
  };

  it.each<[string, Answer]>([
    ['a network error', new TypeError('Failed to fetch')],
    ['a status outside 2xx', { status: 500, json: { error: 'boom' } }],
    ['a 404', { status: 404, json: { error: 'no such request' } }],
    ['a reply that is not JSON', { status: 200, text: '<html>proxy error</html>' }],
  ])('rejects on %s and logs a warning', async (_, answer) => {
    const { http, log } = client(() => answer);
    await expect(http.get('getHop', { query: [['token', 'secret-token']] })).rejects.toThrow();
    expect(log.texts('warn')).toHaveLength(1);
    // The token travels in the query, so a warning that quoted the full address would fail here.
    expect(log.texts().join(' ')).not.toContain('secret-token');
  });

  it('rejects once the timeout passes without an answer', async () => {
    vi.useFakeTimers();
    const { http } = client(() => 'hang');
    const pending = http.get('getFeaturedHops');
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler, and the test run would report an unhandled rejection.
    const settled = expect(pending).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });

  // With refusals accepted, a 4xx reply resolves with its body if that is an object. A 500 still
  // rejects, and so does a 401 whose body is an array.
  it.each([
    [401, { error: 'Wrong e-mail or password' }, 'resolves'],
    [422, { email: ['The email has already been taken.'] }, 'resolves'],
    [429, { error: 'Too many attempts' }, 'resolves'],
    [500, { error: 'boom' }, 'rejects'],
    [401, ['not', 'an', 'object'], 'rejects'],
  ])('a refusal %s with %j %s when refusals are accepted', async (status, json, outcome) => {
    const { http } = client(() => ({ status, json }));
    const request = http.post('loginUser', { body: { email: 'a@b.c', password: 'pw' }, acceptRefusal: true });
    if (outcome === 'resolves') await expect(request).resolves.toEqual(json);
    else await expect(request).rejects.toThrow();
  });

  // Only the 409 with an error text yields a service message. The 500 also carries one, "database
  // down", but it is not passed on as the service's words.
  it.each<[string, Answer, boolean, string | undefined]>([
    ['a network error', new TypeError('Failed to fetch'), true, undefined],
    [
      "a refusal with the service's words",
      { status: 409, json: { error: 'This hop is over.' } },
      false,
      'This hop is over.',
    ],
    ['a refusal without words', { status: 409, json: { nope: 1 } }, false, undefined],
    ['a service fault', { status: 500, json: { error: 'database down' } }, false, undefined],
  ])('tells %s apart: unreached %s, the service said %j', async (_, answer, network, said) => {
    const { http } = client(() => answer);
    const unreached = vi.fn();
    http.onUnreached(unreached);
    // Catching turns the rejection into a value to inspect. Had the request resolved, its reply
    // would fail the RequestError check.
    const error: unknown = await http.post('joinHop').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(isNetworkFailure(error)).toBe(network);
    expect((error as RequestError).serviceMessage).toBe(said);
    expect(unreached).toHaveBeenCalledTimes(network ? 1 : 0);
  });

  it('counts a request that had no answer in time as unreached', async () => {
    vi.useFakeTimers();
    const { http } = client(() => 'hang');
    const pending = http.get('getHop').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isNetworkFailure(await pending)).toBe(true);
  });
});
