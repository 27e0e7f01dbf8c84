/*
 * Exercises the key-value store over two fake storages, one ordinary and one protected, and a fake
 * log. Writes are issued without awaiting them, and a later awaited read shows their effect,
 * because operations run in the order they were issued. The tests also cover failing backends and
 * values that cannot be read back. An unreadable value is copied aside under a new key, except the
 * token, which is removed and must not reach ordinary storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnreadableStoredValue } from '../../src/platform/ports';
import { KeyValueStore } from '../../src/providers/key-value-store';
import { FakeLog } from '../support/fake-log';
import { FakeStorage } from '../support/fake-storage';

/**
 * Both storages have the same class, so the argument order matters: ordinary first, protected
 * second.
 */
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
    // The values are strings that merely look like JSON, so they come back as the same strings and
    // not as arrays.
    store.set('hops', '[1]');
    const first = store.get('hops');
    store.set('hops', '[1,2]');
    const second = store.get('hops');
    // Both writes were issued before this await, yet the first read gives "[1]": a read sees the
    // state at its own place in the queue.
    expect(await first).toBe('[1]');
    expect(await second).toBe('[1,2]');
    expect(storage.calls).toEqual(['set hops', 'get hops', 'set hops', 'get hops']);
  });

  it('stores values as JSON texts and keeps the token in protected storage', async () => {
    const { storage, secure, store } = setup();
    store.set('introShown', true);
    store.set('token', 'abc');
    store.set('latlng', { lat: '41.8', lng: '-87.6' });
    // Awaiting this read also waits for the writes issued before it, so the storages can be
    // inspected directly afterwards.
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
    // The read must be awaited before failWrites is switched off. Otherwise the queued write of 7
    // might run only after the switch and succeed.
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
    // The suffix of the backup key is left open; only the prefix and the untouched raw text are
    // fixed. The copy is already there when the read answers.
    const backups = [...storage.data.entries()].filter(([k]) => k.startsWith('hops.unreadable.'));
    expect(backups).toEqual([[expect.any(String), '{not json']]);
    expect(log.texts('warn')[0]).toMatch(/could not be read/);
  });

  it('rejects a failed read without blocking the queue', async () => {
    const { storage, store } = setup();
    storage.failReads = true;
    // A backend failure rejects, unlike an unreadable value, which reads as undefined. A caller
    // can thus tell "could not read" from "nothing there".
    await expect(store.get('introShown')).rejects.toThrow();
    storage.failReads = false;
    store.set('introShown', true);
    expect(await store.get('introShown')).toBe(true);
  });

  // Two ways to be unreadable: stored text with its closing quote missing, so JSON parsing fails,
  // and a backend that rejects because the stored value is not text. The second is planted for one
  // read only.
  it.each([
    ['text that is no JSON', (secure: FakeStorage) => secure.data.set('token', '"abc')],
    [
      'a value that is not text',
      (secure: FakeStorage) =>
        vi.spyOn(secure, 'get').mockRejectedValueOnce(new UnreadableStoredValue('token', '{"t":"abc"}')),
    ],
  ])('never copies an unreadable token (%s) to ordinary storage: it is removed', async (_what, plant) => {
    const { storage, secure, store, log } = setup();
    plant(secure);
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('token')).toBeUndefined();
    expect(storage.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect([...storage.data.values()].join()).not.toContain('abc');
    expect(secure.data.has('token')).toBe(false);
    expect(log.texts('warn')[0]).toMatch(/token could not be read; it was removed/);
    // Nor does keeping aside on request copy it.
    store.keepAside('token', 'abc');
    // This read queues behind anything keepAside may have issued, so a copy of the token would
    // show in the calls by now.
    await store.get('introShown');
    expect(storage.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  it('keeps a stored value that is not text aside, like unreadable text', async () => {
    const { storage, store } = setup();
    // The error carries the raw value as its second argument, and that text is what ends up in the
    // backup.
    vi.spyOn(storage, 'get').mockRejectedValueOnce(new UnreadableStoredValue('hops', '[{"name":"Old"}]'));
    expect(await store.get('hops')).toBeUndefined();
    const backups = [...storage.data.entries()].filter(([k]) => k.startsWith('hops.unreadable.'));
    expect(backups).toEqual([[expect.any(String), '[{"name":"Old"}]']]);
  });

  // The comparison uses the decoded value: "old" matches although the storage holds it with JSON
  // quotes. A mismatch answers false and leaves the entry alone.
  it('removes a value only while it is still the one expected', async () => {
    const { secure, store } = setup();
    store.set('token', 'old');
    expect(await store.removeIfStill('token', 'new')).toBe(false);
    expect(secure.data.get('token')).toBe('"old"');
    expect(await store.removeIfStill('token', 'old')).toBe(true);
    expect(secure.data.has('token')).toBe(false);
  });
});
