import { deviceReadCache } from '../platform/read_cache';
import { preferenceStore, secureStore } from '../platform/stores';

const TOKEN = 'auth_token_v2';
const STORE_ID = 'store_id_v2';
const STORE_NAME = 'store_name_v2';

// The three keys change together: the caller hears of a failure only once every one of the
// three operations has finished, so nothing is still being written when it reacts.
async function allThree(operations: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The store owner's session. Reads never fail; writes fail with a message to show. */
export const SessionManagerStore = {
  /** The workspace's answers kept on the device start with it; sign-out forgets them. */
  cachePrefix: 'store:',
  async saveLoginData(storeId: number, storeName: string, token: string): Promise<void> {
    try {
      // The preference store holds texts: the id goes in as a text.
      await allThree([
        preferenceStore().write(STORE_ID, String(storeId)),
        preferenceStore().write(STORE_NAME, storeName),
        secureStore().write(TOKEN, token),
      ]);
    } catch {
      throw new Error('فشل في حفظ بيانات الجلسة');
    }
  },

  async getToken(): Promise<string | null> {
    try {
      return await secureStore().read(TOKEN);
    } catch {
      return null;
    }
  },

  async isLoggedIn(): Promise<boolean> {
    try {
      return (await secureStore().read(TOKEN)) !== null;
    } catch {
      return false;
    }
  },

  /** The saved store id as an integer, or null. */
  async getStoreId(): Promise<number | null> {
    try {
      const raw = await preferenceStore().read(STORE_ID);
      // Only a plain decimal integer: Number('') would read as 0.
      return raw !== null && /^-?\d+$/.test(raw.trim()) ? Number(raw) : null;
    } catch {
      return null;
    }
  },

  async getStoreName(): Promise<string | null> {
    try {
      return await preferenceStore().read(STORE_NAME);
    } catch {
      return null;
    }
  },

  async clearLoginData(): Promise<void> {
    try {
      await allThree([
        preferenceStore().delete(STORE_ID),
        preferenceStore().delete(STORE_NAME),
        secureStore().delete(TOKEN),
      ]);
      await deviceReadCache.clear(SessionManagerStore.cachePrefix);
    } catch {
      throw new Error('فشل في تسجيل الخروج');
    }
  },
};
