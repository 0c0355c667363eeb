import { deviceReadCache } from '../platform/read_cache';
import { secureStore } from '../platform/stores';

const TOKEN = 'partner_token_v1';

/** The delivery partner's session. Store failures pass to the caller. */
export const SessionManagerPartner = {
  /** The workspace's answers kept on the device start with it; sign-out forgets them. */
  cachePrefix: 'partner:',
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  async clearToken(): Promise<void> {
    await secureStore().delete(TOKEN);
    await deviceReadCache.clear(SessionManagerPartner.cachePrefix);
  },
};
