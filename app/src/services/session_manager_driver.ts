import { preferenceStore } from '../platform/stores';
import { tokenSession } from './token_session';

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

// Sign-out forgets the driver's profile and the refusals told with the token.
const { clearToken: clearSession, ...session } = tokenSession('driver_token_v1', 'driver:', [
  INFO,
  TOLD_REFUSALS,
]);

/** The driver's session: the token, and the profile the sign-in answered with. */
export const SessionManagerDriver = {
  ...session,
  saveDriverInfo: (info: Record<string, unknown>) =>
    preferenceStore().write(INFO, JSON.stringify(info)),
  /** The orders whose shop refusal the driver was already told of, so it is told once. */
  toldRefusals: async () => idsOf(await preferenceStore().read(TOLD_REFUSALS)),
  saveToldRefusals: (ids: readonly number[]) =>
    preferenceStore().write(TOLD_REFUSALS, JSON.stringify(ids)),
  clearSession,
};
