/*
 * Adapts the Capacitor preferences plugin to the app's key-value interface.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store';

/** The plain preference store (texts only). */
export const capacitorPreferences: KeyValueStore = {
  async read(key) {
    // The plugin wraps its answer in an object; `value` is null for a key that was never set.
    return (await Preferences.get({ key })).value;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
};
