import { secureStore } from '../platform/stores';

const TOKEN = 'partner_token_v1';

/** The delivery partner's session. Store failures pass to the caller. */
export const SessionManagerPartner = {
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  clearToken: () => secureStore().delete(TOKEN),
};
