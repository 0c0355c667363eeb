import type { Db } from '../../db/index.js';
import { stampedIn, type Handled } from '../../db/review_states.js';
import {
  clientRecoveryHandled,
  countUnhandledSupportMessages,
  findClientRecoveryAccount,
  listClientRecoveryRequests,
  listSupportMessages,
  markSupportMessageHandled,
} from '../client/client_repository.js';
import { directOrdersHandled, listDirectOrders } from '../catalogue/direct_orders_repository.js';
import { offerOrdersHandled } from '../offers/offers_repository.js';
import { contactMessagesHandled } from '../pages/pages_repository.js';
import {
  findPartnerRecoveryAccount,
  listPartnerRecoveryRequests,
  partnerRecoveryHandled,
} from '../partner_workspace/accounts_repository.js';
import { serviceRequestsHandled } from '../services/services_repository.js';
import {
  findStoreRecoveryAccount,
  listStoreRecoveryRequests,
  storeRecoveryHandled,
} from '../store_owner/accounts_repository.js';
import { markedAt } from './audit_repository.js';
import type { Detail } from './queues.js';

/** A message or order as every inbox of the console shows it. */
export interface InboxItem {
  id: number;
  title: string;
  created_at: string;
  handled: boolean;
  /** When it was marked handled, where that is known. */
  handled_at: string | null;
  /**
   * Label and value pairs, shaped by each inbox's `list`, which lets items from different tables
   * share one display.
   */
  details: Detail[];
  /** A recovery request that names an account, whose password can be reset from it. */
  can_reset?: boolean;
}

/** The roles whose forgotten passwords an operator resets from a recovery request. */
export type RecoveryRole = 'partner' | 'store' | 'client';

/**
 * An inbox: what people sent that an operator deals with outside the system (a call, an
 * answer) and then marks handled. Unhandled items come oldest first, handled ones newest
 * first.
 */
export interface Inbox {
  kind: string;
  /** What the console calls it: its menu entry and its heading. */
  label: string;
  /**
   * `handled` selects one of two separate lists, open or handled items; they are not mixed.
   * `limit` applies after sorting.
   */
  list(db: Db, handled: boolean, limit: number): Promise<InboxItem[]>;
  unhandled(db: Db): Promise<number>;
  /** Marks the item handled, only if it was not yet. */
  markHandled(db: Db, id: number): Promise<'done' | 'missing' | 'handled'>;
  /** For recovery requests: whose password a reset from this item sets. */
  recovery?: {
    role: RecoveryRole;
    /** The account the unhandled request names; undefined when missing, null when none. */
    account(
      db: Db,
      id: number,
    ): Promise<{ accountId: number | null; handled: boolean } | undefined>;
  };
}

/**
 * Accepts numbers or numeric strings and fixes two decimals: 12.5 becomes "12.50 درهم".
 */
const money = (v: unknown) => `${Number(v).toFixed(2)} درهم`;

/** What every item of an inbox kept with a `handled_at` stamp says of itself. */
function stamped(r: { id: number; created_at: string; handled_at: string | null }) {
  // Meant to be spread into an item. `handled` is derived from the stamp, so the two cannot
  // disagree.
  return {
    id: Number(r.id),
    created_at: r.created_at,
    handled: r.handled_at !== null,
    handled_at: r.handled_at,
  };
}

/** An inbox kept in a table with `handled_at`, one item per row. */
function stampedInbox<R extends { id: number; created_at: string; handled_at: string | null }>(q: {
  kind: string;
  label: string;
  /** The count and the handled stamp of the table. */
  handled: Pick<Handled<unknown>, 'unhandled' | 'markHandled'>;
  rows(db: Db, handled: boolean, limit: number): Promise<R[]>;
  item(r: R): Pick<InboxItem, 'title' | 'details' | 'can_reset'>;
  recovery?: Inbox['recovery'];
}): Inbox {
  return {
    kind: q.kind,
    label: q.label,
    unhandled: q.handled.unhandled,
    markHandled: q.handled.markHandled,
    async list(db, handled, limit) {
      const rows = await q.rows(db, handled, limit);
      return rows.map((r) => ({ ...stamped(r), ...q.item(r) }));
    },
    ...(q.recovery ? { recovery: q.recovery } : {}),
  };
}

