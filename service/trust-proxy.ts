/**
 * TRUST_PROXY: which peers may say who the client is through `X-Forwarded-For`. Only the proxies'
 * own addresses can: the service then takes the right-most entry that none of them wrote. Trusting
 * every peer, or a number of hops, lets a client that writes the header itself pick its address,
 * and so its rate-limit counter.
 */
import { isIP } from 'node:net';

/** Fastify's `trustProxy` forms that check the peer: none, or the proxies' addresses and ranges. */
export type TrustProxySetting = false | string[];

/** Ranges that Fastify knows by name. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

const EXAMPLE =
  'set the addresses or CIDR ranges of your proxies, comma separated (for example TRUST_PROXY=10.0.0.5 or TRUST_PROXY=10.0.0.0/8,loopback)';

/** Why an address entry cannot name a proxy, or undefined when it can. */
function entryFault(entry: string): string | undefined {
  if (NAMED_RANGES.has(entry)) return undefined;
  const [address, range, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return `"${entry}" is not an IP address or CIDR range`;
  if (range === undefined) return undefined;
  const bits = family === 4 ? 32 : 128;
  if (/^\d{1,3}$/.test(range) && Number(range) <= bits) return undefined;
  if (family === 4 && isIP(range) === 4) return undefined; // a netmask: 10.0.0.0/255.0.0.0
  return `"${entry}" has no valid prefix length`;
}

/** The setting of the text of TRUST_PROXY; throws with what to set when it cannot be used. */
export function readTrustProxy(text: string | undefined): TrustProxySetting {
  const value = text?.trim() ?? '';
  if (value === '' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') {
    throw new Error(
      `TRUST_PROXY=true would take the client address from X-Forwarded-For entries that any client can write: ${EXAMPLE}.`,
    );
  }
  if (/^\d+$/.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value}: a number of proxy hops cannot tell a proxy from a client that reaches the service directly and writes the header itself: ${EXAMPLE}.`,
    );
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const fault = entryFault(entry);
    if (fault) throw new Error(`TRUST_PROXY: ${fault}; ${EXAMPLE}.`);
  }
  return entries.length > 0 ? entries : false;
}
