import { preferenceStore } from '../platform/stores';
import { tokenSession } from './token_session';

const INFO = 'driver_info_v1';

// Sign-out forgets the driver's profile with the token.
const { clearToken: clearSession, ...session } = tokenSession('driver_token_v1', 'driver:', [INFO]);

/** The driver's session: the token, and the profile the sign-in answered with. */
export const SessionManagerDriver = {
  ...session,
  saveDriverInfo: (info: Record<string, unknown>) =>
    preferenceStore().write(INFO, JSON.stringify(info)),
  clearSession,
};