/**
 * The line naming the account a recovery request matches, and whether it matches one (a
 * request that named no account, or whose account was deleted, cannot reset anything).
 */
function requestedAccountLine(label: string, name: string | null, id: number | null) {
  const named = id !== null && name !== null;
  return { named, line: { label, value: named ? `${name} (#${id})` : 'لا يطابق أي حساب' } };
}

/** Resets from a recovery inbox set the password of the account its request names. */
function resets(
  role: RecoveryRole,
  find: (
    db: Db,
    id: number,
  ) => Promise<{ account_id: number | null; handled_at: string | null } | undefined>,
): Inbox['recovery'] {
  return {
    role,
    async account(db, id) {
      const row = await find(db, id);
      if (!row) return undefined;
      return {
        accountId: row.account_id === null ? null : Number(row.account_id),
        handled: row.handled_at !== null,
      };
    },
  };
}

const contactMessages = stampedInbox({
  kind: 'contact_messages',
  label: 'رسائل التواصل',
  handled: contactMessagesHandled,
  rows: contactMessagesHandled.list,
  item: (r) => ({
    title: r.name,
    details: [
      { label: 'الهاتف', value: r.phone },
      { label: 'البريد الإلكتروني', value: r.email ?? '' },
      { label: 'الرسالة', value: r.message },
      { label: 'حساب زبون', value: r.client_id === null ? 'لا' : `#${r.client_id}` },
    ],
  }),
});

const serviceRequests = stampedInbox({
  kind: 'service_requests',
  label: 'طلبات الخدمات',
  handled: serviceRequestsHandled,
  rows: serviceRequestsHandled.list,
  item: (r) => ({
    title: `${r.customer_name} ← ${r.provider}`,
    details: [
      { label: 'الخدمة', value: r.service_type },
      { label: 'الهاتف', value: r.phone },
      { label: 'ملاحظات', value: r.notes },
    ],
  }),
});

const productOrders = stampedInbox({
  kind: 'product_orders',
  label: 'طلبات المنتجات',
  handled: directOrdersHandled,
  rows: listDirectOrders,
  item: (r) => ({
    title: r.product_name,
    details: [
      { label: 'المتجر', value: r.store_name },
      { label: 'الزبون', value: r.customer_name },
      { label: 'الهاتف', value: r.customer_phone },
      { label: 'السعر', value: money(r.unit_price) },
      { label: 'التوصيل', value: `${r.delivery_option} (${money(r.delivery_fee)})` },
      { label: 'ملاحظة', value: r.note },
    ],
  }),
});

const offerOrders = stampedInbox({
  kind: 'offer_orders',
  label: 'طلبات العروض',
  handled: offerOrdersHandled,
  rows: offerOrdersHandled.list,
  item: (r) => ({
    title: r.offer_title,
    details: [
      { label: 'الزبون', value: r.customer_name },
      { label: 'الهاتف', value: r.phone },
      { label: 'العنوان', value: r.address },
      { label: 'السعر', value: money(r.unit_price) },
      { label: 'التوصيل', value: money(r.delivery_fee) },
      { label: 'ملاحظات', value: r.notes },
    ],
  }),
});

/** Clients' support messages carry a 0/1 flag; the audit row of the marking says when. */
const clientSupport: Inbox = {
  kind: 'client_support',
  label: 'رسائل دعم الزبائن',
  async list(db, handled, limit) {
    const rows = await listSupportMessages(db, handled, limit);
    const marked = handled
      ? await markedAt(
          db,
          'client_support',
          rows.map((r) => r.id),
        )
      : new Map();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.subject,
      created_at: r.created_at,
      handled: Number(r.handled) === 1,
      handled_at: marked.get(String(r.id)) ?? null,
      details: [
        { label: 'الزبون', value: `${r.name} (#${r.client_id})` },
        { label: 'الهاتف', value: r.phone },
        { label: 'البريد الإلكتروني', value: r.email ?? '' },
        { label: 'الرسالة', value: r.message },
      ],
    }));
  },
  unhandled: (db) => countUnhandledSupportMessages(db),
  markHandled: (db, id) => markSupportMessageHandled(db, id),
};

