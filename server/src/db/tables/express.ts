import type { Generated } from 'kysely';
import type { PartnerApprovalState } from './partner_workspace.js';

/** The four sections partners register in, in the order the app shows them. */
export const EXPRESS_CATEGORIES = ['مطاعم', 'صيدلية', 'بقالة', 'صحة وجمال'] as const;
export type ExpressCategory = (typeof EXPRESS_CATEGORIES)[number];

/** Delivery partners: restaurants, pharmacies, groceries, health and beauty shops. */
export interface PartnersTable {
  id: Generated<number>;
  name: string;
  category: string;
  address: string;
  /** Free text as the partner writes it, e.g. "08:00 - 23:00". */
  working_hours: string;
  /** 1 when the partner has closed its shop by hand. */
  is_closed: Generated<number>;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  created_at: string;
  /** 'pending' after registration until an operator approves or rejects it. */
  approval_status: Generated<PartnerApprovalState>;
  /** Why the registration was rejected, shown to the partner at sign-in. */
  rejection_reason: string | null;
  /** 1 while an operator keeps the partner off the express pages. */
  suspended: Generated<number>;
  /** The pickup point drivers are sent to; null while unknown. */
  latitude: number | null;
  longitude: number | null;
}

export interface PartnerProductsTable {
  id: Generated<number>;
  partner_id: number;
  /** Unique within a partner: order lines are matched by name. */
  name: string;
  description: string;
  price: number;
  /** "/uploads/…", or null for the default image. */
  image_path: string | null;
  approved: Generated<number>;
  /** Set when an operator rejected it (approved stays 0). */
  rejected_at: string | null;
  is_hidden: Generated<number>;
  created_at: string;
  /** Why moderation refused the product; cleared when the partner changes it. */
  rejection_reason: string | null;
}

/**
 * An edit of an approved partner product, waiting beside the live row until an operator
 * decides; kept after a rejection (with `rejected_at` and its reason) until the next edit.
 */
export interface PartnerProductEditsTable {
  product_id: number;
  name: string;
  description: string;
  price: number;
  /** The edit's own new photo ("/uploads/…"), or null to keep the live one. */
  image_path: string | null;
  rejection_reason: string | null;
  rejected_at: string | null;
  created_at: string;
}

/** Customers who gave a phone (and usually a password) at the express checkout. */
export interface ClientsTable {
  id: Generated<number>;
  phone: string;
  name: string;
  email: string | null;
  password_hash: string | null;
  created_at: string;
  /**
   * The highest order id when the password was set: only later orders are shown in the
   * client's dashboard, since the phone proves nothing about who placed earlier ones.
   */
  orders_after_id: number | null;
}

export interface ExpressOrdersTable {
  id: Generated<number>;
  client_id: number;
  partner_id: number;
  customer_name: string;
  customer_phone: string;
  lat: number;
  lng: number;
  location_text: string;
  category: string;
  items_total: number;
  delivery_fee: number;
  total: number;
  /** An order status code (dispatch/order_status.ts). */
  status: string;
  driver_id: number | null;
  created_at: string;
  /** The preparation time the partner promised on accepting; null until it answers. */
  ready_in_minutes: number | null;
  /** When the partner accepted or refused it; null while it has not answered. */
  partner_answered_at: string | null;
  /** The partner's reason when it refused the order (which is then cancelled). */
  refusal_reason: string | null;
}

export interface ExpressOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  unit_price: number;
  quantity: number;
  line_total: number;
}

/** The city's neighbourhoods with a point each: the location picker's quick picks. */
export interface NeighbourhoodsTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
}

/** "Forgot password" requests of clients, for an operator to answer. */
export interface ClientRecoveryRequestsTable {
  id: Generated<number>;
  /** As dialled at home (0XXXXXXXXX). */
  phone: string;
  /** The name the person gave, shown to the operator who calls back. */
  name: string;
  /** The client of the phone, when there is one; never shown to the sender. */
  client_id: number | null;
  created_at: string;
  handled_at: string | null;
}

/**
 * Orders per UTC hour of creation and status, kept by triggers on `express_orders`
 * (migration 019): the console's chart sums these instead of every order of its days.
 */
export interface ExpressOrderHoursTable {
  /** "YYYY-MM-DDTHH", the first 13 characters of the orders' `created_at`. */
  hour: string;
  status: string;
  orders: number;
  total_cents: number;
}

export interface ExpressTables {
  partners: PartnersTable;
  partner_products: PartnerProductsTable;
  partner_product_edits: PartnerProductEditsTable;
  clients: ClientsTable;
  express_orders: ExpressOrdersTable;
  express_order_lines: ExpressOrderLinesTable;
  neighbourhoods: NeighbourhoodsTable;
  client_recovery_requests: ClientRecoveryRequestsTable;
  express_order_hours: ExpressOrderHoursTable;
}
