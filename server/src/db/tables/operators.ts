import type { Generated } from 'kysely';

/** People who run the console; created with `npm run operator:create`, never seeded. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** 1 when the operator may no longer sign in. */
  disabled: Generated<number>;
  created_at: string;
}

/**
 * The console's side of an operator token (`auth_tokens`, role "operator"): the CSRF token
 * its browser must echo, and when it was last used, for the idle expiry.
 */
export interface OperatorSessionsTable {
  /** SHA-256 (hex) of the token, as in `auth_tokens.token_hash`. */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** One row per operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** e.g. "approve", "reject", "suspend", "mark_handled", "edit_page". */
  action: string;
  /** The queue, inbox or table the record belongs to, e.g. "store_products". */
  record_kind: string;
  /** The record's id, or its slug for a page. */
  record_id: string;
  /** JSON text: what was set, the reason given. */
  details: string;
  at: string;
}

/**
 * Accounts whose phone could not take the one stored form because another account of the
 * same kind holds it (migration 020): the operators settle them with the people.
 */
export interface PhoneConflictsTable {
  id: Generated<number>;
  account_role: string;
  account_id: number;
  /** The phone as the account still has it. */
  stored_phone: string;
  /** The form it would have taken. */
  phone_form: string;
  /** The account of the same kind that holds that form. */
  held_by_id: number;
  created_at: string;
  handled_at: string | null;
}

export interface OperatorTables {
  phone_conflicts: PhoneConflictsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
