import { deviceReadCache } from '../platform/read_cache';
import { preferenceStore, secureStore } from '../platform/stores';

/**
 * A workspace's session held as one token in the encrypted store. Any stored text counts as
 * signed in, even an empty one; store failures pass to the caller.
 *
 * `profileKeys` are preference keys the workspace keeps beside the token; sign-out removes
 * them after the token and before the workspace's kept answers.
 */
export function tokenSession(
  tokenKey: string,
  cachePrefix: string,
  profileKeys: readonly string[] = [],
) {
  return {
    /** The workspace's answers kept on the device start with it; sign-out forgets them. */
    cachePrefix,
    saveToken: (token: string) => secureStore().write(tokenKey, token),
    getToken: () => secureStore().read(tokenKey),
    async clearToken(): Promise<void> {
      await secureStore().delete(tokenKey);
      for (const key of profileKeys) await preferenceStore().delete(key);
      await deviceReadCache.clear(cachePrefix);
    },
  };
}
