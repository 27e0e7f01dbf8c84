import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTrustProxy } from '../trust-proxy';
import { startTestServer, type TestServer } from './helpers';

/** The stand-in proxy's own address: what the service sees as the peer of each request. */
const PROXY = '10.0.0.5';
const LIMIT = { max: 20, timeWindowMs: 60_000 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ trustProxy: readTrustProxy(PROXY), authRateLimit: LIMIT });
});
afterAll(() => server.close());

let attempt = 0;
/**
 * A wrong log-in (a new unknown address each time, so only the per-client limit can answer 429)
 * arriving from `peer`; `forwardedFor` is the header as it reaches the service.
 */
async function logIn(peer: string, forwardedFor?: string): Promise<number> {
  attempt += 1;
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/v1/loginUser',
    remoteAddress: peer,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { email: `nobody${attempt}@example.test`, password: 'wrong-password' },
  });
  return reply.statusCode;
}

describe('behind one proxy', () => {
  it('counts the address the proxy saw, whatever entries the client wrote before it', async () => {
    const client = '198.51.100.7';
    const answers: number[] = [];
    for (let i = 0; i < 25; i++) {
      // The client writes its own header; the proxy appends the address it was reached from.
      answers.push(await logIn(PROXY, `203.0.113.${i + 1}, 192.0.2.${i + 1}, ${client}`));
    }
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(401));
    expect(answers.slice(20)).toEqual(Array(5).fill(429));
    // Another client behind the same proxy has its own counter.
    expect(await logIn(PROXY, '198.51.100.8')).toBe(401);
  });

  it('takes no header from a peer that is not the proxy', async () => {
    const direct = '192.0.2.200';
    const answers: number[] = [];
    for (let i = 0; i < 21; i++) answers.push(await logIn(direct, `203.0.113.${100 + i}`));
    expect(answers.at(-1)).toBe(429);
    // The faked addresses it named were never counted as clients.
    expect(await logIn(PROXY, '203.0.113.100')).toBe(401);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, loopback ,fd00::/8 ', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
    ['172.16.0.0/255.240.0.0', ['172.16.0.0/255.240.0.0']],
  ])('%j is read as %j', (text, setting) => {
    expect(readTrustProxy(text)).toEqual(setting);
  });

  it.each([
    ['true', /TRUST_PROXY=true .*set the addresses or CIDR ranges of your proxies/],
    ['TRUE', /any client can write/],
    ['1', /number of proxy hops .*set the addresses/],
    ['localhost', /"localhost" is not an IP address/],
    ['10.0.0.0/33', /"10.0.0.0\/33" has no valid prefix length/],
    ['10.0.0.1,10.0.0.300', /"10.0.0.300" is not an IP address/],
  ])('%j is refused with what to set', (text, message) => {
    expect(() => readTrustProxy(text)).toThrow(message);
  });

  it('is refused in code as at start when it would trust every peer', async () => {
    await expect(startTestServer({ trustProxy: true as unknown as false })).rejects.toThrow(/any client/);
  });
});
