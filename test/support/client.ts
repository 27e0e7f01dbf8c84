/** The real client services over fake storage and a fake fetch, as the composition root builds them. */
import { ServiceClient } from '../../src/providers/http';
import { HopsProvider } from '../../src/providers/hops-provider';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { PubsService } from '../../src/providers/pubs-service';
import { UserProvider } from '../../src/providers/user-provider';
import { FakeLog } from './fake-log';
import { FakeStorage } from './fake-storage';

/**
 * Both bases end in a slash and use reserved .test host names, which never resolve on the public
 * internet.
 */
export const API = 'https://hops.test/api/v1/';
export const MAP_SERVICE = 'https://maps.test/';

/**
 * Storage and log come first, then the HTTP client, then the user provider that `HopsProvider`
 * takes. The services share one store and one log, so a test can change state through one and
 * observe it through another. The fakes are returned as well, for looking beneath the store.
 */
export function createClient(
  fetch: typeof globalThis.fetch,
  options: { apiBase?: string; mapServiceBase?: string } = {},
) {
  const log = new FakeLog();
  const storage = new FakeStorage();
  const secureStorage = new FakeStorage();
  const store = new KeyValueStore(storage, secureStorage, log);
  const http = new ServiceClient({ apiBase: options.apiBase ?? API, timeoutMs: 5000, log, fetch });
  const user = new UserProvider({ http, store, log });
  const hops = new HopsProvider({ http, store, user, log });
  const pubs = new PubsService({
    http,
    log,
    mapServiceBase: options.mapServiceBase ?? MAP_SERVICE,
    geocodingToken: 'pk.test',
  });
  return { log, storage, secureStorage, store, http, user, hops, pubs };
}
