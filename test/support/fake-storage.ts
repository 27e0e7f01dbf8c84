import type { StorageBackend } from '../../src/platform/ports';

/**
 * An in-memory storage backend whose operations complete in a later turn, each after its own
 * delay, so that tests can prove the store keeps issue order even when the backend does not.
 */
export class FakeStorage implements StorageBackend {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failWrites = false;
  failReads = false;
  /** Delay of each operation in ms, by call number; defaults to 0. */
  delays: number[] = [];
  private count = 0;

  private later<T>(work: () => T): Promise<T> {
    const delay = this.delays[this.count++] ?? 0;
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, delay),
    );
  }
  get(key: string) {
    this.calls.push(`get ${key}`);
    return this.later(() => {
      if (this.failReads) throw new Error('read failed');
      return this.data.get(key);
    });
  }
  set(key: string, value: string) {
    this.calls.push(`set ${key}`);
    return this.later(() => {
      if (this.failWrites) throw new Error('write failed');
      this.data.set(key, value);
    });
  }
  remove(key: string) {
    this.calls.push(`remove ${key}`);
    return this.later(() => {
      this.data.delete(key);
    });
  }
}
