import { createIndexes, dropIndexes, replaceActorCheck, type AnyDb } from '../migration_helpers.js';

const ACTORS_BEFORE = `actor in ('driver', 'operator', 'system')`;
const ACTORS_NOW = `actor in ('driver', 'operator', 'system', 'partner')`;

/**
 * The shop's side of an express order and of its products:
 * - the partner accepts an order with a preparation time or refuses it with a reason; the
 *   order keeps the answer (`ready_in_minutes`, `partner_answered_at`, `refusal_reason`),
 *   its history a row by the partner with the reason;
 * - an edit of an approved partner or store product waits beside the live version, in a
 *   table of its own per area, until an operator decides on it;
 * - a store owner's offer carries its proposed price (`offers` already has the stock and
 *   the end).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('express_orders').addColumn('ready_in_minutes', 'integer').execute();
  await db.schema
    .alterTable('express_orders')
    .addColumn('partner_answered_at', 'varchar(32)')
    .execute();
  await db.schema.alterTable('express_orders').addColumn('refusal_reason', 'varchar(64)').execute();
  // The partner's list: today's orders by the creation time.
  await createIndexes(db, [
    ['express_orders_partner_created', 'express_orders', ['partner_id', 'created_at']],
  ]);

  await db.schema.alterTable('order_status_history').addColumn('reason', 'varchar(64)').execute();
  await replaceActorCheck(db, ACTORS_BEFORE, ACTORS_NOW);
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('order_status_history').where('actor', '=', 'partner').execute();
  await replaceActorCheck(db, ACTORS_NOW, ACTORS_BEFORE);
  await db.schema.alterTable('order_status_history').dropColumn('reason').execute();
  await dropIndexes(db, ['express_orders_partner_created']);
  for (const column of ['refusal_reason', 'partner_answered_at', 'ready_in_minutes']) {
    await db.schema.alterTable('express_orders').dropColumn(column).execute();
  }
}
