/** The browser's store over IndexedDB: a value there that is not text is kept aside, not lost. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to be hoisted too; an
 * ordinary constant would not be initialised yet when the storage module is loaded.
 */
const idb = vi.hoisted(() => new Map<string, unknown>());
vi.mock('idb-keyval', () => ({
  get: async (key: string) => idb.get(key),
  set: async (key: string, value: unknown) => void idb.set(key, value),
  del: async (key: string) => void idb.delete(key),
}));

import { createWebSecureStorage, createWebStorage } from '../../src/platform/storage';
import { HopsProvider } from '../../src/providers/hops-provider';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { ServiceClient } from '../../src/providers/http';
import { UserProvider } from '../../src/providers/user-provider';
import { FakeLog } from '../support/fake-log';
import { createFakeFetch } from '../support/fake-fetch';

/**
 * Builds new services over the shared `idb` map, so values a test put there beforehand look like
 * data left by an earlier run.
 */
function setup() {
  const log = new FakeLog();
  const store = new KeyValueStore(createWebStorage(), createWebSecureStorage(), log);
  const http = new ServiceClient({
    apiBase: 'https://hops.test/api/v1/',
    timeoutMs: 5000,
    log,
    fetch: createFakeFetch().fetch,
  });
  const user = new UserProvider({ http, store, log });
  return { log, store, hops: new HopsProvider({ http, store, user, log }) };
}

const backups = () => [...idb.entries()].filter(([key]) => key.startsWith('hops.unreadable.'));

describe('the web store', () => {
  beforeEach(() => idb.clear());

  it.each([
    [
      'an array written by an older build',
      [{ name: 'Old crawl', pubs: [] }],
      '[{"name":"Old crawl","pubs":[]}]',
    ],
    ['a number', 7, '7'],
    ['a date', new Date('2030-05-17T19:00:00Z'), '"2030-05-17T19:00:00.000Z"'],
  ])(
    'keeps a non-text hops value (%s) aside before the next saveHop overwrites it',
    async (_what, raw, kept) => {
      // Placed in the map raw, as IndexedDB can hold arrays, numbers and dates without turning
      // them into text.
      idb.set('hops', raw);
      const { hops, store, log } = setup();
      // This read is what creates the backup; the later save then replaces the value under 'hops'.
      await hops.getLocalHops();
      expect(backups()).toEqual([[expect.any(String), kept]]);
      expect(log.texts('warn').join()).toMatch(/hops could not be read; it was kept as hops\.unreadable\./);
      hops.saveHop({ name: 'New crawl' } as never);
      // `saveHop` is not awaited, so a read of the same key follows it before the backups are
      // compared again. There must still be exactly one, unchanged.
      await store.get('hops');
      expect(backups()).toEqual([[expect.any(String), kept]]);
    },
  );

  it('drops a non-text token instead of copying it anywhere', async () => {
    idb.set('token', { token: 'secret-token' });
    const { store } = setup();
    expect(await store.get('token')).toBeUndefined();
    expect(idb.has('token')).toBe(false);
    // Searches all remaining keys and values, so a backup copy under any name would be found.
    expect(JSON.stringify([...idb.entries()])).not.toContain('secret-token');
  });
});
