import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { OrdersTable } from '../../db/tables/catalogue.js';
import { handledOrder, stampedIn } from '../../db/review_states.js';

/** Stores a direct order of one product; gives its id. */
export async function insertDirectOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  const inserted = await db
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** Direct orders as an operator deals with them: called, then marked handled. */
export const directOrdersHandled = stampedIn('orders');

/** Direct orders, unhandled oldest first or handled newest first, with their store's name. */
export function listDirectOrders(db: Db, handled: boolean, limit: number) {
  const o = handledOrder(handled);
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .selectAll('orders')
    .select('stores.name as store_name')
    .where('orders.handled_at', o.op, null)
    .orderBy(`orders.${o.by}`, o.dir)
    .orderBy('orders.id', o.dir)
    .limit(limit)
    .execute();
}
