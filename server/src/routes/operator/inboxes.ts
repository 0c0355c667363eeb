import type { Db } from '../../db/index.js';
import type { Detail } from './queues.js';

/** A message or order as every inbox of the console shows it. */
export interface InboxItem {
  id: number;
  title: string;
  created_at: string;
  handled: boolean;
  /** When it was marked handled, where that is known. */
  handled_at: string | null;
  details: Detail[];
  /** A recovery request that names an account, whose password can be reset from it. */
  can_reset?: boolean;
}

/** Tables that take a `handled_at` stamp. */
type HandledTable =
  | 'contact_messages'
  | 'service_requests'
  | 'orders'
  | 'offer_orders'
  | 'partner_recovery_requests'
  | 'store_recovery_requests'
  | 'client_recovery_requests'
  | 'phone_conflicts';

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

/** The count and the handled stamp of an inbox kept in a table with `handled_at`. */
function stampedIn(table: HandledTable): Pick<Inbox, 'unhandled' | 'markHandled'> {
  return {
    async unhandled(db) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    async markHandled(db, id) {
      const r = await db
        .updateTable(table)
        .set({ handled_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) return 'done';
      const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
      return row ? 'handled' : 'missing';
    },
  };
}

const money = (v: unknown) => `${Number(v).toFixed(2)} درهم`;

/** What every item of an inbox kept with a `handled_at` stamp says of itself. */
function stamped(r: { id: number; created_at: string; handled_at: string | null }) {
  return {
    id: Number(r.id),
    created_at: r.created_at,
    handled: r.handled_at !== null,
    handled_at: r.handled_at,
  };
}

/** The account a recovery request names (none once it was deleted), and whether it is done. */
function requestedAccount(
  row: { account_id: number | null; handled_at: string | null } | undefined,
): { accountId: number | null; handled: boolean } | undefined {
  if (!row) return undefined;
  return {
    accountId: row.account_id === null ? null : Number(row.account_id),
    handled: row.handled_at !== null,
  };
}

/** Unhandled oldest first (the next to deal with on top), handled newest first. */
function order(handled: boolean) {
  return handled
    ? ({ op: 'is not', by: 'handled_at', dir: 'desc' } as const)
    : ({ op: 'is', by: 'created_at', dir: 'asc' } as const);
}

const contactMessages: Inbox = {
  kind: 'contact_messages',
  label: 'رسائل التواصل',
  ...stampedIn('contact_messages'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('contact_messages')
      .selectAll()
      .where('handled_at', o.op, null)
      .orderBy(o.by, o.dir)
      .orderBy('id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      ...stamped(r),
      title: r.name,
      details: [
        { label: 'الهاتف', value: r.phone },
        { label: 'البريد الإلكتروني', value: r.email ?? '' },
        { label: 'الرسالة', value: r.message },
        { label: 'حساب زبون', value: r.client_id === null ? 'لا' : `#${r.client_id}` },
      ],
    }));
  },
};

const serviceRequests: Inbox = {
  kind: 'service_requests',
  label: 'طلبات الخدمات',
  ...stampedIn('service_requests'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('service_requests')
      .selectAll()
      .where('handled_at', o.op, null)
      .orderBy(o.by, o.dir)
      .orderBy('id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      ...stamped(r),
      title: `${r.customer_name} ← ${r.provider}`,
      details: [
        { label: 'الخدمة', value: r.service_type },
        { label: 'الهاتف', value: r.phone },
        { label: 'ملاحظات', value: r.notes },
      ],
    }));
  },
};

const productOrders: Inbox = {
  kind: 'product_orders',
  label: 'طلبات المنتجات',
  ...stampedIn('orders'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('orders')
      .innerJoin('stores', 'stores.id', 'orders.store_id')
      .selectAll('orders')
      .select('stores.name as store_name')
      .where('orders.handled_at', o.op, null)
      .orderBy(`orders.${o.by}`, o.dir)
      .orderBy('orders.id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      ...stamped(r),
      title: r.product_name,
      details: [
        { label: 'المتجر', value: r.store_name },
        { label: 'الزبون', value: r.customer_name },
        { label: 'الهاتف', value: r.customer_phone },
        { label: 'السعر', value: money(r.unit_price) },
        { label: 'التوصيل', value: `${r.delivery_option} (${money(r.delivery_fee)})` },
        { label: 'ملاحظة', value: r.note },
      ],
    }));
  },
};

