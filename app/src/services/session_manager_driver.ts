import { deviceReadCache } from '../platform/read_cache';
import { preferenceStore, secureStore } from '../platform/stores';

const TOKEN = 'driver_token_v1';
const INFO = 'driver_info_v1';

/** The driver's session. Store failures pass to the caller. */
export const SessionManagerDriver = {
  /** The workspace's answers kept on the device start with it; sign-out forgets them. */
  cachePrefix: 'driver:',
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  saveDriverInfo: (info: Record<string, unknown>) =>
    preferenceStore().write(INFO, JSON.stringify(info)),
  async clearSession(): Promise<void> {
    await secureStore().delete(TOKEN);
    await preferenceStore().delete(INFO);
    await deviceReadCache.clear(SessionManagerDriver.cachePrefix);
  },
};
