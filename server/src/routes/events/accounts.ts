import type { Account, TokenRefusal } from '../../auth/index.js';
import type { Db } from '../../db/index.js';
import type { Role } from '../../auth/roles.js';
import {
  errorAndMessageFailure,
  errorFailure,
  failure,
  refusal,
  type Refusal,
} from '../../replies.js';
import { clientStanding } from '../client/client_repository.js';
import { CLIENT_MESSAGES } from '../client/messages.js';
import { driverStanding } from '../driver/drivers_repository.js';
import { DRIVER_MESSAGES } from '../driver/messages.js';
import { partnerStanding } from '../partner_workspace/accounts_repository.js';
import { PARTNER_MESSAGES } from '../partner_workspace/messages.js';
import { storeStanding } from '../store_owner/accounts_repository.js';
import { OWNER_MESSAGES } from '../store_owner/messages.js';

/** The roles that hold the app's stream with their bearer token. */
export const STREAM_ROLES = ['client', 'driver', 'partner', 'store'] as const satisfies Role[];
export type StreamRole = (typeof STREAM_ROLES)[number];

/** Whether the account behind a valid token may still be signed in, as its area judges. */
export type AccountState = 'ok' | 'gone' | 'barred';

/** Each role's area judges its own accounts. */
const STANDING: Record<StreamRole, (db: Db, id: number) => Promise<AccountState>> = {
  client: clientStanding,
  driver: driverStanding,
  partner: partnerStanding,
  store: storeStanding,
};

export async function accountState(
  db: Db,
  account: Account & { role: StreamRole },
): Promise<AccountState> {
  return STANDING[account.role](db, account.id);
}

/**
 * The stream's 401 in the form the role's workspace reads its own: the client's `message`
 * naming the token, the driver's and the partner's `error` and `message`, the store
 * owner's `error`. Without a token the role is not known, and both names are given.
 */
export function streamRefusal(
  role: StreamRole | undefined,
  reason: TokenRefusal | Exclude<AccountState, 'ok'>,
): Refusal {
  switch (role) {
    case 'client':
      return refusal(
        401,
        failure(reason === 'missing' ? CLIENT_MESSAGES.tokenMissing : CLIENT_MESSAGES.tokenInvalid),
      );
    case 'driver':
      return refusal(
        401,
        errorAndMessageFailure(
          reason === 'barred' ? DRIVER_MESSAGES.suspended : DRIVER_MESSAGES.signIn,
        ),
      );
    case 'partner':
      return refusal(
        401,
        errorAndMessageFailure(
          reason === 'barred' ? PARTNER_MESSAGES.notApproved : PARTNER_MESSAGES.signIn,
        ),
      );
    case 'store':
      return refusal(401, errorFailure(OWNER_MESSAGES.signIn));
    default:
      return refusal(401, errorAndMessageFailure(DRIVER_MESSAGES.signIn));
  }
}
