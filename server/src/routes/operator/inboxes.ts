import type { Db } from '../../db/index.js';
import type { Detail } from './queues.js';

/** A message or order as every inbox of the console shows it. */
export interface InboxItem {
  id: number;
  title: string;
  created_at: string;
  handled_at: string | null;
  details: Detail[];
}

/** Tables that take a `handled_at` stamp. */
type HandledTable = 'contact_messages' | 'service_requests' | 'orders' | 'offer_orders';

/**
 * An inbox: what people sent that an operator deals with outside the system (a call, an
 * answer) and then marks handled. Unhandled items come oldest first, handled ones newest
 * first.
 */
export interface Inbox {
  kind: string;
  table: HandledTable;
  list(db: Db, handled: boolean, limit: number): Promise<InboxItem[]>;
}

const money = (v: unknown) => `${Number(v).toFixed(2)} درهم`;

/** Unhandled oldest first (the next to deal with on top), handled newest first. */
function order(handled: boolean) {
  return handled
    ? ({ op: 'is not', by: 'handled_at', dir: 'desc' } as const)
    : ({ op: 'is', by: 'created_at', dir: 'asc' } as const);
}

const contactMessages: Inbox = {
  kind: 'contact_messages',
  table: 'contact_messages',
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
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
      handled_at: r.handled_at,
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
  table: 'service_requests',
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
      id: Number(r.id),
      title: `${r.customer_name} ← ${r.provider}`,
      created_at: r.created_at,
      handled_at: r.handled_at,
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
  table: 'orders',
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
      id: Number(r.id),
      title: r.product_name,
      created_at: r.created_at,
      handled_at: r.handled_at,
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
  table: 'offer_orders',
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
      id: Number(r.id),
      title: r.offer_title,
      created_at: r.created_at,
      handled_at: r.handled_at,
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

/** Every inbox, in the order the console lists them. */
export const INBOXES: readonly Inbox[] = [
  contactMessages,
  serviceRequests,
  productOrders,
  offerOrders,
];

export async function unhandledCount(db: Db, inbox: Inbox): Promise<number> {
  const row = await db
    .selectFrom(inbox.table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Stamps the item handled; false when it is missing or was handled already. */
export async function markHandled(
  db: Db,
  inbox: Inbox,
  id: number,
): Promise<'done' | 'missing' | 'handled'> {
  const r = await db
    .updateTable(inbox.table)
    .set({ handled_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'done';
  const row = await db.selectFrom(inbox.table).select('id').where('id', '=', id).executeTakeFirst();
  return row ? 'handled' : 'missing';
}
