/**
 * The device's persistent key-value store. Operations take effect strictly in the order issued,
 * whatever the backend does: one queue of promises stands in front of it. Writes are issued
 * without waiting; a failed one is logged as a warning. Values are kept as JSON texts; a text
 * that cannot be parsed (or is no text at all) is copied aside under a backup key before it is
 * treated as missing — except the values of protected keys, which never leave protected storage: an
 * unreadable one is removed.
 */
import type { Log } from '../app/core/log';
import { UnreadableStoredValue, type StorageBackend } from '../platform/ports';

/** Keys that live in protected credential storage. */
const SECURE_KEYS = new Set(['token']);

export class KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: StorageBackend,
    private readonly secureBackend: StorageBackend,
    private readonly log: Log,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.enqueue(async () => {
      let text: string | undefined;
      try {
        text = await this.backendFor(key).get(key);
      } catch (error) {
        if (!(error instanceof UnreadableStoredValue)) throw error;
        await this.unreadable(key, error.text);
        return undefined;
      }
      if (text === undefined || text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        await this.unreadable(key, text);
        return undefined;
      }
    });
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.enqueue(() => this.backendFor(key).set(key, text)).catch((error: unknown) =>
      this.log.warn(`Could not store ${key}: ${describe(error)}`),
    );
  }

  remove(key: string): void {
    this.enqueue(() => this.backendFor(key).remove(key)).catch((error: unknown) =>
      this.log.warn(`Could not remove ${key}: ${describe(error)}`),
    );
  }

  /**
   * Copies a value that the app cannot use to a key of its own, so that nothing the user made is
   * overwritten unseen. Queued like any write.
   */
  keepAside(key: string, value: unknown): void {
    this.enqueue(() => this.unreadable(key, JSON.stringify(value))).catch(() => undefined);
  }

  /** Removes the value under `key` only while it is still `expected` (one queued step). */
  removeIfStill(key: string, expected: unknown): Promise<boolean> {
    return this.enqueue(async () => {
      const text = await this.backendFor(key).get(key);
      if (text !== JSON.stringify(expected)) return false;
      await this.backendFor(key).remove(key);
      return true;
    });
  }

  private async unreadable(key: string, text: string): Promise<void> {
    if (!SECURE_KEYS.has(key)) return this.backup(key, text);
    // A copy in ordinary storage would hand the secret to anything that reads it.
    try {
      await this.secureBackend.remove(key);
      this.log.warn(`The stored ${key} could not be read; it was removed`);
    } catch (error) {
      this.log.warn(`The stored ${key} could not be read nor removed: ${describe(error)}`);
    }
  }

  private async backup(key: string, text: string): Promise<void> {
    const backupKey = `${key}.unreadable.${Date.now()}`;
    try {
      await this.backend.set(backupKey, text);
      this.log.warn(`The stored ${key} could not be read; it was kept as ${backupKey}`);
    } catch (error) {
      this.log.warn(`The stored ${key} could not be read nor kept aside: ${describe(error)}`);
    }
  }

  private backendFor(key: string): StorageBackend {
    return SECURE_KEYS.has(key) ? this.secureBackend : this.backend;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
