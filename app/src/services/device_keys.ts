import { secureStore } from '../platform/stores';

/**
 * Keys of the encrypted store that the request layer reads for its headers. The roles'
 * own tokens are kept by their session managers.
 */
export const DeviceKeys = {
  storeToken: 'store_token',
  rememberToken: 'remember_token',
  authToken: 'auth_token',
} as const;

export type DeviceKey = (typeof DeviceKeys)[keyof typeof DeviceKeys];

export const readSecure = (key: DeviceKey) => secureStore().read(key);
