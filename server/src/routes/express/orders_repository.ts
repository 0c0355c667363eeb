import type { Insertable, Selectable } from 'kysely';
import { orderEvent } from '../../events/outbox.js';
import type { Db } from '../../db/index.js';
import { holdQueueToPlace } from '../../dispatch/queue_lock.js';
import type { ExpressOrderLinesTable, ExpressOrdersTable } from '../../db/tables/express.js';
import { ensureClient } from './clients_repository.js';

export type ExpressOrderRow = Selectable<ExpressOrdersTable>;
export type ExpressOrderLineRow = Selectable<ExpressOrderLinesTable>;

/** The status code of a new order (see dispatch/order_status.ts for the others). */
export const NEW_ORDER_STATUS = 'new';

export interface NewExpressOrder {
  /** The order's fields but its client, which the customer's phone decides. */
  order: Omit<Insertable<ExpressOrdersTable>, 'client_id'>;
  lines: Omit<Insertable<ExpressOrderLinesTable>, 'order_id'>[];
}

/**
 * Stores an order with its lines in one transaction. The order belongs to the client with
 * the order's phone; a phone without an account gets one without a password, which the
 * customer can complete later.
 */
export async function createExpressOrder(db: Db, order: NewExpressOrder) {
  return db.transaction().execute(async (trx) => {
    const id = await insertExpressOrder(trx, order);
    await orderEvent(trx, id, 'status');
    return id;
  });
}

/** The writes of `createExpressOrder`, for a caller that already holds a transaction. */
export async function insertExpressOrder(trx: Db, { order, lines }: NewExpressOrder) {
  await holdQueueToPlace(trx);
  const clientId = await ensureClient(trx, {
    phone: order.customer_phone,
    name: order.customer_name,
    createdAt: order.created_at,
  });
  const inserted = await trx
    .insertInto('express_orders')
    .values({ ...order, client_id: clientId })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await trx
      .insertInto('express_order_lines')
      .values(lines.map((l) => ({ ...l, order_id: inserted.id })))
      .execute();
  }
  await trx
    .insertInto('order_status_history')
    .values({
      order_id: inserted.id,
      status: order.status,
      actor: 'system',
      at: order.created_at,
    })
    .execute();
  return Number(inserted.id);
}
