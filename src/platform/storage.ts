/**
 * Storage backends behind the key-value store: IndexedDB in the browser, Capacitor Preferences on
 * device, and the device's Keychain / Keystore for credentials.
 */
import { del, get, set } from 'idb-keyval';
import { UnreadableStoredValue, type StorageBackend } from './ports';

export function createWebStorage(): StorageBackend {
  return {
    async get(key) {
      const value = await get<unknown>(key);
      if (value === undefined || typeof value === 'string') return value;
      throw new UnreadableStoredValue(key, textOf(value));
    },
    set: (key, value) => set(key, value),
    remove: (key) => del(key),
  };
}

/** Browsers have no protected credential storage; the token shares the app's own IndexedDB store. */
export function createWebSecureStorage(): StorageBackend {
  return createWebStorage();
}

export function createNativeStorage(): StorageBackend {
  const prefs = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async get(key) {
      const { value } = await (await prefs()).get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await (await prefs()).set({ key, value });
    },
    async remove(key) {
      await (await prefs()).remove({ key });
    },
  };
}

export function createNativeSecureStorage(): StorageBackend {
  const secure = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      return (await (await secure()).getItem(key)) ?? undefined;
    },
    async set(key, value) {
      await (await secure()).setItem(key, value);
    },
    async remove(key) {
      await (await secure()).removeItem(key);
    },
  };
}

/** IndexedDB holds any cloneable value; its JSON text where it has one, else what String makes of it. */
function textOf(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // a cycle or a BigInt: fall through
  }
  return String(value);
}
