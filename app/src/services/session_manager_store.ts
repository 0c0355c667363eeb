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

// A store that cannot be read counts as holding nothing: the owner is shown signed out.
async function nullOnFailure(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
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

  getToken: () => nullOnFailure(() => secureStore().read(TOKEN)),

  async isLoggedIn(): Promise<boolean> {
    return (await SessionManagerStore.getToken()) !== null;
  },

  /** The saved store id as an integer, or null. */
  async getStoreId(): Promise<number | null> {
    const raw = await nullOnFailure(() => preferenceStore().read(STORE_ID));
    // Only a plain decimal integer: Number('') would read as 0.
    return raw !== null && /^-?\d+$/.test(raw.trim()) ? Number(raw) : null;
  },

  getStoreName: () => nullOnFailure(() => preferenceStore().read(STORE_NAME)),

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
