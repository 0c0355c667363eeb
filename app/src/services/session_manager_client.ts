import { deviceReadCache } from '../platform/read_cache';
import { secureStore } from '../platform/stores';

const TOKEN = 'client_token';

/**
 * The express client's session: the token of a client sign-in. Any stored text counts as
 * signed in, even an empty one. Store failures pass to the caller.
 */
export const SessionManagerClient = {
  /** The workspace's answers kept on the device start with it; sign-out forgets them. */
  cachePrefix: 'client:',
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  async clearToken(): Promise<void> {
    await secureStore().delete(TOKEN);
    await deviceReadCache.clear(SessionManagerClient.cachePrefix);
  },
};
