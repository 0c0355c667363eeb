import { secureStore } from '../platform/stores';

const TOKEN = 'client_token';

/**
 * The express client's session: the token of a client sign-in. Any stored text counts as
 * signed in, even an empty one. Store failures pass to the caller.
 */
export const SessionManagerClient = {
  saveToken: (token: string) => secureStore().write(TOKEN, token),
  getToken: () => secureStore().read(TOKEN),
  clearToken: () => secureStore().delete(TOKEN),
};
