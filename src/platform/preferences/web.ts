import type { KeyValueStore } from './types';

/** Keys of this app in the origin's localStorage carry this prefix, so nothing else collides. */
const PREFIX = 'vemora.';

/** localStorage as the phone's preferences store (a browser or the PWA). */
export function createWebKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async loadAll() {
      const values = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const value = storage.getItem(key);
        if (value !== null) values.set(key.slice(PREFIX.length), value);
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  } satisfies KeyValueStore;
}