const offerOrders: Inbox = {
  kind: 'offer_orders',
  label: 'طلبات العروض',
  ...stampedIn('offer_orders'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('offer_orders')
      .selectAll()
      .where('handled_at', o.op, null)
      .orderBy(o.by, o.dir)
      .orderBy('id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      ...stamped(r),
      title: r.offer_title,
      details: [
        { label: 'الزبون', value: r.customer_name },
        { label: 'الهاتف', value: r.phone },
        { label: 'العنوان', value: r.address },
        { label: 'السعر', value: money(r.unit_price) },
        { label: 'التوصيل', value: money(r.delivery_fee) },
        { label: 'ملاحظات', value: r.notes },
      ],
    }));
  },
};

/** Clients' support messages carry a 0/1 flag; the audit row of the marking says when. */
const clientSupport: Inbox = {
  kind: 'client_support',
  label: 'رسائل دعم الزبائن',
  async list(db, handled, limit) {
    const rows = await db
      .selectFrom('client_support_messages as m')
      .innerJoin('clients as c', 'c.id', 'm.client_id')
      .select([
        'm.id',
        'm.subject',
        'm.message',
        'm.created_at',
        'm.handled',
        'c.id as client_id',
        'c.name',
        'c.phone',
        'c.email',
      ])
      .where('m.handled', '=', handled ? 1 : 0)
      .orderBy('m.id', handled ? 'desc' : 'asc')
      .limit(limit)
      .execute();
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
  async unhandled(db) {
    const row = await db
      .selectFrom('client_support_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('handled', '=', 0)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },
  async markHandled(db, id) {
    const r = await db
      .updateTable('client_support_messages')
      .set({ handled: 1 })
      .where('id', '=', id)
      .where('handled', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) return 'done';
    const row = await db
      .selectFrom('client_support_messages')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? 'handled' : 'missing';
  },
};

/** When each of the items was marked handled, from the audit rows of the marking. */
async function markedAt(db: Db, kind: string, ids: (number | string)[]) {
  if (ids.length === 0) return new Map<string, string>();
  const rows = await db
    .selectFrom('audit_log')
    .select(['record_id', 'at'])
    .where('record_kind', '=', kind)
    .where('action', 'in', ['mark_handled', 'reset_password'])
    .where(
      'record_id',
      'in',
      ids.map((id) => String(id)),
    )
    .execute();
  return new Map(rows.map((r) => [r.record_id, r.at]));
}

const partnerRecovery: Inbox = {
  kind: 'partner_recovery',
  label: 'استرجاع كلمات مرور الشركاء',
  ...stampedIn('partner_recovery_requests'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('partner_recovery_requests as r')
      .leftJoin('partners as p', 'p.id', 'r.partner_id')
      .select([
        'r.id',
        'r.identifier',
        'r.partner_id',
        'r.created_at',
        'r.handled_at',
        'p.name',
        'p.phone',
        'p.email',
      ])
      .where('r.handled_at', o.op, null)
      .orderBy(`r.${o.by}`, o.dir)
      .orderBy('r.id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      ...stamped(r),
      title: r.identifier,
      can_reset: r.partner_id !== null && r.name !== null,
      details: [
        {
          label: 'الشريك',
          value:
            r.partner_id !== null && r.name !== null
              ? `${r.name} (#${r.partner_id})`
              : 'لا يطابق أي حساب',
        },
        { label: 'الهاتف', value: r.phone ?? '' },
        { label: 'البريد الإلكتروني', value: r.email ?? '' },
      ],
    }));
  },
  recovery: {
    role: 'partner',
    async account(db, id) {
      const row = await db
        .selectFrom('partner_recovery_requests as r')
        .leftJoin('partners as p', 'p.id', 'r.partner_id')
        .select(['r.handled_at', 'p.id as account_id'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      return requestedAccount(row);
    },
  },
};

const storeRecovery: Inbox = {
  kind: 'store_recovery',
  label: 'استرجاع كلمات مرور المتاجر',
  ...stampedIn('store_recovery_requests'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('store_recovery_requests as r')
      .leftJoin('stores as s', 's.id', 'r.store_id')
      .select([
        'r.id',
        'r.identifier',
        'r.store_id',
        'r.created_at',
        'r.handled_at',
        's.name',
        's.owner_name',
        's.owner_phone',
        's.owner_email',
      ])
      .where('r.handled_at', o.op, null)
      .orderBy(`r.${o.by}`, o.dir)
      .orderBy('r.id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const named = r.store_id !== null && r.name !== null;
      return {
        ...stamped(r),
        title: r.identifier,
        can_reset: named,
        details: [
          { label: 'المتجر', value: named ? `${r.name} (#${r.store_id})` : 'لا يطابق أي حساب' },
          { label: 'المالك', value: r.owner_name ?? '' },
          { label: 'الهاتف', value: r.owner_phone ?? '' },
          { label: 'البريد الإلكتروني', value: r.owner_email ?? '' },
        ],
      };
    });
  },
  recovery: {
    role: 'store',
    async account(db, id) {
      const row = await db
        .selectFrom('store_recovery_requests as r')
        .leftJoin('stores as s', 's.id', 'r.store_id')
        .select(['r.handled_at', 's.id as account_id'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      return requestedAccount(row);
    },
  },
};

const clientRecovery: Inbox = {
  kind: 'client_recovery',
  label: 'استرجاع كلمات مرور الزبائن',
  ...stampedIn('client_recovery_requests'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('client_recovery_requests as r')
      .leftJoin('clients as c', 'c.id', 'r.client_id')
      .select([
        'r.id',
        'r.phone',
        'r.name',
        'r.client_id',
        'r.created_at',
        'r.handled_at',
        'c.name as account_name',
      ])
      .where('r.handled_at', o.op, null)
      .orderBy(`r.${o.by}`, o.dir)
      .orderBy('r.id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const named = r.client_id !== null && r.account_name !== null;
      return {
        ...stamped(r),
        title: r.phone,
        can_reset: named,
        details: [
          // The operator compares the two before resetting: the phone alone proves nothing.
          { label: 'الاسم المذكور في الطلب', value: r.name },
          {
            label: 'الزبون',
            value: named ? `${r.account_name} (#${r.client_id})` : 'لا يطابق أي حساب',
          },
        ],
      };
    });
  },
  recovery: {
    role: 'client',
    async account(db, id) {
      const row = await db
        .selectFrom('client_recovery_requests as r')
        .leftJoin('clients as c', 'c.id', 'r.client_id')
        .select(['r.handled_at', 'c.id as account_id'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      return requestedAccount(row);
    },
  },
};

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
const phoneConflicts: Inbox = {
  kind: 'phone_conflicts',
  label: 'تعارض أرقام الهواتف',
  ...stampedIn('phone_conflicts'),
  async list(db, handled, limit) {
    const o = order(handled);
    const rows = await db
      .selectFrom('phone_conflicts')
      .selectAll()
      .where('handled_at', o.op, null)
      .orderBy(o.by, o.dir)
      .orderBy('id', o.dir)
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const kind = ACCOUNT_KINDS[r.account_role] ?? r.account_role;
      return {
        ...stamped(r),
        title: `${kind} #${r.account_id}: ${r.stored_phone}`,
        details: [
          { label: 'الرقم المحفوظ', value: r.stored_phone },
          { label: 'الصيغة الموحدة', value: r.phone_form },
          { label: 'مستعمل من طرف', value: `${kind} #${r.held_by_id}` },
        ],
      };
    });
  },
};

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
