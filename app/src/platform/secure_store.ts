import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key_value_store';

/**
 * The encrypted store: Android Keystore-backed on the device (a value that cannot be
 * decrypted makes the read fail; nothing is reset), the browser's storage on the web.
 */
export const capacitorSecureStore: KeyValueStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};
