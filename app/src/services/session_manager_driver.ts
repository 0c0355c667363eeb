import { deviceReadCache } from '../platform/read_cache';
import { preferenceStore, secureStore } from '../platform/stores';

const TOKEN = 'driver_token_v1';
const INFO = 'driver_info_v1';
const TOLD_REFUSALS = 'driver_told_refusals_v1';

/** The stored ids, or none when the entry is missing or unreadable. */
function idsOf(text: string | null): number[] {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

/** The driver's session. Store failures pass to the caller. */
export const SessionManagerDriver = {
  /** The workspace's answers kept on the device start with it; sign-out forgets them. */
  cachePrefix: 'driver:',
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  saveDriverInfo: (info: Record<string, unknown>) =>
    preferenceStore().write(INFO, JSON.stringify(info)),
  /** The orders whose shop refusal the driver was already told of, so it is told once. */
  toldRefusals: async () => idsOf(await preferenceStore().read(TOLD_REFUSALS)),
  saveToldRefusals: (ids: readonly number[]) =>
    preferenceStore().write(TOLD_REFUSALS, JSON.stringify(ids)),
  async clearSession(): Promise<void> {
    await secureStore().delete(TOKEN);
    await preferenceStore().delete(INFO);
    await preferenceStore().delete(TOLD_REFUSALS);
    await deviceReadCache.clear(SessionManagerDriver.cachePrefix);
  },
};
