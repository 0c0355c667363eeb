import type { Generated } from 'kysely';

/** The review states of a partner's registration. */
export const PARTNER_APPROVAL_STATES = ['pending', 'approved', 'rejected'] as const;
export type PartnerApprovalState = (typeof PARTNER_APPROVAL_STATES)[number];

/** "I forgot my password" requests, which an operator answers by contacting the partner. */
export interface PartnerRecoveryRequestsTable {
  id: Generated<number>;
  /** The phone or e-mail as the person typed it (trimmed). */
  identifier: string;
  /** The partner it named, when it named one; never shown to the sender. */
  partner_id: number | null;
  created_at: string;
  /** Set by the operator who dealt with it. */
  handled_at: string | null;
}

export interface PartnerWorkspaceTables {
  partner_recovery_requests: PartnerRecoveryRequestsTable;
}
