import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** The Android app's shared preferences, through the Capacitor plugin. */
export const capacitorKeyValueStore = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return values;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStore;