const partnerRecovery = stampedInbox({
  kind: 'partner_recovery',
  label: 'استرجاع كلمات مرور الشركاء',
  handled: partnerRecoveryHandled,
  rows: listPartnerRecoveryRequests,
  item(r) {
    const account = requestedAccountLine('الشريك', r.name, r.partner_id);
    return {
      title: r.identifier,
      can_reset: account.named,
      details: [
        account.line,
        { label: 'الهاتف', value: r.phone ?? '' },
        { label: 'البريد الإلكتروني', value: r.email ?? '' },
      ],
    };
  },
  recovery: resets('partner', findPartnerRecoveryAccount),
});

const storeRecovery = stampedInbox({
  kind: 'store_recovery',
  label: 'استرجاع كلمات مرور المتاجر',
  handled: storeRecoveryHandled,
  rows: listStoreRecoveryRequests,
  item(r) {
    const account = requestedAccountLine('المتجر', r.name, r.store_id);
    return {
      title: r.identifier,
      can_reset: account.named,
      details: [
        account.line,
        { label: 'المالك', value: r.owner_name ?? '' },
        { label: 'الهاتف', value: r.owner_phone ?? '' },
        { label: 'البريد الإلكتروني', value: r.owner_email ?? '' },
      ],
    };
  },
  recovery: resets('store', findStoreRecoveryAccount),
});

const clientRecovery = stampedInbox({
  kind: 'client_recovery',
  label: 'استرجاع كلمات مرور الزبائن',
  handled: clientRecoveryHandled,
  rows: listClientRecoveryRequests,
  item(r) {
    const account = requestedAccountLine('الزبون', r.account_name, r.client_id);
    return {
      title: r.phone,
      can_reset: account.named,
      details: [
        // The operator compares the two before resetting: the phone alone proves nothing.
        { label: 'الاسم المذكور في الطلب', value: r.name },
        account.line,
      ],
    };
  },
  recovery: resets('client', findClientRecoveryAccount),
});

/** The operator area's own table: the phone migration fills it, the operators settle it. */
const phoneConflictsHandled = stampedIn('phone_conflicts');

const ACCOUNT_KINDS: Record<string, string> = {
  client: 'زبون',
  driver: 'سائق',
  partner: 'شريك',
  store: 'متجر',
};

/**
 * Accounts that kept a phone in an old form because another account holds its new form:
 * the operator calls both, corrects the phone where it belongs and marks it handled.
 */
const phoneConflicts = stampedInbox({
  kind: 'phone_conflicts',
  label: 'تعارض أرقام الهواتف',
  handled: phoneConflictsHandled,
  rows: phoneConflictsHandled.list,
  item(r) {
    const kind = ACCOUNT_KINDS[r.account_role] ?? r.account_role;
    return {
      title: `${kind} #${r.account_id}: ${r.stored_phone}`,
      details: [
        { label: 'الرقم المحفوظ', value: r.stored_phone },
        { label: 'الصيغة الموحدة', value: r.phone_form },
        { label: 'مستعمل من طرف', value: `${kind} #${r.held_by_id}` },
      ],
    };
  },
});

/** Every inbox, in the order the console lists them. */
export const INBOXES: readonly Inbox[] = [
  contactMessages,
  serviceRequests,
  productOrders,
  offerOrders,
  clientSupport,
  partnerRecovery,
  storeRecovery,
  clientRecovery,
  phoneConflicts,
];

/**
 * Number of open items in the given inbox. It delegates to the inbox because stamped tables and
 * the flagged one count differently.
 */
export function unhandledCount(db: Db, inbox: Inbox): Promise<number> {
  return inbox.unhandled(db);
}

/** Stamps the item handled, unless it is missing or was handled already. */
export function markHandled(
  db: Db,
  inbox: Inbox,
  id: number,
): Promise<'done' | 'missing' | 'handled'> {
  return inbox.markHandled(db, id);
}
