import { secureStore } from '../platform/stores';

/** Keys of the encrypted store that pages and the request layer use directly. */
export const DeviceKeys = {
  clientToken: 'client_token',
  storeToken: 'store_token',
  rememberToken: 'remember_token',
  authToken: 'auth_token',
} as const;

export type DeviceKey = (typeof DeviceKeys)[keyof typeof DeviceKeys];

export const readSecure = (key: DeviceKey) => secureStore().read(key);
export const writeSecure = (key: DeviceKey, value: string) => secureStore().write(key, value);
export const deleteSecure = (key: DeviceKey) => secureStore().delete(key);
