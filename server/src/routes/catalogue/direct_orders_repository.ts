import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { OrdersTable } from '../../db/tables/catalogue.js';

/** Stores a direct order of one product; gives its id. */
export async function insertDirectOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  const inserted = await db
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}
