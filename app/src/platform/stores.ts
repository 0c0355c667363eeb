import { MemoryKeyValueStore, type KeyValueStore } from './key_value_store';
import { capacitorPreferences } from './preferences_store';
import { capacitorSecureStore } from './secure_store';

let secure: KeyValueStore = capacitorSecureStore;
let preferences: KeyValueStore = capacitorPreferences;

/** The encrypted store: tokens and the cart record. Opened on each access, never cached. */
export function secureStore(): KeyValueStore {
  return secure;
}

/** The plain preference store: store id and name, driver profile. */
export function preferenceStore(): KeyValueStore {
  return preferences;
}

/** Swaps both stores for in-memory fakes (tests) and returns them. */
export function useMemoryStores(): {
  secure: MemoryKeyValueStore;
  preferences: MemoryKeyValueStore;
} {
  const fakes = { secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() };
  secure = fakes.secure;
  preferences = fakes.preferences;
  return fakes;
}
