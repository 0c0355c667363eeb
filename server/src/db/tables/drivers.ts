import type { Generated } from 'kysely';

/** Availability as the driver's app codes it: 0 unavailable, 1 available, 2 delivering. */
export const DRIVER_UNAVAILABLE = 0;
export const DRIVER_AVAILABLE = 1;
export const DRIVER_DELIVERING = 2;
export type DriverStatusCode = 0 | 1 | 2;

/** Drivers, created by the operators (a demo one is seeded). */
export interface DriversTable {
  id: Generated<number>;
  name: string;
  /** Normalised: ten ASCII digits as dialled at home ("06…"). */
  phone: string;
  /** Null until a password is given: nobody can sign in. */
  password_hash: string | null;
  status: Generated<DriverStatusCode>;
  /** The last position the driver reported; null before the first report. */
  latitude: number | null;
  longitude: number | null;
  position_at: string | null;
  /** 1 when the operators suspended the driver: no sign-in, no orders. */
  suspended: Generated<number>;
  created_at: string;
}

export type LedgerKind = 'commission' | 'topup';

/**
 * The driver's wallet, one row per movement: a commission booked on a delivered order
 * (negative) or a granted top-up (positive). The balance is the sum of the rows.
 */
export interface DriverLedgerTable {
  id: Generated<number>;
  driver_id: number;
  kind: LedgerKind;
  amount: number;
  /** The delivered order of a commission; unique, so it is booked once. */
  order_id: number | null;
  /** The request a top-up grants; unique, so it is granted once. */
  topup_request_id: number | null;
  created_at: string;
}

/**
 * Each driver's ledger summed, kept by triggers on `driver_ledger` in the transaction of
 * every row (migration 019); no row yet for a driver without any. In cents: whole numbers,
 * the same total whatever order the rows were added in.
 */
export interface DriverBalancesTable {
  driver_id: number;
  balance_cents: number;
  /** The commissions booked, as a positive number. */
  commission_cents: number;
}

export type TopupRequestStatus = 'pending' | 'granted' | 'refused';

export interface DriverTopupRequestsTable {
  id: Generated<number>;
  driver_id: number;
  amount: number;
  status: Generated<TopupRequestStatus>;
  created_at: string;
  decided_at: string | null;
  /** The payment reference the driver gave (a transfer's number), if any. */
  reference: string | null;
  /** Why an operator refused it, shown to the driver. */
  reason: string | null;
}

/** Messages clients write to support from their dashboard, for the operators. */
export interface ClientSupportMessagesTable {
  id: Generated<number>;
  client_id: number;
  subject: string;
  message: string;
  created_at: string;
  handled: Generated<number>;
}

export type OrderStatusActor = 'driver' | 'operator' | 'system' | 'partner' | 'client';

/** Every change of an express order: its creation, its assignment, each status set. */
export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  /** The order's status code after the change. */
  status: string;
  actor: OrderStatusActor;
  /** The driver who made the change, or to whom the order was assigned. */
  driver_id: number | null;
  /** When the change was recorded, by the server's clock. */
  at: string;
  /** When the driver pressed it, by the phone's clock (it may have waited for a connection). */
  acted_at: string | null;
  /** Why the change was made, where its actor gives one (a partner's refusal, a client's cancel). */
  reason: string | null;
}

export interface DriverTables {
  drivers: DriversTable;
  driver_ledger: DriverLedgerTable;
  driver_balances: DriverBalancesTable;
  driver_topup_requests: DriverTopupRequestsTable;
  client_support_messages: ClientSupportMessagesTable;
  order_status_history: OrderStatusHistoryTable;
}
