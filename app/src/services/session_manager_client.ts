import { tokenSession } from './token_session';

/** The express client's session: the token of a client sign-in. */
export const SessionManagerClient = tokenSession('client_token', 'client:');
