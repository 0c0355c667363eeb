import { tokenSession } from './token_session';

/** The delivery partner's session. */
export const SessionManagerPartner = tokenSession('partner_token_v1', 'partner:');
