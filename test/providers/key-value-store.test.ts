import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { FakeLog } from '../support/fake-log';
import { FakeStorage } from '../support/fake-storage';

function setup() {
  const log = new FakeLog();
  const storage = new FakeStorage();
  const secure = new FakeStorage();
  return { log, storage, secure, store: new KeyValueStore(storage, secure, log) };
}

describe('KeyValueStore', () => {
  it('applies operations in issue order even when the backend answers out of order', async () => {
    const { storage, store } = setup();
    // The write is slow and the read right after it fast: the read must still see the write.
    storage.delays = [30, 0, 20, 0];
    store.set('hops', '[1]');
    const first = store.get('hops');
    store.set('hops', '[1,2]');
    const second = store.get('hops');
    expect(await first).toBe('[1]');
    expect(await second).toBe('[1,2]');
    expect(storage.calls).toEqual(['set hops', 'get hops', 'set hops', 'get hops']);
  });

  it('stores values as JSON texts and keeps the token in protected storage', async () => {
    const { storage, secure, store } = setup();
    store.set('introShown', true);
    store.set('token', 'abc');
    store.set('latlng', { lat: '41.8', lng: '-87.6' });
    expect(await store.get('token')).toBe('abc');
    expect(storage.data.get('introShown')).toBe('true');
    expect(storage.data.has('token')).toBe(false);
    expect(secure.data.get('token')).toBe('"abc"');
    expect(await store.get('latlng')).toEqual({ lat: '41.8', lng: '-87.6' });
  });

  it('logs a failed write as a warning and keeps serving later operations', async () => {
    const { storage, store, log } = setup();
    storage.failWrites = true;
    store.set('userId', 7);
    expect(await store.get('userId')).toBeUndefined();
    storage.failWrites = false;
    store.set('userId', 8);
    expect(await store.get('userId')).toBe(8);
    expect(log.texts('warn')).toEqual([expect.stringContaining('Could not store userId')]);
  });

  it('keeps an unreadable value aside before treating it as missing', async () => {
    const { storage, store, log } = setup();
    storage.data.set('hops', '{not json');
    expect(await store.get('hops')).toBeUndefined();
    const backups = [...storage.data.entries()].filter(([k]) => k.startsWith('hops.unreadable.'));
    expect(backups).toEqual([[expect.any(String), '{not json']]);
    expect(log.texts('warn')[0]).toMatch(/could not be read/);
  });

  it('rejects a failed read without blocking the queue', async () => {
    const { storage, store } = setup();
    storage.failReads = true;
    await expect(store.get('introShown')).rejects.toThrow();
    storage.failReads = false;
    store.set('introShown', true);
    expect(await store.get('introShown')).toBe(true);
  });
});
